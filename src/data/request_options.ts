// The options of a computers or phones request: one service format and an ordered set of extras, the
// defaults a pick brings, the toggling of extras, and the options text stored with the request.
import {
  WINDOWS_EXTRAS,
  defaultServiceFormat,
  serviceOptionsKind,
  type ServiceOptionsKind,
} from './service_catalog';

export interface RequestOptions {
  format: string | null;
  /** In the order they were added; never both Windows extras. */
  extras: readonly string[];
}

export const NO_OPTIONS: RequestOptions = Object.freeze({ format: null, extras: Object.freeze([]) });

const WINDOWS_KEYWORDS = ['windows', 'виндо', 'переустанов'];

/** Whether the sub-service of a computers request is a Windows installation. */
function isWindowsJob(subService: string): boolean {
  const lower = subService.toLowerCase();
  return subService === 'Переустановка Windows' || WINDOWS_KEYWORDS.some((k) => lower.includes(k));
}

/**
 * The options once the options sheet is due for a pick: the kind's default format when none is chosen,
 * and "Windows + драйверы" for a Windows job with no extras yet. Null when the category offers no options.
 */
export function optionsWithDefaults(
  category: string,
  subService: string,
  current: RequestOptions,
): { kind: ServiceOptionsKind; options: RequestOptions } | null {
  const kind = serviceOptionsKind(category);
  if (kind === null) return null;
  const format = (current.format ?? '').trim() === '' ? defaultServiceFormat(kind) : current.format;
  const extras =
    current.extras.length === 0 && kind === 'computers' && isWindowsJob(subService.trim())
      ? [WINDOWS_EXTRAS[0]]
      : current.extras;
  return { kind, options: { format, extras } };
}

/** A tap on an extra's row: a chosen one leaves, another joins at the end, pushing out its Windows rival. */
export function toggleExtra(options: RequestOptions, extra: string): RequestOptions {
  if (options.extras.includes(extra)) {
    return { ...options, extras: options.extras.filter((e) => e !== extra) };
  }
  const rest = (WINDOWS_EXTRAS as readonly string[]).includes(extra)
    ? options.extras.filter((e) => !(WINDOWS_EXTRAS as readonly string[]).includes(e))
    : options.extras;
  return { ...options, extras: [...rest, extra] };
}

/**
 * The options text: compact JSON with "format" (when not blank) then "extras" (when any), Cyrillic as it
 * is; "" when neither is there or encoding fails.
 */
export function optionsJsonOf(options: RequestOptions): string {
  const out: { format?: string; extras?: string[] } = {};
  const format = (options.format ?? '').trim();
  if (format !== '') out.format = format;
  if (options.extras.length > 0) out.extras = [...options.extras];
  if (out.format === undefined && out.extras === undefined) return '';
  try {
    return JSON.stringify(out);
  } catch {
    return '';
  }
}
