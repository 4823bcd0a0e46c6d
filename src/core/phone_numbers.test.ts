// @vitest-environment node
import { describe, expect, it } from 'vitest';
import {
  comparablePhoneDigits,
  phoneDigits,
  ruMobileDigits,
  signInPhoneDigits,
  wirePhoneDigits,
} from './phone_numbers';

describe('phone rules', () => {
  it.each<[string, string, string, string, string, string]>([
    // text, digits, wire, comparable, sign-in, Russian mobile
    ['8 (916) 123-45-67', '89161234567', '79161234567', '79161234567', '79161234567', '79161234567'],
    ['9161234567', '9161234567', '79161234567', '9161234567', '79161234567', '79161234567'],
    ['+7 916 123 45 67', '79161234567', '79161234567', '79161234567', '79161234567', '79161234567'],
    ['7161234567', '7161234567', '77161234567', '7161234567', '7161234567', ''],
    ['+1 (234) 567-89-01-23', '1234567890123', '74567890123', '1234567890123', '1234567890123', ''],
    ['12345', '12345', '12345', '12345', '12345', ''],
    ['', '', '', '', '', ''],
  ])('%j', (text, digits, wire, comparable, signIn, mobile) => {
    expect(phoneDigits(text)).toBe(digits);
    // Thirteen digits keep only the last ten behind a 7: 1234567890123 gives 74567890123.
    expect(wirePhoneDigits(text)).toBe(wire);
    expect(comparablePhoneDigits(text)).toBe(comparable);
    // Ten digits starting with 7 stay as they are here, while the wire form puts another 7 in
    // front: 7161234567 against 77161234567.
    expect(signInPhoneDigits(text)).toBe(signIn);
    // Ten digits must start with 9 to count as a mobile number, so 7161234567 gives an empty text.
    expect(ruMobileDigits(text)).toBe(mobile);
  });

  it('reads an absent value as no digits', () => {
    expect(phoneDigits(null)).toBe('');
    // No digits match none of the length rules, so no lone 7 is added.
    expect(wirePhoneDigits(undefined)).toBe('');
  });
});
