// Colours are 32-bit ARGB numbers (0xAARRGGBB), as the theme tables give them.
export type Argb = number;

export const alphaOf = (c: Argb) => (c >>> 24) & 0xff;
export const redOf = (c: Argb) => (c >>> 16) & 0xff;
export const greenOf = (c: Argb) => (c >>> 8) & 0xff;
export const blueOf = (c: Argb) => c & 0xff;

export function argbFrom(alpha: number, red: number, green: number, blue: number): Argb {
  const clamp = (v: number) => Math.max(0, Math.min(255, Math.round(v)));
  return ((clamp(alpha) << 24) | (clamp(red) << 16) | (clamp(green) << 8) | clamp(blue)) >>> 0;
}

/** The colour with its alpha replaced by `opacity` (0..1). */
export function withOpacity(c: Argb, opacity: number): Argb {
  return argbFrom(opacity * 255, redOf(c), greenOf(c), blueOf(c));
}

/** Channel-wise linear interpolation, as theme animations blend colours. */
export function lerpArgb(a: Argb, b: Argb, t: number): Argb {
  const mix = (x: number, y: number) => x + (y - x) * t;
  return argbFrom(
    mix(alphaOf(a), alphaOf(b)),
    mix(redOf(a), redOf(b)),
    mix(greenOf(a), greenOf(b)),
    mix(blueOf(a), blueOf(b)),
  );
}

export function cssColor(c: Argb): string {
  const alpha = alphaOf(c);
  const hex = (v: number) => v.toString(16).padStart(2, '0');
  if (alpha === 0xff) return `#${hex(redOf(c))}${hex(greenOf(c))}${hex(blueOf(c))}`;
  return `rgba(${redOf(c)}, ${greenOf(c)}, ${blueOf(c)}, ${Number((alpha / 255).toFixed(3))})`;
}

/** "r, g, b" for Ionic's *-rgb variables. */
export function rgbTriplet(c: Argb): string {
  return `${redOf(c)}, ${greenOf(c)}, ${blueOf(c)}`;
}

/** Opaque blend of `over` on `base` at `amount` (0..1). */
export function mixOpaque(base: Argb, over: Argb, amount: number): Argb {
  return lerpArgb(base | 0xff000000, over | 0xff000000, amount);
}
