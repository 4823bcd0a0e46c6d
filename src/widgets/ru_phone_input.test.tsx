/*
 * Checks the phone formatter at two levels: called directly with made-up edits, and wired into a
 * real text field that is typed into, erased and pasted into. The direct cases fix how digits are
 * grouped and when a leading 7 or 8 is dropped. The field cases show that the same rules hold when
 * each result becomes the input of the next edit.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { AppTextField } from './app_text_field';
import { RuPhoneTextInputFormatter } from './ru_phone_input';
import { TextController } from './text_controller';
import { collapsedAtEnd } from './text_editing_value';

/**
 * The caret is placed at 1 rather than at the end, and the old value is empty; the formatter uses
 * neither, only the new text.
 */
const format = (text: string) =>
  RuPhoneTextInputFormatter.instance.formatEditUpdate(collapsedAtEnd(''), {
    text,
    selection: { start: 1, end: 1 },
  });

describe('RuPhoneTextInputFormatter.formatEditUpdate', () => {
  // A leading 8 or 7 is dropped only from eleven digits up, so "8" stays "+7 8" and "7 999" reads
  // as 7999, shown as "+7 799 9". In "+7 899 912-34-567" the prefix 7 goes first, leaving
  // 89991234567; those eleven digits then lose the 8.
  it.each([
    ['9', '+7 9'],
    ['999 1', '+7 999 1'],
    ['999 123 4', '+7 999 123-4'],
    ['999 123 45 6', '+7 999 123-45-6'],
    ['999 123 45 67', '+7 999 123-45-67'],
    ['8 999 123 45 67', '+7 999 123-45-67'],
    ['+7 (999) 123-45-67', '+7 999 123-45-67'],
    ['+7 999 123-45-678', '+7 999 123-45-67'],
    ['8', '+7 8'],
    ['+7 899 912-34-567', '+7 999 123-45-67'],
    ['7 999', '+7 799 9'],
    ['', '+7 '],
    ['+7', '+7 '],
    ['  +7 9', '+7 9'],
    ['79161234567', '+7 916 123-45-67'],
  ])('%j is shown as %j', (typed, shown) => {
    expect(format(typed).text).toBe(shown);
  });

  it('puts the caret at the end wherever the edit was', () => {
    const result = RuPhoneTextInputFormatter.instance.formatEditUpdate(collapsedAtEnd('+7 999 123'), {
      text: '+7 9199 123',
      selection: { start: 5, end: 5 },
    });
    // The digits 9199123 regroup to "+7 919 912-3", which is 12 characters long, so the caret
    // jumps from 5 to 12.
    expect(result).toEqual({ text: '+7 919 912-3', selection: { start: 12, end: 12 } });
  });
});

describe('RuPhoneTextInputFormatter.ensurePrefix', () => {
  // Unlike an edit, prefilling does not group the digits, and it drops one leading 7 or 8 however
  // short the number is.
  it.each([
    ['', '+7 '],
    ['   ', '+7 '],
    ['  +7 999  ', '+7 999'],
    ['+7999', '+7 999'],
    ['8 999', '+7 999'],
    ['999', '+7 999'],
    ['+79991234567', '+7 9991234567'],
    ['89991234567', '+7 9991234567'],
    ['9991234567', '+7 9991234567'],
  ])('%j becomes %j', (text, prefixed) => {
    expect(RuPhoneTextInputFormatter.ensurePrefix(text)).toBe(prefixed);
  });
});

describe('a phone field with the formatter', () => {
  function renderPhoneField(initial = '') {
    const controller = new TextController(initial);
    render(
      <AppTextField
        controller={controller}
        label="Номер телефона"
        hint="+7 999 123-45-67"
        keyboard="phone"
        formatter={RuPhoneTextInputFormatter.instance}
      />,
    );
    return { controller, input: screen.getByLabelText('Номер телефона') as HTMLInputElement };
  }

  it('groups digits as they are typed and keeps the caret at the end', async () => {
    const { controller, input } = renderPhoneField();
    await userEvent.type(input, '9161234567');
    expect(input.value).toBe('+7 916 123-45-67');
    expect(controller.text).toBe('+7 916 123-45-67');
    expect(input.selectionStart).toBe(input.value.length);
    // An eleventh national digit is cut off, so a full number does not change.
    await userEvent.type(input, '8');
    expect(input.value).toBe('+7 916 123-45-67');
  });

  it('deletes digit by digit and never empties below the prefix', async () => {
    const { input } = renderPhoneField();
    await userEvent.type(input, '9161');
    expect(input.value).toBe('+7 916 1');
    await userEvent.type(input, '{Backspace}');
    expect(input.value).toBe('+7 916');
    // Three of these erase 916. Each further one turns "+7 " into "+7", whose 7 counts as the
    // country code, and the formatter puts the full prefix back.
    await userEvent.type(input, '{Backspace}{Backspace}{Backspace}{Backspace}{Backspace}{Backspace}');
    expect(input.value).toBe('+7 ');
  });

  it.each([
    ['89161234567', '+7 916 123-45-67'],
    ['+7 916 123 45 67', '+7 916 123-45-67'],
    ['+79161234567', '+7 916 123-45-67'],
    ['9161234567', '+7 916 123-45-67'],
  ])('a pasted %j becomes %j', async (pasted, shown) => {
    const { input } = renderPhoneField();
    await userEvent.click(input);
    await userEvent.paste(pasted);
    expect(input.value).toBe(shown);
  });

  it('pasting over the prefix of a prefilled field keeps one country code', async () => {
    const { input } = renderPhoneField(RuPhoneTextInputFormatter.ensurePrefix(''));
    await userEvent.click(input);
    // The paste lands right after the prefix and gives "+7 89161234567". Removing the prefix 7
    // leaves eleven digits starting with 8, which is then dropped too.
    input.setSelectionRange(3, 3);
    await userEvent.paste('89161234567');
    expect(input.value).toBe('+7 916 123-45-67');
  });

  // The formatter runs on edits only, so an untouched field stays empty and shows no prefix.
  it('keeps a text that was never edited', () => {
    const { input } = renderPhoneField();
    expect(input.value).toBe('');
  });
});
