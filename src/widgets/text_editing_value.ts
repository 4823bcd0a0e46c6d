/** The text of an editable field with its selection (start == end is a caret). */
export interface TextEditingValue {
  text: string;
  selection: { start: number; end: number };
}

/** Rewrites each user edit of a field before it is shown. */
export interface TextInputFormatter {
  formatEditUpdate(oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue;
}

export function collapsedAtEnd(text: string): TextEditingValue {
  return { text, selection: { start: text.length, end: text.length } };
}
