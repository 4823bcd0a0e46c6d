/*
 * Checks the number clean-up by itself, then the whole call: dial first, and if that fails copy
 * the number and show an alert. The in-memory platform records dialed addresses and copied text,
 * and its dialer can be made to refuse or throw.
 */
import { screen, waitFor } from '@testing-library/react';
import { installPlatform, memoryPlatform, type MemoryPlatform } from '../platform';
import { PhoneDialer } from './phone_dialer';
import { pressOverlayButton } from './shell.fixtures';

let device: MemoryPlatform;
beforeEach(() => {
  device = memoryPlatform();
  installPlatform(device);
});

describe('PhoneDialer.normalizeForTel', () => {
  // Eleven digits starting with 8 or 7 become +7 and the other ten; ten digits stay as they are.
  // `7+9991234567` is 12 characters long, so that rule passes it by and only the stray plus goes,
  // while `+7+999` keeps both since it begins with one.
  it.each([
    ['8 (999) 123-45-67', '+79991234567'],
    ['79991234567', '+79991234567'],
    ['9991234567', '9991234567'],
    ['+7 999 123 45 67', '+79991234567'],
    ['7+9991234567', '79991234567'],
    ['+7+999', '+7+999'],
    ['  ', ''],
    ['звоните', ''],
  ])('%j → %j', (input, expected) => {
    expect(PhoneDialer.normalizeForTel(input)).toBe(expected);
  });
});

describe('PhoneDialer.call', () => {
  it('opens the dialer with a tel: address', async () => {
    await PhoneDialer.call({ mounted: true }, '8 999 123-45-67', 'Телефон');
    expect(device.dialer.dialed).toEqual(['tel:+79991234567']);
    expect(device.clipboard.text).toBe('');
  });

  it.each(['', '   ', 'нет номера'])('does nothing at all for %j', async (phone) => {
    // With the dialer refusing, going on past the empty number would leave a copy and an alert to
    // see.
    device.dialer.works = false;
    await PhoneDialer.call({ mounted: true }, phone, 'Телефон');
    expect(device.dialer.dialed).toEqual([]);
    expect(device.clipboard.text).toBe('');
    expect(document.querySelector('ion-alert')).toBeNull();
  });

  it('copies the number and says so when the dialer does not open', async () => {
    device.dialer.dial = () => Promise.reject(new Error('no dialer'));
    // Not awaited yet: the call settles only after the alert is answered.
    const call = PhoneDialer.call({ mounted: true }, '+7 999 000 11 22', 'Позвонить');
    expect(await screen.findByText('Позвонить')).toBeInTheDocument();
    expect(device.clipboard.text).toBe('+79990001122');
    expect(document.querySelector('ion-alert .alert-message')?.textContent).toBe(
      'Не удалось открыть звонилку.\nНомер скопирован: +79990001122',
    );
    // Emptied so that the next check proves the button's own copy and not the automatic one.
    device.clipboard.text = '';
    await pressOverlayButton('Скопировать');
    await call;
    expect(device.clipboard.text).toBe('+79990001122');
    await waitFor(() => expect(document.querySelector('ion-alert')).toBeNull());
  });

  it('copies without an alert once the calling screen is gone', async () => {
    device.dialer.works = false;
    await PhoneDialer.call({ mounted: false }, '79990001122', 'Телефон');
    expect(device.clipboard.text).toBe('+79990001122');
    expect(document.querySelector('ion-alert')).toBeNull();
  });
});
