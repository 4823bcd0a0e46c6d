/*
 * Renders an input or a textarea whose text and selection are held by the caller's controller.
 * Typing, cutting and pasting share one path: the formatter runs, the controller takes the result
 * and the caller hears of it, after which a layout effect puts text and caret back into the native
 * element. The context menu reads the clipboard before it opens, and takes its position from the
 * selection's place on screen. Selecting all writes straight to the controller, as no text
 * changes.
 */
import {
  useCallback,
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
  type ChangeEvent,
  type CSSProperties,
  type MouseEvent,
  type ReactNode,
} from 'react';
import { createPortal } from 'react-dom';
import { IonIcon } from '@ionic/react';
import { platform } from '../platform';
import {
  buildIosLikeTextContextMenu,
  type EditableTextState,
  type ToolbarAnchors,
} from './ios_text_context_menu';
import { useTextControllers, type TextController } from './text_controller';
import type { TextEditingValue, TextInputFormatter } from './text_editing_value';
import './widgets.css';

export type FieldKeyboard = 'text' | 'phone' | 'number' | 'multiline';

export interface AppTextFieldProps {
  controller: TextController;
  /** A floating label; without one the hint names the field. */
  label?: string;
  hint?: string;
  /** An ionicon shown before the text. */
  icon?: string;
  /** Shown after the text (an eye button, a drop-down arrow). */
  trailing?: ReactNode;
  /** A line under the field. */
  helperText?: string;
  keyboard?: FieldKeyboard;
  obscureText?: boolean;
  /** Holds a password: never offered for cutting or copying, even while shown in clear. */
  password?: boolean;
  formatter?: TextInputFormatter;
  enabled?: boolean;
  /** No keyboard and no typing; taps still reach `onTap`. */
  readOnly?: boolean;
  onTap?: () => void;
  /** More than one makes a multi-line field of that many visible lines. */
  maxLines?: number;
  autoFocus?: boolean;
  autoCapitalize?: 'off' | 'words' | 'sentences';
  enterKeyHint?: 'next' | 'done' | 'go' | 'send';
  /**
   * Gets the text after formatting, for typing and for the menu's cut and paste. Setting the
   * controller from code or selecting all does not call it.
   */
  onChanged?: (text: string) => void;
  /** The selection menu of the app; the chat's message input keeps the browser's own. */
  iosContextMenu?: boolean;
  className?: string;
  style?: CSSProperties;
  testId?: string;
}

/**
 * These choose only the on-screen keyboard and filter nothing; limiting the characters is the
 * formatter's work. A textarea takes no value from here, and it is `maxLines`, not 'multiline',
 * that makes one.
 */
const INPUT_MODES: Record<FieldKeyboard, 'text' | 'tel' | 'numeric'> = {
  text: 'text',
  phone: 'tel',
  number: 'numeric',
  multiline: 'text',
};

type NativeField = HTMLInputElement | HTMLTextAreaElement;

/** Where the middle of a one-line field's selection (or its caret) sits on screen; the field's middle otherwise. */
function selectionMiddleX(element: NativeField, box: DOMRect): number {
  if (!(element instanceof HTMLInputElement)) return box.left + box.width / 2;
  const style = getComputedStyle(element);
  // An input does not tell where its caret is in pixels, so the text is measured in a hidden span
  // with the same font. `pre` keeps runs of spaces and trailing spaces from collapsing, which
  // would make the width too small.
  const probe = document.createElement('span');
  Object.assign(probe.style, {
    position: 'absolute',
    visibility: 'hidden',
    whiteSpace: 'pre',
    font: style.font,
    letterSpacing: style.letterSpacing,
  });
  document.body.append(probe);
  const widthOf = (text: string) => {
    probe.textContent = text;
    return probe.getBoundingClientRect().width;
  };
  // A password field draws dots, so one dot per character is measured instead of the real letters,
  // whose widths differ.
  const text = element.type === 'password' ? '•'.repeat(element.value.length) : element.value;
  const start = element.selectionStart ?? text.length;
  const end = element.selectionEnd ?? start;
  // The mean of the widths up to both ends is the middle: widths of 20 and 60 give 40. For a caret
  // both widths are equal, and the mean is its own place.
  const middle = (widthOf(text.slice(0, start)) + widthOf(text.slice(0, end))) / 2;
  probe.remove();
  // From text to screen: with the box at 10, a padding of 16, a middle of 40 and no scrolling, x
  // is 66. Text scrolled out to the left is subtracted.
  const x = box.left + (parseFloat(style.paddingLeft) || 0) + middle - element.scrollLeft;
  // A long text may have its selection scrolled out of view; the menu then points at the nearer
  // edge of the field.
  return Math.min(Math.max(x, box.left), box.right);
}

/** The app's outlined text field with a floating label, its formatter and its selection menu. */
export function AppTextField(props: AppTextFieldProps) {
  const {
    controller,
    label,
    hint,
    icon,
    trailing,
    helperText,
    keyboard = 'text',
    obscureText = false,
    password = false,
    formatter,
    enabled = true,
    readOnly = false,
    onTap,
    maxLines = 1,
    autoFocus = false,
    autoCapitalize = 'off',
    enterKeyHint,
    onChanged,
    iosContextMenu = true,
    className,
    style,
    testId,
  } = props;
  useTextControllers(controller);
  const id = useId();
  const ref = useRef<NativeField | null>(null);
  const [menu, setMenu] = useState<{ anchors: ToolbarAnchors; clipboardHasText: boolean } | null>(null);
  const value = controller.value;

  // Keep the native caret where the controller says after every change, formatted or not.
  useLayoutEffect(() => {
    const element = ref.current;
    // Only the focused field has a caret to restore. In some browsers setting a selection also
    // moves the focus, which would take it from another field.
    if (!element || document.activeElement !== element) return;
    // The text has to match before the range is set, since offsets beyond the end of an older,
    // shorter text would be cut to its length.
    if (element.value !== value.text) element.value = value.text;
    try {
      element.setSelectionRange(value.selection.start, value.selection.end);
    } catch {
      // some input types have no selection
    }
  }, [value, controller.revision]);

  useEffect(() => {
    if (autoFocus) ref.current?.focus();
  }, [autoFocus]);

  const applyUserEdit = useCallback(
    (next: TextEditingValue) => {
      // The formatter compares the value before the edit with the one after it, so it must run
      // before the controller is overwritten. By the time `onChanged` runs, the controller already
      // holds the formatted text.
      const shown = formatter ? formatter.formatEditUpdate(controller.value, next) : next;
      controller.value = shown;
      onChanged?.(shown.text);
    },
    [controller, formatter, onChanged],
  );

  const onChange = (event: ChangeEvent<NativeField>) => {
    const element = event.currentTarget;
    // Where the element reports no selection (null), the caret is taken to be at the end of the
    // text.
    const end = element.selectionEnd ?? element.value.length;
    applyUserEdit({ text: element.value, selection: { start: element.selectionStart ?? end, end } });
  };

  // The text comes from the controller but the selection from the native element, because moving
  // the caret without typing does not pass through `onChange`. With no element mounted, the
  // controller's own value serves.
  const currentSelection = (): TextEditingValue => {
    const element = ref.current;
    const text = controller.text;
    if (!element) return controller.value;
    const start = element.selectionStart ?? text.length;
    return { text, selection: { start, end: element.selectionEnd ?? start } };
  };

  const editable = (clipboardHasText: boolean): EditableTextState => {
    const current = currentSelection();
    const { start, end } = current.selection;
    // Slicing needs the lower offset first, so a range that runs backwards, such as 5 to 2, is
    // turned round.
    const [from, to] = start <= end ? [start, end] : [end, start];
    const replaceSelection = (insert: string) => {
      const text = current.text.slice(0, from) + insert + current.text.slice(to);
      // The caret goes after the inserted text: putting "xyz" over offsets 1 to 3 of "abcd" gives
      // "axyzd" with the caret at 4. Cutting inserts nothing, so the caret stays where the gap
      // closed.
      const caret = from + insert.length;
      applyUserEdit({ text, selection: { start: caret, end: caret } });
    };
    return {
      value: current,
      obscureText: obscureText || password,
      readOnly,
      clipboardHasText,
      copySelection: () => void platform.clipboard.write(current.text.slice(from, to)).catch(() => {}),
      cutSelection: () => {
        void platform.clipboard.write(current.text.slice(from, to)).catch(() => {});
        replaceSelection('');
      },
      // Reads the clipboard again on the press; the read at opening only decided whether to offer
      // the button. A refused read leaves the text as it was.
      pasteClipboard: () => {
        void platform.clipboard
          .read()
          .then((text) => replaceSelection(text))
          .catch(() => {});
      },
      selectAll: () => {
        const element = ref.current;
        // The focus comes before the new value, because the layout effect moves the native
        // selection only in the focused field.
        element?.focus();
        controller.value = { text: current.text, selection: { start: 0, end: current.text.length } };
      },
    };
  };

  const openMenu = (event: MouseEvent<NativeField>) => {
    // Returning before `preventDefault` leaves the browser's own menu in place.
    if (!iosContextMenu || !enabled) return;
    event.preventDefault();
    // Measured before the clipboard answers, because React clears `currentTarget` once the handler
    // has returned.
    const box = event.currentTarget.getBoundingClientRect();
    const x = selectionMiddleX(event.currentTarget, box);
    const anchors: ToolbarAnchors = { primary: { x, y: box.top }, secondary: { x, y: box.bottom } };
    // A refused read counts as an empty clipboard, so the menu still opens, just without the paste
    // button.
    void platform.clipboard
      .read()
      .then((text) => text !== '')
      .catch(() => false)
      .then((clipboardHasText) => setMenu({ anchors, clipboardHasText }));
  };

  useEffect(() => {
    if (!menu) return;
    const close = (event: Event) => {
      const target = event.target as Element | null;
      // A press inside the toolbar must not close it here, or the button would be gone before its
      // click arrived.
      if (target?.closest?.('.ios-text-toolbar')) return;
      setMenu(null);
    };
    // Scroll events of inner containers do not bubble, so only a capturing listener on the
    // document hears them. Capturing also catches presses whose handlers stop them from bubbling.
    document.addEventListener('pointerdown', close, true);
    document.addEventListener('scroll', close, true);
    return () => {
      document.removeEventListener('pointerdown', close, true);
      document.removeEventListener('scroll', close, true);
    };
  }, [menu]);

  const shared = {
    id,
    ref: (element: NativeField | null) => {
      ref.current = element;
    },
    value: value.text,
    placeholder: hint,
    disabled: !enabled,
    readOnly,
    autoCapitalize,
    enterKeyHint,
    onChange,
    onContextMenu: openMenu,
    onClick: onTap && enabled ? () => onTap() : undefined,
    'aria-label': label ? undefined : hint,
    'data-testid': testId,
    className: 'app-field__input',
  };

  const classes = [
    'app-field',
    value.text !== '' ? 'app-field--filled' : '',
    label ? '' : 'app-field--unlabelled',
    !enabled ? 'app-field--disabled' : '',
    icon ? 'app-field--with-icon' : '',
    maxLines > 1 ? 'app-field--multiline' : '',
    className ?? '',
  ]
    .filter(Boolean)
    .join(' ');

  // The menu is put into the body through a portal, so an ancestor of the field that hides its
  // overflow cannot clip it.
  return (
    <div className={classes} style={style}>
      <div className="app-field__box">
        {icon ? <IonIcon aria-hidden="true" className="app-field__icon" icon={icon} /> : null}
        <div className="app-field__control">
          {label ? (
            <label className="app-field__label" htmlFor={id}>
              {label}
            </label>
          ) : null}
          {maxLines > 1 ? (
            <textarea {...shared} rows={maxLines} />
          ) : (
            <input
              {...shared}
              type={obscureText ? 'password' : 'text'}
              inputMode={readOnly ? 'none' : INPUT_MODES[keyboard]}
              autoComplete="off"
              spellCheck={false}
            />
          )}
        </div>
        {trailing ? <div className="app-field__trailing">{trailing}</div> : null}
      </div>
      {helperText ? <div className="app-field__helper">{helperText}</div> : null}
      {menu
        ? createPortal(
            buildIosLikeTextContextMenu(editable(menu.clipboardHasText), menu.anchors, () => setMenu(null)),
            document.body,
          )
        : null}
    </div>
  );
}
