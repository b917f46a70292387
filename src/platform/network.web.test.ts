import { createNetwork } from './network.web';

describe('network state in the browser', () => {
  const globals = globalThis as unknown as { window?: EventTarget };
  const before = globals.window;
  const navigatorBefore = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
  // Must stay configurable, or the second row could not define navigator again.
  const setOnLine = (onLine: boolean) =>
    Object.defineProperty(globalThis, 'navigator', { value: { onLine }, configurable: true });
  beforeEach(() => {
    // A new target for each row, so no listener carries over.
    globals.window = new EventTarget();
  });
  afterAll(() => {
    globals.window = before;
    if (navigatorBefore) Object.defineProperty(globalThis, 'navigator', navigatorBefore);
    else delete (globalThis as { navigator?: unknown }).navigator;
  });

  it.each<[string, boolean, (boolean | null)[]]>([
    ['online: nothing on subscribing', true, []],
    ['without a network: unreachable at once', false, [false]],
  ])('%s, then going offline and online, and nothing after the end', (_name, onLine, first) => {
    setOnLine(onLine);
    const reports: (boolean | null)[] = [];
    const stop = createNetwork().subscribe((state) => reports.push(state.isInternetReachable));
    expect(reports).toEqual(first);
    globals.window!.dispatchEvent(new Event('offline'));
    globals.window!.dispatchEvent(new Event('online'));
    stop();
    globals.window!.dispatchEvent(new Event('offline'));
    // Starting offline gives [false, false, true]: one report on subscribing, then one for each
    // event. The last offline event comes after stop and adds nothing.
    expect(reports).toEqual([...first, false, true]);
  });
});
