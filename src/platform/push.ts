/*
 * Offers push messaging through Firebase, or a port that does nothing when no Firebase app is
 * configured. The choice is made once, when createPush runs. Incoming messages, whether
 * foreground, background or opened from a notification, pass through toMessage before they reach
 * the app.
 */
import { getApps } from '@react-native-firebase/app';
import {
  AuthorizationStatus,
  getInitialNotification,
  getMessaging,
  getToken,
  hasPermission,
  onMessage,
  onNotificationOpenedApp,
  onTokenRefresh,
  requestPermission,
  setBackgroundMessageHandler,
  type RemoteMessage,
} from '@react-native-firebase/messaging';

import { log } from '@/lib/log';

import type { PushMessage, PushMessagingPort } from './types';

function toMessage(remote: RemoteMessage): PushMessage {
  const data: Record<string, string> = {};
  for (const [key, value] of Object.entries(remote.data ?? {})) {
    // Values end up as text: "a" stays as it is without added quotes, while an object { n: 1 }
    // becomes '{"n":1}'.
    data[key] = typeof value === 'string' ? value : JSON.stringify(value);
  }
  return {
    messageId: remote.messageId,
    notification: remote.notification
      ? { title: remote.notification.title, body: remote.notification.body }
      : undefined,
    data: remote.data ? data : undefined,
  };
}

/** A build made without the Firebase files has no messaging; the app runs on without push. */
const NO_PUSH: PushMessagingPort = {
  setBackgroundMessageHandler: () => undefined,
  hasPermission: async () => false,
  requestPermission: async () => false,
  getToken: async () => null,
  // The outer function takes the listener and drops it; the inner one is the unsubscribe the
  // caller expects.
  onTokenRefresh: () => () => undefined,
  onMessage: () => () => undefined,
  onNotificationOpenedApp: () => () => undefined,
  getInitialNotification: async () => null,
};

function firebaseConfigured(): boolean {
  try {
    // A throw from getApps counts as not configured, so creating the port does not fail on it.
    return getApps().length > 0;
  } catch {
    return false;
  }
}

function allowed(status: number): boolean {
  // Provisional permission counts as allowed; every other status is a no.
  return status === AuthorizationStatus.AUTHORIZED || status === AuthorizationStatus.PROVISIONAL;
}

/** Firebase Cloud Messaging. */
export function createPush(): PushMessagingPort {
  if (!firebaseConfigured()) {
    log('Push messages are off: this build carries no Firebase configuration');
    return NO_PUSH;
  }
  // Looked up at each use, so creating the port does not touch messaging yet.
  const messaging = () => getMessaging();
  return {
    setBackgroundMessageHandler: (handler) =>
      setBackgroundMessageHandler(messaging(), (remote) => handler(toMessage(remote))),
    hasPermission: async () => allowed(await hasPermission(messaging())),
    requestPermission: async () => allowed(await requestPermission(messaging())),
    // An empty token becomes null, the same answer as without push; a rejection passes on to the
    // caller.
    getToken: async () => (await getToken(messaging())) || null,
    onTokenRefresh: (listener) => onTokenRefresh(messaging(), listener),
    onMessage: (listener) => onMessage(messaging(), (remote) => listener(toMessage(remote))),
    onNotificationOpenedApp: (listener) =>
      onNotificationOpenedApp(messaging(), (remote) => listener(toMessage(remote))),
    getInitialNotification: async () => {
      const remote = await getInitialNotification(messaging());
      return remote ? toMessage(remote) : null;
    },
  };
}
