// Server times arrive as texts (mostly UTC) and are kept as the device's local time. Every sync brings the
// same texts again, so the local value of each is kept; a kept value is checked against the zone offset at
// its instant, since the device's zone may change while the app runs.
import { DateTime } from './date_time';

/** How many texts are kept; past that the memory starts over. */
const KEPT_TEXTS = 10_000;

interface Known {
  value: DateTime;
  /** The instant of a UTC text and the device's offset there; NaN for a local text, which no zone changes. */
  instantMs: number;
  offsetMinutes: number;
}

const known = new Map<string, Known>();

const probe = new Date(0);

/** The device's offset from UTC at the instant, in minutes as `Date` gives it. */
export function offsetAt(instantMs: number): number {
  probe.setTime(instantMs);
  return probe.getTimezoneOffset();
}

/** The time a text names as local time (`DateTime.parse` and then `toLocal`); null when it names none. */
export function localTimeOf(text: string): DateTime | null {
  const hit = known.get(text);
  if (hit !== undefined && (Number.isNaN(hit.instantMs) || offsetAt(hit.instantMs) === hit.offsetMinutes))
    return hit.value;
  const parsed = DateTime.parse(text);
  if (parsed === null) return null;
  const value = parsed.toLocal();
  const instantMs = parsed.isUtc ? parsed.millisecondsSinceEpoch : Number.NaN;
  if (known.size >= KEPT_TEXTS) known.clear();
  known.set(text, {
    value,
    instantMs,
    offsetMinutes: Number.isNaN(instantMs) ? Number.NaN : offsetAt(instantMs),
  });
  return value;
}
