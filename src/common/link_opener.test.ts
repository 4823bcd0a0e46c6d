/*
 * Checks how a link is opened, falls back and is refused, against an in-memory platform that
 * records launches and clipboard text instead of performing them. A new platform is installed
 * before each test, and a test changes `device` afterwards to make launches refuse or fail. Toasts
 * live in the page rather than in the platform, so they are cleared separately, or one test's
 * message could satisfy the next.
 */
import { waitFor } from '@testing-library/react';
import { expectToast } from '../app/shell.fixtures';
import { installPlatform, memoryPlatform, type MemoryPlatform } from '../platform';
import { Overlays } from '../ui/overlays';
import { LinkOpener } from './link_opener';

let device: MemoryPlatform;
const shownScreen = { mounted: true };

beforeEach(() => {
  device = memoryPlatform();
  installPlatform(device);
});
afterEach(() => Overlays.clearToasts());

describe('LinkOpener.open', () => {
  it('opens a web address in an outside application first', async () => {
    await LinkOpener.open(shownScreen, 'https://zelvor.ru/legal/terms');
    expect(device.urls.opened).toEqual([{ url: 'https://zelvor.ru/legal/terms', mode: 'external' }]);
  });

  it('falls back to the in-app browser view without a message', async () => {
    device.urls.canHandle = (_url, mode) => mode === 'inAppBrowser';
    await LinkOpener.open(shownScreen, 'http://example.com/a');
    expect(device.urls.opened).toEqual([{ url: 'http://example.com/a', mode: 'inAppBrowser' }]);
    expect(device.clipboard.text).toBe('');
  });

  it('copies a link nothing opens and says so', async () => {
    device.urls.canHandle = () => false;
    // The blank in the address matters: the parsed form would read "x%20y", so this equality shows
    // that the caller's own text is copied.
    await LinkOpener.open(shownScreen, 'https://example.com/x y');
    expect(device.clipboard.text).toBe('https://example.com/x y');
    await expectToast('Не удалось открыть. Ссылка скопирована.');
  });

  it.each([
    'not a link',
    'javascript:alert(1)',
    'intent://scan/#Intent;scheme=zxing;end',
    'file:///data/data/app/secret',
    'tel:+79990001122',
    'https://',
  ])('treats %j as a bad link and opens nothing', async (url) => {
    await LinkOpener.open(shownScreen, url);
    expect(device.urls.opened).toEqual([]);
    expect(device.clipboard.text).toBe('');
    await expectToast('Плохая ссылка');
  });

  it('says nothing when called without a screen', async () => {
    device.urls.canHandle = () => false;
    await LinkOpener.open(null, 'https://example.com/');
    await LinkOpener.open(null, 'bad');
    expect(device.clipboard.text).toBe('https://example.com/');
    // A toast may appear late, so its absence is checked after a short wait.
    await new Promise((r) => setTimeout(r, 20));
    expect(document.querySelector('ion-toast')).toBeNull();
  });

  it('lets a launcher failure reach the caller', async () => {
    // A rejection, unlike a refusal, ends the call before the in-app view or the clipboard is
    // tried.
    device.urls.open = () => Promise.reject(new Error('no activity'));
    await expect(LinkOpener.open(shownScreen, 'https://example.com/')).rejects.toThrow('no activity');
    await waitFor(() => expect(device.clipboard.text).toBe(''));
  });
});
