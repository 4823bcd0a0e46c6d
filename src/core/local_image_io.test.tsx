/*
 * Renders what `buildLocalImage` returns and checks whether an image or the fallback icon appears,
 * and with which address. The tests start on an in-memory web platform; the phone test swaps in an
 * Android one and replaces `Capacitor.convertFileSrc`, so the address can be checked without a
 * device.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/react';
import { Capacitor } from '@capacitor/core';
import { installPlatform, memoryPlatform } from '../platform';
import { buildLocalImage } from './local_image_io';

/**
 * Found by tag, because an image with an empty `alt` does not have the `img` role.
 */
function imageOf(container: HTMLElement): HTMLImageElement | null {
  return container.querySelector('img');
}

beforeEach(() => {
  // Installed anew each time, as the phone test would otherwise leave Android in place for the
  // tests after it.
  installPlatform(memoryPlatform('web'));
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('buildLocalImage', () => {
  it.each([[''], ['   ']])('shows the fallback icon for the location %j', (location) => {
    const { container } = render(buildLocalImage(location, 'cover'));
    expect(screen.getByTestId('local-image-fallback')).toBeInTheDocument();
    expect(imageOf(container)).toBeNull();
  });

  it.each([
    [' /data/user/0/ru.zelvor.app/cache/photo.jpg ', '/data/user/0/ru.zelvor.app/cache/photo.jpg'],
    ['file:///data/user/0/ru.zelvor.app/cache/photo.jpg', '/data/user/0/ru.zelvor.app/cache/photo.jpg'],
    ['blob:http://127.0.0.1:5173/8c1e', 'blob:http://127.0.0.1:5173/8c1e'],
  ])('in a browser shows %j from %j as it stands', (location, src) => {
    const { container } = render(buildLocalImage(location, 'contain'));
    const image = imageOf(container)!;
    // The attribute holds the address as written, while the `src` property would give it resolved
    // against the page.
    expect(image.getAttribute('src')).toBe(src);
    expect(image.style.objectFit).toBe('contain');
  });

  it('on the phone shows the file through the web view, with or without the file:// prefix', () => {
    installPlatform(memoryPlatform('android'));
    const convert = vi
      .spyOn(Capacitor, 'convertFileSrc')
      .mockImplementation((path) => `https://localhost/_capacitor_file_${path}`);
    const plain = render(buildLocalImage('/data/cache/a.jpg', 'cover'));
    const prefixed = render(buildLocalImage('file:///data/cache/a.jpg', 'cover'));
    // Both renders stand in the same document, so each image is looked up in its own container.
    expect(imageOf(plain.container)!.getAttribute('src')).toBe(
      'https://localhost/_capacitor_file_/data/cache/a.jpg',
    );
    expect(imageOf(prefixed.container)!.getAttribute('src')).toBe(
      imageOf(plain.container)!.getAttribute('src'),
    );
    expect(convert).toHaveBeenCalledWith('/data/cache/a.jpg');
  });

  it('falls back to the icon when the file cannot be shown, and tries again for another file', () => {
    const { container, rerender } = render(buildLocalImage('/missing.jpg', 'cover'));
    // The load failure is sent by hand, which sets the failed state.
    fireEvent.error(imageOf(container)!);
    expect(screen.getByTestId('local-image-fallback')).toBeInTheDocument();
    expect(imageOf(container)).toBeNull();

    // The new address is a new key, so React mounts a fresh image. Without the key the failed
    // state would stay and the icon with it.
    rerender(buildLocalImage('/other.jpg', 'cover'));
    expect(imageOf(container)!.getAttribute('src')).toBe('/other.jpg');
  });
});
