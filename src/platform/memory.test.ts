// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { currentPlatform, installPlatform, memoryPlatform, platform } from './index';

// One map holds both kinds of value here, so these checks prove that a getter answers null for a
// value of the other kind instead of converting it.
describe('in-memory preferences', () => {
  it('keeps texts and integers apart, as the device does', async () => {
    const { preferences } = memoryPlatform();
    await preferences.setString('fcm_token', 'abc');
    // The fraction is cut off before storing, so 12.9 is read back as 12 below.
    await preferences.setInt('debug_last_fcm_bg_at', 12.9);
    expect(await preferences.getInt('fcm_token')).toBeNull();
    expect(await preferences.getString('debug_last_fcm_bg_at')).toBeNull();
    expect(await preferences.getInt('debug_last_fcm_bg_at')).toBe(12);
    expect(await preferences.keys()).toEqual(['fcm_token', 'debug_last_fcm_bg_at']);
  });

  it('fails every operation while told to', async () => {
    const { preferences } = memoryPlatform();
    preferences.failWith = new Error('disk full');
    await expect(preferences.setString('k', 'v')).rejects.toThrow('disk full');
    await expect(preferences.getString('k')).rejects.toThrow('disk full');
    // The failed setString stored nothing, so once the error is lifted the key reads as null.
    preferences.failWith = null;
    expect(await preferences.getString('k')).toBeNull();
  });
});

describe('in-memory back button', () => {
  it('gives the press to the latest handler and passes it on only when declined', () => {
    const { lifecycle } = memoryPlatform();
    const order: string[] = [];
    // The void turns push's number into undefined, and a handler that returns undefined takes the
    // press; only false declines it.
    lifecycle.onBackButton(() => void order.push('cabinet'));
    const stopChat = lifecycle.onBackButton(() => {
      order.push('chat');
      return false;
    });
    expect(lifecycle.pressBack()).toBe(true);
    stopChat();
    // With the chat handler detached the press goes straight to the cabinet, which adds the third
    // entry.
    expect(lifecycle.pressBack()).toBe(true);
    expect(order).toEqual(['chat', 'cabinet', 'cabinet']);
  });

  it('reports a press nobody takes', () => {
    const { lifecycle } = memoryPlatform();
    lifecycle.onBackButton(() => false);
    expect(lifecycle.pressBack()).toBe(false);
  });
});

describe('in-memory links and pickers', () => {
  it('opens only what the test lets it', async () => {
    const { urls } = memoryPlatform();
    urls.canHandle = (url, mode) => mode === 'inAppBrowser' || url.startsWith('https:');
    expect(await urls.open('geo:1,2', 'external')).toBe(false);
    expect(await urls.open('geo:1,2', 'inAppBrowser')).toBe(true);
    // The refused external attempt leaves no trace: opened lists successes only.
    expect(urls.opened).toEqual([{ url: 'geo:1,2', mode: 'inAppBrowser' }]);
  });

  it('hands out queued images, then acts as a cancel', async () => {
    const { images } = memoryPlatform();
    const photo = { path: '/tmp/a.jpg', name: 'a.jpg', mimeType: 'image/jpeg', bytes: new Uint8Array([1]) };
    images.queue.push(photo);
    expect(await images.takePhoto()).toBe(photo);
    // Both picker methods take from the same queue, so takePhoto has already used up the single
    // image.
    expect(await images.pickFromGallery()).toBeNull();
  });
});

describe('installed platform', () => {
  it('reaches whichever set is installed, with its methods bound', async () => {
    const first = memoryPlatform('web');
    const second = memoryPlatform('android');
    installPlatform(first);
    // Taken out while the first set is installed, this function stays tied to it: os() still
    // answers 'web' after the second install, while platform.os() follows the change to 'android'.
    const { os } = platform;
    await platform.preferences.setString('k', 'first');
    installPlatform(second);
    expect(currentPlatform()).toBe(second);
    expect(platform.os()).toBe('android');
    expect(os()).toBe('web');
    // The two sets share no storage, so the text written through the first is absent from the
    // second.
    expect(await platform.preferences.getString('k')).toBeNull();
    expect(await first.preferences.getString('k')).toBe('first');
  });
});
