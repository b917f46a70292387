import type { PushMessagingPort } from './types';

/**
 * The browser build has no push service of its own: it gets no device token, so it registers
 * for no messages, and the notifications screen still lists what the server holds.
 */
export function createPush(): PushMessagingPort {
  const none = () => () => undefined;
  return {
    setBackgroundMessageHandler: () => undefined,
    requestPermission: async () => false,
    getToken: async () => null,
    onTokenRefresh: none,
    onMessage: none,
    onNotificationOpenedApp: none,
    getInitialNotification: async () => null,
  };
}
