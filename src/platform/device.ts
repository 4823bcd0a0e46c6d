// Placeholder until the Capacitor-backed facilities land: the in-memory set.
import { memoryPlatform } from './memory';
import type { Platform } from './types';

export function devicePlatform(): Platform {
  return memoryPlatform();
}
