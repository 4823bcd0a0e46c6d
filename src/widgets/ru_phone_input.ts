import { phoneDigits } from '../core/phone_numbers';
import { collapsedAtEnd, type TextEditingValue, type TextInputFormatter } from './text_editing_value';

const PREFIX = '+7 ';

/** Up to ten national digits of a Russian mobile number, whatever trunk or country prefix was typed. */
function _toRuMobile10(digits: string): string {
  if (digits === '') return '';
  let national = digits;
  if (national.startsWith('8') && national.length >= 11) national = `7${national.slice(1)}`;
  if (national.startsWith('7') && national.length >= 11) national = national.slice(1);
  return national.slice(0, 10);
}

/** "+7 999 123-45-67", growing group by group as digits arrive. */
function _formatRu(national: string): string {
  if (national === '') return PREFIX;
  let text = PREFIX + national.slice(0, 3);
  if (national.length > 3) text += ` ${national.slice(3, 6)}`;
  if (national.length > 6) text += `-${national.slice(6, 8)}`;
  if (national.length > 8) text += `-${national.slice(8, 10)}`;
  return text;
}

/**
 * Keeps a Russian mobile number as "+7 999 123-45-67" while the user types or pastes. Only the digits of the
 * edited text count, and the caret always ends up after the last character.
 */
export class RuPhoneTextInputFormatter implements TextInputFormatter {
  static readonly instance = new RuPhoneTextInputFormatter();

  formatEditUpdate(_oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue {
    let digits = phoneDigits(newValue.text);
    // The "7" of the shown prefix is the country code, not a national digit.
    if (newValue.text.trimStart().startsWith('+7') && digits.startsWith('7')) digits = digits.slice(1);
    return collapsedAtEnd(_formatRu(_toRuMobile10(digits)));
  }

  /** Prefills a phone field so that it starts with "+7 "; the digits are regrouped at the next edit. */
  static ensurePrefix(text: string): string {
    const trimmed = text.trim();
    if (trimmed === '') return PREFIX;
    if (trimmed.startsWith(PREFIX)) return trimmed;
    if (trimmed.startsWith('+7')) return PREFIX + trimmed.slice(2).trimStart();
    if (trimmed.startsWith('7') || trimmed.startsWith('8')) return PREFIX + trimmed.slice(1).trimStart();
    return PREFIX + trimmed;
  }
}
