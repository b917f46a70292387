import type { PushMessage, PushMessagingPort, PushStreamSource, Unsubscribe } from './types';

/**
 * The browser has no push service of ours: the attendance server sends the same messages over
 * an event stream instead. The device token names that stream, so the server knows to send
 * there rather than to a phone.
 */
export const WEB_STREAM_TOKEN_PREFIX = 'web-stream:';

/** The first wait before a dropped stream is opened again; it doubles up to the longest. */
export const STREAM_RETRY_MS = 1000;
export const STREAM_RETRY_MAX_MS = 30000;

interface StreamEvent {
  data: string;
  lastEventId: string;
}

interface EventSourceLike {
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: StreamEvent) => void) | null;
  onerror: ((event: unknown) => void) | null;
  close(): void;
}

interface SystemNotificationLike {
  onclick: ((event: unknown) => void) | null;
  close(): void;
}

interface NotificationApi {
  readonly permission: string;
  requestPermission(): Promise<string>;
  new (title: string, options?: { body?: string; tag?: string }): SystemNotificationLike;
}

/** The parts of the browser this port uses; tests hand in their own. */
export interface WebPushHost {
  EventSource?: new (url: string) => EventSourceLike;
  Notification?: NotificationApi;
  isHidden(): boolean;
  onVisible(listener: () => void): Unsubscribe;
  onOnline(listener: () => void): Unsubscribe;
  focus(): void;
  randomId(): string;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

function browserHost(): WebPushHost {
  const listen = (target: EventTarget, name: string, listener: () => void): Unsubscribe => {
    target.addEventListener(name, listener);
    return () => target.removeEventListener(name, listener);
  };
  return {
    EventSource:
      typeof EventSource === 'undefined'
        ? undefined
        : (EventSource as unknown as new (url: string) => EventSourceLike),
    Notification:
      typeof Notification === 'undefined'
        ? undefined
        : (Notification as unknown as NotificationApi),
    isHidden: () => document.visibilityState === 'hidden',
    onVisible: (listener) =>
      listen(document, 'visibilitychange', () => {
        if (document.visibilityState === 'visible') listener();
      }),
    onOnline: (listener) => listen(window, 'online', listener),
    focus: () => window.focus(),
    randomId: () =>
      globalThis.crypto?.randomUUID?.() ?? `${Date.now()}-${Math.random().toString(16).slice(2)}`,
    setTimeout: (callback, ms) => window.setTimeout(callback, ms),
    clearTimeout: (handle) => window.clearTimeout(handle as number),
  };
}

function parseMessage(text: string): PushMessage | null {
  try {
    const value: unknown = JSON.parse(text);
    if (!value || typeof value !== 'object') return null;
    const { messageId, notification, data } = value as Record<string, unknown>;
    const message: PushMessage = {};
    if (typeof messageId === 'string') message.messageId = messageId;
    if (notification && typeof notification === 'object') {
      const { title, body } = notification as Record<string, unknown>;
      message.notification = {
        title: typeof title === 'string' ? title : undefined,
        body: typeof body === 'string' ? body : undefined,
      };
    }
    if (data && typeof data === 'object') {
      message.data = Object.fromEntries(
        Object.entries(data as Record<string, unknown>).map(([key, entry]) => [
          key,
          typeof entry === 'string' ? entry : JSON.stringify(entry),
        ]),
      );
    }
    return message;
  } catch {
    return null;
  }
}

class Listeners<T> {
  private set = new Set<(value: T) => void>();
  add(listener: (value: T) => void): Unsubscribe {
    this.set.add(listener);
    return () => {
      this.set.delete(listener);
    };
  }
  emit(value: T) {
    [...this.set].forEach((listener) => listener(value));
  }
}

export function createWebPush(host: WebPushHost): PushMessagingPort {
  const messages = new Listeners<PushMessage>();
  const opened = new Listeners<PushMessage>();
  let backgroundHandler: ((message: PushMessage) => Promise<void>) | null = null;
  const token = `${WEB_STREAM_TOKEN_PREFIX}${host.randomId()}`;
  /** A notice that came while the page was hidden and could not be shown there. */
  let heldNotice: PushMessage | null = null;
  let disconnect: Unsubscribe | null = null;

  host.onVisible(() => {
    const notice = heldNotice;
    heldNotice = null;
    if (notice) messages.emit(notice);
  });

  const showSystemNotification = (message: PushMessage): boolean => {
    const Api = host.Notification;
    if (!Api || Api.permission !== 'granted') return false;
    try {
      const shown = new Api(message.notification?.title ?? '', {
        body: message.notification?.body ?? '',
        tag: message.messageId,
      });
      shown.onclick = () => {
        host.focus();
        shown.close();
        opened.emit(message);
      };
      return true;
    } catch {
      return false;
    }
  };

  const deliver = (message: PushMessage) => {
    if (!host.isHidden()) {
      messages.emit(message);
      return;
    }
    if (message.notification && !showSystemNotification(message)) heldNotice = message;
    backgroundHandler?.(message).catch(() => undefined);
  };

  const connect = (source: PushStreamSource): Unsubscribe => {
    const Stream = host.EventSource;
    if (!Stream) return () => undefined;
    /**
     * Events up to this id have been handled; a reconnect asks for the ones after it. Each
     * user's events are numbered on their own, so the count starts again with every connection
     * (a connection serves one signed-in session).
     */
    let lastEventId = 0;
    const onEvent = (event: StreamEvent) => {
      const id = Number(event.lastEventId);
      if (Number.isSafeInteger(id) && id > 0) {
        // Sent again after a reconnect that raced its own delivery: handled already.
        if (id <= lastEventId) return;
        lastEventId = id;
      }
      const message = parseMessage(event.data);
      if (message) deliver(message);
    };
    let closed = false;
    let stream: EventSourceLike | null = null;
    let timer: unknown = null;
    let delay = STREAM_RETRY_MS;

    const schedule = () => {
      if (closed || timer !== null) return;
      timer = host.setTimeout(() => {
        timer = null;
        void open();
      }, delay);
      delay = Math.min(delay * 2, STREAM_RETRY_MAX_MS);
    };

    const open = async () => {
      let url: string | null = null;
      try {
        url = await source.streamUrl();
      } catch {
        url = null;
      }
      if (closed) return;
      if (!url) {
        schedule();
        return;
      }
      // A new stream cannot send headers: the last id seen goes in the address instead.
      const address = lastEventId > 0 ? `${url}&last_event_id=${lastEventId}` : url;
      const opening = new Stream(address);
      stream = opening;
      opening.onopen = () => {
        delay = STREAM_RETRY_MS;
      };
      opening.onmessage = onEvent;
      // A ticket opens one stream only, so the browser's own retry would be refused: every
      // reconnect fetches a fresh ticket.
      opening.onerror = () => {
        opening.close();
        if (stream === opening) stream = null;
        schedule();
      };
    };

    const stopOnline = host.onOnline(() => {
      if (timer === null) return;
      host.clearTimeout(timer);
      timer = null;
      delay = STREAM_RETRY_MS;
      void open();
    });
    void open();
    return () => {
      closed = true;
      stopOnline();
      if (timer !== null) host.clearTimeout(timer);
      timer = null;
      stream?.close();
      stream = null;
    };
  };

  return {
    setBackgroundMessageHandler: (handler) => {
      backgroundHandler = handler;
    },
    hasPermission: async () => host.Notification?.permission === 'granted',
    requestPermission: async () => {
      const Api = host.Notification;
      if (!Api) return false;
      if (Api.permission !== 'default') return Api.permission === 'granted';
      try {
        return (await Api.requestPermission()) === 'granted';
      } catch {
        return false;
      }
    },
    getToken: async () => token,
    // The stream's token never changes while the page runs.
    onTokenRefresh: () => () => undefined,
    onMessage: (listener) => messages.add(listener),
    onNotificationOpenedApp: (listener) => opened.add(listener),
    getInitialNotification: async () => null,
    connectStream: (source) => {
      disconnect?.();
      const stop = connect(source);
      disconnect = stop;
      return () => {
        stop();
        if (disconnect === stop) disconnect = null;
      };
    },
  };
}

export function createPush(): PushMessagingPort {
  return createWebPush(browserHost());
}
