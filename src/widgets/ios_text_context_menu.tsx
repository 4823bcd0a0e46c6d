import { useLayoutEffect, useRef, useState, type ReactElement } from 'react';
import type { TextEditingValue } from './text_editing_value';

/** What the selection menu needs of a field: its value and its own editing operations. */
export interface EditableTextState {
  value: TextEditingValue;
  /** A password field: its text is never offered for cutting or copying. */
  obscureText: boolean;
  /** A field that only shows its text (a picker's field): nothing may be cut out of it or pasted in. */
  readOnly?: boolean;
  /** The clipboard is known to hold text. */
  clipboardHasText: boolean;
  cutSelection(): void;
  copySelection(): void;
  pasteClipboard(): void;
  selectAll(): void;
}

export interface ContextMenuButtonItem {
  label: string;
  onPressed: () => void;
}

export interface ToolbarAnchors {
  /** Where the toolbar sits above the selection (viewport coordinates). */
  primary: { x: number; y: number };
  /** Where it sits below the selection when there is no room above. */
  secondary?: { x: number; y: number };
}

function selectionCounts({ selection }: TextEditingValue): boolean {
  return selection.start >= 0 && selection.end >= 0 && selection.start !== selection.end;
}

/** The menu's buttons for the field's current state, in their fixed order. */
export function iosLikeContextMenuButtons(state: EditableTextState): ContextMenuButtonItem[] {
  const items: ContextMenuButtonItem[] = [];
  const editable = !state.readOnly;
  if (selectionCounts(state.value) && !state.obscureText) {
    if (editable) items.push({ label: 'Вырезать', onPressed: () => state.cutSelection() });
    items.push({ label: 'Скопировать', onPressed: () => state.copySelection() });
  }
  if (editable && state.clipboardHasText) {
    items.push({ label: 'Вставить', onPressed: () => state.pasteClipboard() });
  }
  items.push({ label: 'Выделить всё', onPressed: () => state.selectAll() });
  return items;
}

/** Room the toolbar needs above its anchor before it moves below the selection. */
const TOOLBAR_ROOM = 52;
/** The least gap between the toolbar and the screen's side. */
const SCREEN_MARGIN = 8;

/** Centred on the anchor where it fits; else moved sideways to stay inside the screen (it wraps if wider). */
function ToolbarAt({
  x,
  y,
  children,
  className,
}: {
  x: number;
  y: number;
  children: ReactElement[];
  className: string;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const [left, setLeft] = useState<number | null>(null);
  useLayoutEffect(() => {
    const width = ref.current?.getBoundingClientRect().width ?? 0;
    const screen = document.documentElement.clientWidth || window.innerWidth;
    const room = Math.max(SCREEN_MARGIN, screen - width - SCREEN_MARGIN);
    setLeft(Math.min(Math.max(x - width / 2, SCREEN_MARGIN), room));
  }, [x, children.length]);
  return (
    <div
      ref={ref}
      role="menu"
      className={className}
      style={{ left: left ?? x, top: y, visibility: left === null ? 'hidden' : undefined }}
      // Pressing a button must not take the focus (and the selection) away from the field.
      onPointerDown={(event) => event.preventDefault()}
      onMouseDown={(event) => event.preventDefault()}
    >
      {children}
    </div>
  );
}

/** The iOS-style selection toolbar of the app's text fields. */
export function buildIosLikeTextContextMenu(
  state: EditableTextState,
  anchors: ToolbarAnchors,
  onDone: () => void = () => {},
): ReactElement {
  const above = anchors.primary.y >= TOOLBAR_ROOM;
  const anchor = above ? anchors.primary : (anchors.secondary ?? anchors.primary);
  const items = iosLikeContextMenuButtons(state);
  return (
    <ToolbarAt
      x={anchor.x}
      y={anchor.y}
      className={`ios-text-toolbar ${above ? 'ios-text-toolbar--above' : 'ios-text-toolbar--below'}`}
    >
      {items.map((item) => (
        <button
          key={item.label}
          type="button"
          role="menuitem"
          className="ios-text-toolbar__button"
          onClick={() => {
            onDone();
            item.onPressed();
          }}
        >
          {item.label}
        </button>
      ))}
    </ToolbarAt>
  );
}
