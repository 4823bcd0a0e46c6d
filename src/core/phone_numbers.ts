// The phone rules, each written once: the digits of a text, the number the backend's ids and bindings use,
// the number the phone sign-in sends, and a Russian mobile number.

/** The digits of the text, nothing else. */
export function phoneDigits(text: unknown): string {
  return String(text ?? '').replace(/[^0-9]/g, '');
}

/** The backend's form: a leading 8 of eleven digits, ten digits, or more than eleven become "7" and the last ten. */
export function wirePhoneDigits(text: unknown): string {
  const digits = phoneDigits(text);
  if (digits.length === 11 && digits.startsWith('8')) return `7${digits.slice(-10)}`;
  if (digits.length === 10) return `7${digits}`;
  if (digits.length > 11) return `7${digits.slice(-10)}`;
  return digits;
}

/** Two texts name the same phone when these agree: the digits, with a leading 8 of eleven read as 7. */
export function comparablePhoneDigits(text: unknown): string {
  const digits = phoneDigits(text);
  return digits.length === 11 && digits.startsWith('8') ? `7${digits.slice(1)}` : digits;
}

/** The digits the phone sign-in sends: a leading 8 of eleven becomes 7; ten digits not starting with 7 get one. */
export function signInPhoneDigits(text: string): string {
  const digits = comparablePhoneDigits(text);
  if (digits.startsWith('7') || digits.length !== 10) return digits;
  return `7${digits}`;
}

/** A Russian mobile number as eleven digits starting "79", or "" when the text is not one. */
export function ruMobileDigits(text: unknown): string {
  let digits = comparablePhoneDigits(text);
  if (digits.length === 10 && digits.startsWith('9')) digits = `7${digits}`;
  return digits.length === 11 && digits.startsWith('79') ? digits : '';
}
