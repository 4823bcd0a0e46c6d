import { memoryPlatform } from './memory';
import type { Platform } from './types';

export type * from './types';
export { memoryPlatform } from './memory';
export type { MemoryPlatform } from './memory';

let current: Platform = memoryPlatform();

/**
 * The facilities in use. Reads go through this live binding, so `installPlatform` takes effect for every
 * caller at once.
 */
export const platform: Platform = new Proxy({} as Platform, {
  get(_target, key) {
    const value = current[key as keyof Platform];
    return typeof value === 'function' ? value.bind(current) : value;
  },
});

export function installPlatform(next: Platform): void {
  current = next;
}

export function currentPlatform(): Platform {
  return current;
}
