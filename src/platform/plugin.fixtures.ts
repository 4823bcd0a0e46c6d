// Stand-ins for Capacitor plugins in tests.
import type { PluginListenerHandle } from '@capacitor/core';
import type { FirebaseMessagingPlugin } from '@capacitor-firebase/messaging';
import { vi } from 'vitest';

type Listener = (event: never) => void;

/** A plugin's listener registry: `addListener` as Capacitor has it, `emit` for the test. */
export function fakeListeners() {
  const listeners = new Map<string, Set<Listener>>();
  return {
    addListener(event: string, listener: Listener): Promise<PluginListenerHandle> {
      const set = listeners.get(event) ?? new Set();
      listeners.set(event, set);
      set.add(listener);
      return Promise.resolve({ remove: async () => void set.delete(listener) });
    },
    emit(event: string, payload: unknown) {
      for (const listener of [...(listeners.get(event) ?? [])]) (listener as (e: unknown) => void)(payload);
    },
    count: (event: string) => listeners.get(event)?.size ?? 0,
  };
}

/** @capacitor-firebase/messaging with a token to give; `topicCalls` lists the topic calls in order. */
export function fakeFirebaseMessaging(
  token: Promise<{ token: string }> = Promise.resolve({ token: 'fcm-1' }),
) {
  const listeners = fakeListeners();
  const topicCalls: string[] = [];
  const plugin = {
    addListener: listeners.addListener,
    getToken: vi.fn(() => token),
    requestPermissions: vi.fn(async () => ({ receive: 'granted' })),
    subscribeToTopic: vi.fn(
      async ({ topic }: { topic: string }) => void topicCalls.push(`subscribe ${topic}`),
    ),
    unsubscribeFromTopic: vi.fn(
      async ({ topic }: { topic: string }) => void topicCalls.push(`unsubscribe ${topic}`),
    ),
  };
  return { plugin, listeners, topicCalls, api: plugin as unknown as FirebaseMessagingPlugin };
}
