// Closing the on-screen keyboard: on the web view that is taking the focus away from the field.
import { useEffect, useState, type PointerEvent } from 'react';

export function hideKeyboard(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement && active !== document.body) active.blur();
}

/** A tap on a form's background closes the keyboard; one on a control leaves it to the control. */
export function hideKeyboardOnBackgroundTap(event: PointerEvent): void {
  if (!(event.target as Element).closest('input, textarea, button, label')) hideKeyboard();
}

/**
 * How far the on-screen keyboard covers the bottom of the window, in CSS pixels. In a browser the keyboard
 * shrinks only the visual viewport; a web view that resizes itself for the keyboard reports 0.
 */
export function keyboardInset(): number {
  const viewport = window.visualViewport;
  if (!viewport) return 0;
  return Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop));
}

/** The keyboard inset, followed as the keyboard opens and closes. */
export function useKeyboardInset(): number {
  const [inset, setInset] = useState(keyboardInset);
  useEffect(() => {
    const viewport = window.visualViewport;
    if (!viewport) return;
    const update = () => setInset(keyboardInset());
    viewport.addEventListener('resize', update);
    viewport.addEventListener('scroll', update);
    update();
    return () => {
      viewport.removeEventListener('resize', update);
      viewport.removeEventListener('scroll', update);
    };
  }, []);
  return inset;
}
