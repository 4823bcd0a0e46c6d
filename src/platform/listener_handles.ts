import type { PluginListenerHandle } from '@capacitor/core';
import type { Unsubscribe } from './types';

/** Detaches a Capacitor listener whose handle arrives later. */
export function detachLater(handle: Promise<PluginListenerHandle>): Unsubscribe {
  let done = false;
  return () => {
    if (done) return;
    done = true;
    handle.then((h) => h.remove()).catch(() => {});
  };
}
