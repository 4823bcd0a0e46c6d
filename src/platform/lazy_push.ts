// The phone's push facility, loaded on first use: it and its plugin stay out of the first screen's JavaScript.
import type { PushMessaging, Unsubscribe } from './types';

/** Calls wait for the loaded facility; listeners attach once it is there, unless detached before. */
export function lazyPush(load: () => Promise<PushMessaging>): PushMessaging {
  let loading: Promise<PushMessaging> | null = null;
  // A failed load is tried again by the next call.
  const loaded = () =>
    (loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    }));
  const attachLater = (attach: (push: PushMessaging) => Unsubscribe): Unsubscribe => {
    let detach: Unsubscribe | null = null;
    let detached = false;
    loaded()
      .then((push) => {
        if (!detached) detach = attach(push);
      })
      .catch(() => {});
    return () => {
      detached = true;
      detach?.();
    };
  };
  return {
    initialize: async () => (await loaded()).initialize(),
    requestPermission: async () => (await loaded()).requestPermission(),
    getToken: async () => (await loaded()).getToken(),
    onTokenRefresh: (handler) => attachLater((push) => push.onTokenRefresh(handler)),
    onForegroundMessage: (handler) => attachLater((push) => push.onForegroundMessage(handler)),
    onMessageOpened: (handler) => attachLater((push) => push.onMessageOpened(handler)),
    getInitialMessage: async () => (await loaded()).getInitialMessage(),
    subscribeToTopic: async (topic) => (await loaded()).subscribeToTopic(topic),
    unsubscribeFromTopic: async (topic) => (await loaded()).unsubscribeFromTopic(topic),
    setBackgroundHandler(handler) {
      loaded()
        .then((push) => push.setBackgroundHandler(handler))
        .catch(() => {});
    },
  } satisfies PushMessaging;
}
