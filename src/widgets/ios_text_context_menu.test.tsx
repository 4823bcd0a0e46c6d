/*
 * Drives the real text field together with its selection menu, over an in-memory platform whose
 * clipboard the tests fill and read directly. A test renders the field, opens the menu on a chosen
 * selection, then checks the buttons or presses one and looks at the controller, the clipboard or
 * the menu. A new platform is installed before each test, so no clipboard text carries over.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it } from 'vitest';
import { installPlatform, memoryPlatform, type MemoryPlatform } from '../platform';
import { AppTextField } from './app_text_field';
import { RuPhoneTextInputFormatter } from './ru_phone_input';
import { TextController } from './text_controller';

let device: MemoryPlatform;

beforeEach(() => {
  device = memoryPlatform();
  installPlatform(device);
});

/**
 * Gives back both the controller, which holds the formatted text, and the input, which holds the
 * native selection, because the two are checked separately.
 */
function renderField(
  text: string,
  options: { obscureText?: boolean; password?: boolean; phone?: boolean; readOnly?: boolean } = {},
) {
  const controller = new TextController(text);
  render(
    <AppTextField
      controller={controller}
      label="Поле"
      obscureText={options.obscureText}
      password={options.password}
      readOnly={options.readOnly}
      formatter={options.phone ? RuPhoneTextInputFormatter.instance : undefined}
    />,
  );
  return { controller, input: screen.getByLabelText('Поле') as HTMLInputElement };
}

/**
 * Focus and selection come before the event, because the menu takes its range from the native
 * input. The toolbar shows only after the clipboard read settles, so the menu has to be awaited.
 */
async function openMenu(input: HTMLInputElement, selection: [number, number]) {
  input.focus();
  input.setSelectionRange(...selection);
  fireEvent.contextMenu(input);
  return screen.findByRole('menu');
}

/**
 * Gives an empty list when no menu is open. The labels come in document order, so comparing them
 * also checks the order of the buttons.
 */
const labels = () => screen.queryAllByRole('menuitem').map((item) => item.textContent);

describe('the selection menu of a text field', () => {
  it.each([
    {
      name: 'a caret with text on the clipboard',
      text: 'abc',
      clip: 'x',
      sel: [1, 1],
      expected: ['Вставить', 'Выделить всё'],
    },
    {
      name: 'a selection with an empty clipboard',
      text: 'abc',
      clip: '',
      sel: [0, 2],
      expected: ['Вырезать', 'Скопировать', 'Выделить всё'],
    },
    { name: 'an empty field', text: '', clip: '', sel: [0, 0], expected: ['Выделить всё'] },
    {
      name: 'a selection with text on the clipboard',
      text: 'abc',
      clip: 'x',
      sel: [0, 3],
      expected: ['Вырезать', 'Скопировать', 'Вставить', 'Выделить всё'],
    },
  ] as const)('offers the right buttons for $name', async ({ text, clip, sel, expected }) => {
    // Filled before the menu opens, since the field decides on the paste button from a read made
    // at that moment.
    device.clipboard.text = clip;
    const { input } = renderField(text);
    await openMenu(input, [sel[0], sel[1]]);
    expect(labels()).toEqual(expected);
  });

  it.each([
    ['hidden', { obscureText: true }],
    ['shown in clear', { password: true }],
  ])('never offers cutting or copying a password (%s)', async (_name, options) => {
    device.clipboard.text = 'x';
    const { input } = renderField('secret', options);
    // The range covers all six characters, so a missing cut or copy button must come from the
    // password options and not from an empty selection.
    await openMenu(input, [0, 6]);
    expect(labels()).toEqual(['Вставить', 'Выделить всё']);
  });

  it('offers only copying and selecting in a field that just shows its text', async () => {
    device.clipboard.text = 'x';
    const { input } = renderField('Москва', { readOnly: true });
    // With the whole word selected and text on the clipboard, only `readOnly` can be the reason
    // that cutting and pasting are missing.
    await openMenu(input, [0, 6]);
    expect(labels()).toEqual(['Скопировать', 'Выделить всё']);
  });

  it('copies the selection to the clipboard and closes', async () => {
    const { input } = renderField('hello world');
    await openMenu(input, [6, 11]);
    await userEvent.click(screen.getByRole('menuitem', { name: 'Скопировать' }));
    await waitFor(() => expect(device.clipboard.text).toBe('world'));
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it('cuts the selection out of the text', async () => {
    const { controller, input } = renderField('hello world');
    await openMenu(input, [5, 11]);
    await userEvent.click(screen.getByRole('menuitem', { name: 'Вырезать' }));
    // Offsets 5 to 11 take the space along with the word, so no trailing blank stays in the field.
    await waitFor(() => expect(device.clipboard.text).toBe(' world'));
    expect(controller.text).toBe('hello');
  });

  it('pastes through the field formatter', async () => {
    device.clipboard.text = '8 916 123 45 67';
    const { controller, input } = renderField('+7 ', { phone: true });
    // The caret stands after the three characters of "+7 ", so the formatter is handed "+7 8 916
    // 123 45 67" and has to drop the 8 as well as group the digits.
    await openMenu(input, [3, 3]);
    await userEvent.click(screen.getByRole('menuitem', { name: 'Вставить' }));
    await waitFor(() => expect(controller.text).toBe('+7 916 123-45-67'));
  });

  it('selects the whole text', async () => {
    const { controller, input } = renderField('abc');
    await openMenu(input, [1, 1]);
    await userEvent.click(screen.getByRole('menuitem', { name: 'Выделить всё' }));
    expect(controller.value.selection).toEqual({ start: 0, end: 3 });
    // The controller's new range must also reach the native input, which the field's layout effect
    // does while the input has the focus.
    expect([input.selectionStart, input.selectionEnd]).toEqual([0, 3]);
  });

  it('closes on a tap elsewhere', async () => {
    const { input } = renderField('abc');
    await openMenu(input, [1, 1]);
    // The press alone is enough: the menu listens for `pointerdown` and does not wait for a click.
    fireEvent.pointerDown(document.body);
    await waitFor(() => expect(screen.queryByRole('menu')).toBeNull());
  });
});
