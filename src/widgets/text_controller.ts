import { useState, useSyncExternalStore } from 'react';
import { collapsedAtEnd, type TextEditingValue } from './text_editing_value';

/** The value of one text field, owned by its screen and shared with the widgets that edit it. */
export class TextController {
  private current: TextEditingValue;
  private version = 0;
  private readonly listeners = new Set<() => void>();

  constructor(text = '') {
    this.current = collapsedAtEnd(text);
  }

  get text(): string {
    return this.current.text;
  }

  /** Setting the text from code puts the caret at its end. */
  set text(text: string) {
    this.value = collapsedAtEnd(text);
  }

  get value(): TextEditingValue {
    return this.current;
  }

  set value(next: TextEditingValue) {
    this.current = next;
    // A repeated value still notifies, so that the field puts its text and caret back.
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
  }

  clear(): void {
    this.text = '';
  }

  get revision(): number {
    return this.version;
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }
}

/** A controller made once for the calling component, which re-renders whenever its value changes. */
export function useTextController(initial: string | (() => string) = ''): TextController {
  const [controller] = useState(
    () => new TextController(typeof initial === 'function' ? initial() : initial),
  );
  useTextControllers(controller);
  return controller;
}

/** Re-renders the calling component whenever one of the controllers changes. */
export function useTextControllers(...controllers: TextController[]): void {
  const [subscribe] = useState(() => (onChange: () => void) => {
    const offs = controllers.map((c) => c.addListener(onChange));
    return () => offs.forEach((off) => off());
  });
  const read = () => controllers.map((c) => c.revision).join(',');
  useSyncExternalStore(subscribe, read, read);
}
