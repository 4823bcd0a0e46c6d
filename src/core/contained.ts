// A step whose failure must not stop the operation around it: its result, or the fallback when it throws.

export function contained(step: () => void): void;
export function contained<T>(step: () => T, fallback: T): T;
export function contained<T>(step: () => T, fallback?: T): T | undefined {
  try {
    return step();
  } catch {
    return fallback;
  }
}
