import { createNetwork } from './network.web';

describe('network state in the browser', () => {
  const globals = globalThis as unknown as { window?: EventTarget };
  const before = globals.window;
  beforeEach(() => {
    globals.window = new EventTarget();
  });
  afterAll(() => {
    globals.window = before;
  });

  it('reports going offline and online, nothing on subscribing, and nothing after the end', () => {
    const reports: (boolean | null)[] = [];
    const stop = createNetwork().subscribe((state) => reports.push(state.isInternetReachable));
    expect(reports).toEqual([]);
    globals.window!.dispatchEvent(new Event('offline'));
    globals.window!.dispatchEvent(new Event('online'));
    stop();
    globals.window!.dispatchEvent(new Event('offline'));
    expect(reports).toEqual([false, true]);
  });
});
