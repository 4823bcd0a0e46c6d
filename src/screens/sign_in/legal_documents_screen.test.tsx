/*
 * Tests the legal documents page and the helpers that clean, parse and open its links. An
 * in-memory platform records opened addresses and clipboard text, so results are read from it and
 * from the toasts shown. The page itself gets one test; the failure paths call the opening helper
 * directly. Several of those replace a function on the platform object, which is why a new one is
 * installed before each test.
 */
import { screen, waitFor } from '@testing-library/react';
import { expectToast, pressOverlayButton, renderNavigator, shownToasts } from '../../app/shell.fixtures';
import { installPlatform, memoryPlatform, type MemoryPlatform } from '../../platform';
import { Overlays } from '../../ui/overlays';
import { LegalDocumentsScreen, _normalizeUri, _openUrl, _sanitizeUrl } from './legal_documents_screen';

let device: MemoryPlatform;
/**
 * The opening helper takes an object with a `mounted` flag; this one plays a page that stays on
 * screen.
 */
const shown = { mounted: true };

beforeEach(() => {
  device = memoryPlatform();
  installPlatform(device);
});
// Toasts would otherwise carry over into later tests, and two of those expect none at all.
afterEach(() => Overlays.clearToasts());

describe('the legal documents screen', () => {
  it('lists the five documents and opens or copies their addresses on the service site', async () => {
    renderNavigator(<LegalDocumentsScreen />);
    expect(await screen.findByText('Документы сервиса.')).toBeInTheDocument();
    const titles = [
      'Политика конфиденциальности',
      'Пользовательское соглашение',
      'Согласие на обработку данных',
      'Публичная оферта',
      'Удаление аккаунта',
    ];
    for (const title of titles) expect(screen.getByText(title)).toBeInTheDocument();

    // Buttons are picked by position, so this relies on the page keeping the order of the titles
    // above: index 4 is account deletion, and index 1 below is the user agreement.
    screen.getAllByText('Открыть')[4]!.click();
    await waitFor(() =>
      expect(device.urls.opened).toEqual([
        { url: 'https://zelvor.ru/legal/account_deletion', mode: 'external' },
      ]),
    );
    screen.getAllByText('Скопировать')[1]!.click();
    await waitFor(() => expect(device.clipboard.text).toBe('https://zelvor.ru/legal/terms'));
    await expectToast('Скопировано');
  });
});

describe('cleaning an address', () => {
  // Invisible characters, line breaks and tabs are removed inside the address too, not just at its
  // ends.
  it.each([
    ['\u200Bhttps://zelvor.ru/legal/\u200Dprivacy\uFEFF', 'https://zelvor.ru/legal/privacy'],
    [' https://zel\r\nvor.ru/a\t ', 'https://zelvor.ru/a'],
  ])('%j opens as %j', (text, expected) => {
    expect(_sanitizeUrl(text)).toBe(expected);
    expect(_normalizeUri(text)?.href).toBe(expected);
  });

  // A missing scheme becomes https. Plain http is raised to https for the service's own host, with
  // or without "www", while another host keeps it.
  it.each([
    ['//zelvor.ru/legal/offer', 'https://zelvor.ru/legal/offer'],
    [
      'example.com/путь с пробелом',
      'https://example.com/%D0%BF%D1%83%D1%82%D1%8C%20%D1%81%20%D0%BF%D1%80%D0%BE%D0%B1%D0%B5%D0%BB%D0%BE%D0%BC',
    ],
    ['http://zelvor.ru/legal/terms', 'https://zelvor.ru/legal/terms'],
    ['http://www.zelvor.ru/legal/terms', 'https://www.zelvor.ru/legal/terms'],
    ['http://example.com/page', 'http://example.com/page'],
  ])('%j becomes %j', (text, expected) => {
    expect(_normalizeUri(text)?.href).toBe(expected);
  });

  // The last address fails because its port is not a number; the other two have nothing left after
  // cleaning.
  it.each(['', ' \u200B\n', 'https://zelvor.ru:port/x'])('%j gives no address', (text) => {
    expect(_normalizeUri(text)).toBeNull();
  });
});

describe('opening an address', () => {
  it('says an empty address is empty', async () => {
    await _openUrl(shown, '\u200B \n');
    await expectToast('Пустая ссылка.');
    expect(device.urls.opened).toEqual([]);
  });

  // With no parsed address to offer, the copy button gives the cleaned text, here without its
  // zero-width character.
  it('offers to copy the cleaned text of an address that does not parse', async () => {
    await _openUrl(shown, 'https://zelvor.ru:port/\u200Bx');
    await expectToast('Некорректная ссылка.');
    await pressOverlayButton('Скопировать');
    await waitFor(() => expect(device.clipboard.text).toBe('https://zelvor.ru:port/x'));
  });

  it('tries three times, then offers to copy', async () => {
    let attempts = 0;
    device.urls.open = async () => {
      attempts += 1;
      throw new Error('launcher gone');
    };
    // Passed as http but copied as https below: the normalized address is what gets offered, not
    // the text passed in.
    await _openUrl(shown, 'http://zelvor.ru/legal/offer');
    expect(attempts).toBe(3);
    await expectToast('Не удалось открыть ссылку.');
    await pressOverlayButton('Скопировать');
    await waitFor(() => expect(device.clipboard.text).toBe('https://zelvor.ru/legal/offer'));
  });

  it('stops at the first attempt that does not fail', async () => {
    let attempts = 0;
    // The original function is kept before it is replaced, so the third attempt reaches the real
    // recorder instead of calling the replacement again.
    const open = device.urls.open.bind(device.urls);
    device.urls.open = async (url, mode) => {
      attempts += 1;
      if (attempts < 3) throw new Error('busy');
      return open(url, mode);
    };
    await _openUrl(shown, 'https://zelvor.ru/legal/consent');
    expect(attempts).toBe(3);
    expect(device.urls.opened).toEqual([{ url: 'https://zelvor.ru/legal/consent', mode: 'external' }]);
    expect(shownToasts()).toEqual([]);
  });

  // Being unable to handle a link is not a thrown error, so the message for failed attempts must
  // not appear beside the opener's own.
  it('leaves a link nothing can open to the opener: copied once, with its message only', async () => {
    device.urls.canHandle = () => false;
    await _openUrl(shown, 'https://zelvor.ru/legal/privacy');
    expect(device.clipboard.text).toBe('https://zelvor.ru/legal/privacy');
    await expectToast('Не удалось открыть. Ссылка скопирована.');
    expect(shownToasts()).not.toContain('Не удалось открыть ссылку.');
  });

  it('shows nothing once the screen is gone', async () => {
    await _openUrl({ mounted: false }, '');
    // An absent toast cannot be waited for, so a short pause gives a late one time to appear. The
    // same empty address does raise a toast while the page is mounted.
    await new Promise((r) => setTimeout(r, 20));
    expect(shownToasts()).toEqual([]);
  });
});
