/*
 * Drives createWebPush with a page the test moves by hand: FakeStream plays the event source and
 * records itself in a shared static list, while fakePage supplies visibility, notifications and a
 * clock. A test connects, awaits settle so that the asynchronous streamUrl answer has led to a
 * stream, then sends or drops on FakeStream.opened by index. What comes out is read from the
 * listeners, page.shown and that list, which is emptied before each test so the indexes start at
 * 0.
 */
import { createWebPush, STREAM_RETRY_MS, type WebPushHost } from './push.web';
import type { PushMessage } from './types';

class FakeStream {
  static opened: FakeStream[] = [];
  onopen: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: string; lastEventId: string }) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  closed = false;
  constructor(readonly url: string) {
    FakeStream.opened.push(this);
  }
  /**
   * Only sets the flag and leaves the handlers in place, so a test can still call drop on a closed
   * stream and see that nothing follows.
   */
  close() {
    this.closed = true;
  }
  /**
   * Runs the handler at once, so the outcome can be checked on the next line. The id goes over as
   * text, as a browser event carries it.
   */
  send(id: number, message: PushMessage) {
    this.onmessage?.({ data: JSON.stringify(message), lastEventId: String(id) });
  }
  drop() {
    this.onerror?.({});
  }
}

/** A page whose visibility, notifications and clock the test moves. */
function fakePage(permission = 'granted') {
  const timers: { run: () => void; due: number }[] = [];
  const visible: (() => void)[] = [];
  const shown: { title: string; body?: string; onclick: (() => void) | null; closed: boolean }[] =
    [];
  let now = 0;
  // Declared inside fakePage so that each page has its own permission and its own
  // requestPermission call count.
  class FakeNotification {
    static permission = permission;
    static requestPermission = jest.fn(async () => 'granted');
    onclick: (() => void) | null = null;
    closed = false;
    constructor(
      readonly title: string,
      options: { body?: string } = {},
    ) {
      // Object.assign returns the instance itself, so the list holds the live notification: an
      // onclick set later, or a close, shows up in page.shown.
      shown.push(Object.assign(this, { body: options.body }));
    }
    close() {
      this.closed = true;
    }
  }
  const state = { hidden: false };
  const counts = { focused: 0 };
  const page = {
    get hidden() {
      return state.hidden;
    },
    // Hides the page without telling the listeners; show below is what makes it visible and calls
    // them.
    set hidden(value: boolean) {
      state.hidden = value;
    },
    get focused() {
      return counts.focused;
    },
    shown,
    timers,
    Notification: FakeNotification,
    host: {
      EventSource: FakeStream,
      Notification: FakeNotification,
      isHidden: () => state.hidden,
      onVisible: (listener) => {
        visible.push(listener);
        return () => undefined;
      },
      // The page never reports coming online, so a reconnect here can come only from a timer.
      onOnline: () => () => undefined,
      focus: () => {
        counts.focused++;
      },
      randomId: () => 'page-1',
      setTimeout: (run, ms) => {
        // The due time is absolute on the fake clock: a 2000 ms wait set at 1000 is due at 3000.
        const timer = { run, due: now + ms };
        timers.push(timer);
        return timer;
      },
      clearTimeout: (handle) => {
        const index = timers.indexOf(handle as (typeof timers)[number]);
        // A timer that has already run is no longer listed and gives -1, which splice would take
        // as the last entry.
        if (index >= 0) timers.splice(index, 1);
      },
    } satisfies WebPushHost,
    /** Runs the timers due within `ms`. */
    advance(ms: number) {
      now += ms;
      // Walks a sorted copy, earliest first, because a callback may add timers; one added during
      // this pass waits for the next advance even if already due.
      for (const timer of [...timers].sort((a, b) => a.due - b.due)) {
        if (timer.due > now) continue;
        timers.splice(timers.indexOf(timer), 1);
        timer.run();
      }
    },
    show() {
      state.hidden = false;
      visible.forEach((listener) => listener());
    },
  };
  return page;
}

/**
 * A real zero timeout runs after the promise callbacks already queued, so a pending open finishes
 * first. It does not move the page's own clock.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const notice = (title: string): PushMessage => ({
  messageId: title,
  notification: { title, body: `${title} body` },
});

beforeEach(() => {
  FakeStream.opened = [];
});

describe('browser push over the event stream', () => {
  it('starts counting afresh with each connection, as the next account numbers its own events', async () => {
    const page = fakePage();
    const push = createWebPush(page.host);
    const received: PushMessage[] = [];
    push.onMessage((message) => received.push(message));
    const stopFirst = push.connectStream!({ streamUrl: async () => '/stream?ticket=a' });
    await settle();
    FakeStream.opened[0].send(9, notice('For the first account'));
    stopFirst();
    push.connectStream!({ streamUrl: async () => '/stream?ticket=b' });
    await settle();
    const next = FakeStream.opened[1];
    expect(next.url).toBe('/stream?ticket=b');
    // Id 1 is below the 9 seen before; if the count outlived the first connection, this event
    // would be dropped as a repeat.
    next.send(1, notice('For the next account'));
    expect(received.map((message) => message.notification?.title)).toEqual([
      'For the first account',
      'For the next account',
    ]);
  });

  it('reconnects after a drop with a fresh ticket and the last id, and hands each event over once', async () => {
    const page = fakePage();
    const push = createWebPush(page.host);
    const received: PushMessage[] = [];
    push.onMessage((message) => received.push(message));
    // The counter makes each streamUrl call visible in the address, so t2 proves that the
    // reconnect asked again.
    let ticket = 0;
    const stop = push.connectStream!({ streamUrl: async () => `/stream?ticket=t${++ticket}` });
    await settle();
    const [first] = FakeStream.opened;
    expect(first.url).toBe('/stream?ticket=t1');
    first.send(7, notice('One'));
    first.drop();
    expect(first.closed).toBe(true);

    page.advance(STREAM_RETRY_MS);
    await settle();
    const second = FakeStream.opened[1];
    expect(second.url).toBe('/stream?ticket=t2&last_event_id=7');
    // Id 7 is not above the last handled id, so it is skipped; 8 is above it and is handed over.
    second.send(7, notice('One'));
    second.send(8, notice('Two'));
    expect(received.map((message) => message.notification?.title)).toEqual(['One', 'Two']);

    stop();
    expect(second.closed).toBe(true);
    // An error after stop must not schedule a retry. 60 seconds is twice the longest wait, so a
    // retry left over would have run by then.
    second.drop();
    page.advance(60_000);
    await settle();
    expect(FakeStream.opened).toHaveLength(2);
  });

  it('waits longer each time no stream can be had, and starts over once one opens', async () => {
    const page = fakePage();
    const push = createWebPush(page.host);
    // One answer for each attempt: two refusals, the stream that opens, and the one after its
    // drop.
    const answers: (string | null)[] = [null, null, '/stream?ticket=a', '/stream?ticket=b'];
    push.connectStream!({ streamUrl: async () => answers.shift() ?? null });
    await settle();
    expect(page.timers.length).toBe(1);
    // One millisecond short of the first wait, so the attempt must not have happened yet; the next
    // advance completes it.
    page.advance(STREAM_RETRY_MS - 1);
    await settle();
    expect(FakeStream.opened).toHaveLength(0);
    page.advance(1);
    await settle();
    // The second wait is twice the first.
    page.advance(2 * STREAM_RETRY_MS);
    await settle();
    expect(FakeStream.opened).toHaveLength(1);
    // Opening resets the wait to 1000 ms. Without it the drop would wait 4000 ms, and the advance
    // below would open nothing.
    FakeStream.opened[0].onopen?.({});
    FakeStream.opened[0].drop();
    page.advance(STREAM_RETRY_MS);
    await settle();
    expect(FakeStream.opened).toHaveLength(2);
  });

  it('while the page is hidden, a notice becomes a browser notification whose click opens it', async () => {
    const page = fakePage('granted');
    const push = createWebPush(page.host);
    const foreground = jest.fn();
    const opened = jest.fn();
    const background = jest.fn(async (_message: PushMessage) => undefined);
    push.onMessage(foreground);
    push.onNotificationOpenedApp(opened);
    push.setBackgroundMessageHandler(background);
    push.connectStream!({ streamUrl: async () => '/stream?ticket=x' });
    await settle();
    page.hidden = true;
    const schedule = { ...notice('Schedule updated'), data: { data_type: 'schedule' } };
    FakeStream.opened[0].send(1, schedule);
    // Has data but no notification, so it reaches the background handler without adding an entry
    // to page.shown.
    FakeStream.opened[0].send(2, { data: { reload_employee: 'true' } });

    expect(page.shown).toMatchObject([
      { title: 'Schedule updated', body: 'Schedule updated body' },
    ]);
    expect(foreground).not.toHaveBeenCalled();
    expect(background.mock.calls.map(([message]) => message)).toEqual([
      schedule,
      { data: { reload_employee: 'true' } },
    ]);
    // Clicking is what passes the message to the opened listeners; showing it alone does not.
    page.shown[0].onclick?.();
    expect(page.focused).toBe(1);
    expect(page.shown[0].closed).toBe(true);
    expect(opened).toHaveBeenCalledWith(schedule);
  });

  it('a notice that could not be shown while hidden comes as the banner on return', async () => {
    const page = fakePage('denied');
    const push = createWebPush(page.host);
    const foreground = jest.fn();
    push.onMessage(foreground);
    push.connectStream!({ streamUrl: async () => '/stream?ticket=x' });
    await settle();
    page.hidden = true;
    FakeStream.opened[0].send(1, notice('Request approved'));
    // With permission denied the notice is held, and show then releases it to the foreground
    // listener.
    expect(page.shown).toHaveLength(0);
    page.show();
    expect(foreground).toHaveBeenCalledWith(notice('Request approved'));
  });

  it.each([
    ['default', true, true],
    ['granted', false, true],
    ['denied', false, false],
  ])('permission %s: asks the user %s, answers %s', async (state, asks, answer) => {
    const page = fakePage(state);
    const push = createWebPush(page.host);
    expect(await push.requestPermission()).toBe(answer);
    // Only an undecided permission leads to a prompt, which this page always grants; a settled one
    // is answered as it stands.
    expect(page.Notification.requestPermission).toHaveBeenCalledTimes(asks ? 1 : 0);
    // The token comes from the page's fixed random id and does not depend on the permission.
    expect(await push.getToken()).toBe('web-stream:page-1');
  });
});
