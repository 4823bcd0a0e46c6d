// Limits on sign-in attempts: how many failed tries of one key (a phone number, an account) a window
// allows, the lock-out they lead to, and a comparison of secrets that takes as long whatever they hold.
import { createHash, timingSafeEqual } from 'node:crypto';
import type { AttemptLog } from './state';

export interface AttemptLimit {
  /** Failed tries within `windowMs` that start a lock-out. */
  max: number;
  windowMs: number;
  lockMs: number;
}

/** Milliseconds until the key may try again; 0 when it may now. */
export function lockedFor(logs: Map<string, AttemptLog>, key: string, now = Date.now()): number {
  const log = logs.get(key);
  return log && log.lockedUntil > now ? log.lockedUntil - now : 0;
}

/** Counts one failed try of the key; returns the lock-out it started (ms), or 0. */
export function countFailure(
  logs: Map<string, AttemptLog>,
  key: string,
  limit: AttemptLimit,
  now = Date.now(),
): number {
  const log = logs.get(key) ?? { failures: [], lockedUntil: 0 };
  log.failures = log.failures.filter((at) => now - at < limit.windowMs);
  log.failures.push(now);
  if (log.failures.length >= limit.max) {
    log.lockedUntil = now + limit.lockMs;
    log.failures = [];
  }
  logs.set(key, log);
  return lockedFor(logs, key, now);
}

/** Whether two secrets are equal, in a time that does not depend on where they differ. */
export function sameSecret(given: string, expected: string): boolean {
  const digest = (value: string) => createHash('sha256').update(value, 'utf8').digest();
  return timingSafeEqual(digest(given), digest(expected));
}

/** "1 мин" or "45 с": a wait as the phone screen shows it. */
export function waitText(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  return seconds < 60 ? `${seconds} с` : `${Math.ceil(seconds / 60)} мин`;
}
