// Pan and zoom of a photo by pointer: pinch or wheel to zoom between the given scales, drag to pan; a press
// that did not move counts as a tap.
import { useRef, useState, type PointerEvent, type WheelEvent } from 'react';

/**
 * Measured in a straight line from where the press began; exactly 8 px still counts as a tap.
 */
const TAP_SLOP_PX = 8;
const WHEEL_STEP = 1.15;

export interface PanZoomView {
  scale: number;
  x: number;
  y: number;
}

export interface PanZoomOptions {
  minScale: number;
  maxScale: number;
  /** Whether a photo at its fitted size (scale 1 or less) can be dragged; otherwise it snaps back. */
  panWhenFitted: boolean;
  onTap?: () => void;
}

export interface PanZoomHandlers {
  onPointerDown(event: PointerEvent<HTMLElement>): void;
  onPointerMove(event: PointerEvent<HTMLElement>): void;
  onPointerUp(event: PointerEvent<HTMLElement>): void;
  onPointerCancel(event: PointerEvent<HTMLElement>): void;
  onWheel(event: WheelEvent<HTMLElement>): void;
}

/**
 * Keeps the scale in range: 4.6 × 1.15 = 5.29 becomes 5 when the maximum is 5. A NaN or infinite
 * scale falls back to 1.
 */
export function clampScale(scale: number, options: Pick<PanZoomOptions, 'minScale' | 'maxScale'>): number {
  if (!Number.isFinite(scale)) return 1;
  return Math.min(options.maxScale, Math.max(options.minScale, scale));
}

export function usePanZoom(options: PanZoomOptions): { view: PanZoomView; handlers: PanZoomHandlers } {
  const [view, setView] = useState<PanZoomView>({ scale: 1, x: 0, y: 0 });
  // The last known position of each pressed pointer. Its size tells a drag (one) from a pinch (two
  // or more).
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const gesture = useRef({ moved: false, startX: 0, startY: 0, pinch: 0 });
  // Recentres a photo at scale 1 or below but keeps its scale, unless dragging at that size is
  // allowed.
  const fitted = (next: PanZoomView) =>
    !options.panWhenFitted && next.scale <= 1 ? { scale: next.scale, x: 0, y: 0 } : next;

  const spread = () => {
    const [a, b] = [...pointers.current.values()];
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
  };

  const onPointerUp = (event: PointerEvent<HTMLElement>) => {
    pointers.current.delete(event.pointerId);
    // The gesture ends with the last pointer; until then the remaining finger goes on panning.
    if (pointers.current.size > 0) return;
    if (!gesture.current.moved) options.onTap?.();
    setView(fitted);
  };

  const handlers: PanZoomHandlers = {
    onPointerDown(event) {
      // Capture keeps the moves coming when the pointer leaves the element. The optional call
      // covers environments without this method.
      event.currentTarget.setPointerCapture?.(event.pointerId);
      pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
      if (pointers.current.size === 1) {
        gesture.current = { moved: false, startX: event.clientX, startY: event.clientY, pinch: 0 };
      } else {
        // A second finger rules out a tap, even if neither finger moves.
        gesture.current.moved = true;
        gesture.current.pinch = spread();
      }
    },
    onPointerMove(event) {
      const last = pointers.current.get(event.pointerId);
      if (!last) return;
      const dx = event.clientX - last.x;
      const dy = event.clientY - last.y;
      pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
      const g = gesture.current;
      if (Math.hypot(event.clientX - g.startX, event.clientY - g.startY) > TAP_SLOP_PX) g.moved = true;
      if (pointers.current.size >= 2) {
        const now = spread();
        // A zero distance would divide by zero or collapse the scale, so such a move only sets the
        // new baseline.
        if (g.pinch > 0 && now > 0) {
          const factor = now / g.pinch;
          setView((v) => ({ ...v, scale: clampScale(v.scale * factor, options) }));
        }
        // Each move is measured against the previous one: 100 to 150 to 200 px gives 1.5 and then
        // 1.33, together 2.
        g.pinch = now;
      } else {
        setView((v) => (options.panWhenFitted || v.scale > 1 ? { ...v, x: v.x + dx, y: v.y + dy } : v));
      }
    },
    onPointerUp,
    onPointerCancel: onPointerUp,
    onWheel(event) {
      const factor = event.deltaY < 0 ? WHEEL_STEP : 1 / WHEEL_STEP;
      // No pointer is released after a wheel turn, so the recentring has to happen here.
      setView((v) => fitted({ ...v, scale: clampScale(v.scale * factor, options) }));
    },
  };
  return { view, handlers };
}
