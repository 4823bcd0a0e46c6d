// Closing the on-screen keyboard: on the web view that is taking the focus away from the field.
import type { PointerEvent } from 'react';

export function hideKeyboard(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement && active !== document.body) active.blur();
}

/** A tap on a form's background closes the keyboard; one on a control leaves it to the control. */
export function hideKeyboardOnBackgroundTap(event: PointerEvent): void {
  if (!(event.target as Element).closest('input, textarea, button, label')) hideKeyboard();
}
