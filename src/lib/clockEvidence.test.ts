/*
 * Checks the clock evidence step by step, from reading the server's header to the list of fields
 * sent. The evidence cases share one anchor and move the phone's clock and the uptime separately
 * from it, so the expected drift is just the difference of the two shifts. The last cases pass
 * computed evidence on to the field list, whose order counts.
 */
import {
  betterAnchor,
  clockEvidence,
  clockFields,
  parseHttpDate,
  CLOCK_TOLERANCE_MS,
  type ClockAnchor,
} from './clockEvidence';

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

describe('the Date header', () => {
  it.each([
    ['Sun, 06 Nov 1994 08:49:37 GMT', Date.UTC(1994, 10, 6, 8, 49, 37)],
    ['Thu, 29 Feb 2024 23:59:59 GMT', Date.UTC(2024, 1, 29, 23, 59, 59)],
    // Not the one form servers send, or no date at all.
    ['Sunday, 06-Nov-94 08:49:37 GMT', null],
    ['2024-02-29T23:59:59Z', null],
    ['Fri, 30 Feb 2024 10:00:00 GMT', null],
    ['Fri, 01 Foo 2024 10:00:00 GMT', null],
    ['', null],
    [undefined, null],
  ])('%s reads as %s', (header, expected) => {
    // 30 February passes the check that a day is at most 31, but Date.UTC rolls it over to 1
    // March; the day read back is 1, not 30, so the result is null.
    expect(parseHttpDate(header)).toBe(expected);
  });
});

describe('the evidence of a log', () => {
  const server = Date.UTC(2026, 2, 2, 8, 0, 0);
  const anchor: ClockAnchor = { serverMs: server, monotonicMs: 10_000, bootId: 'b1' };
  // A reading taken the given time after the anchor, whose own uptime is 10 000 ms; without a
  // second argument it stays in the anchor's boot.
  const after = (ms: number, bootId: string | null = 'b1') => ({ ms: 10_000 + ms, bootId });

  it.each([
    { case: 'clocks right', elapsed: 5 * MINUTE, wall: 5 * MINUTE, suspect: false },
    // The uptime paused while the phone slept: the phone's clock ahead is no alarm.
    {
      case: 'the phone slept for hours',
      elapsed: 5 * MINUTE,
      wall: 6 * 60 * MINUTE,
      suspect: false,
    },
    {
      case: 'just inside the tolerance',
      elapsed: 0,
      wall: -CLOCK_TOLERANCE_MS + 1000,
      suspect: false,
    },
    {
      case: 'set back three hours',
      elapsed: 5 * MINUTE,
      wall: 5 * MINUTE - 180 * MINUTE,
      suspect: true,
    },
    // A phone's oscillator may gain a little over ten days (under three minutes), never ten.
    {
      case: 'ten days on, a little behind',
      elapsed: 10 * DAY,
      wall: 10 * DAY - 2.5 * MINUTE,
      suspect: false,
    },
    {
      case: 'ten days on, set back',
      elapsed: 10 * DAY,
      wall: 10 * DAY - 10 * MINUTE,
      suspect: true,
    },
  ])('$case: marked $suspect', ({ elapsed, wall, suspect }) => {
    // The limit grows with the elapsed time: over ten days the 200 ppm allowance adds 172 800 ms
    // to the 120 000 ms tolerance, so a lag of 150 000 ms passes and one of 600 000 ms is marked.
    const evidence = clockEvidence(server + wall, after(elapsed), anchor);
    expect(evidence).toEqual({
      device_logged_at: new Date(server + wall).toISOString(),
      estimated_server_time: new Date(server + elapsed).toISOString(),
      clock_drift_ms: wall - elapsed,
      clock_source: 'server_anchor',
      clock_suspect: suspect,
    });
  });

  it.each([
    { case: 'no clock the user cannot set', reading: null, anchor, source: 'no_clock' },
    { case: 'never heard the server', reading: after(0), anchor: null, source: 'no_anchor' },
    { case: 'another boot', reading: after(DAY, 'b2'), anchor, source: 'rebooted' },
    {
      case: 'uptime below the anchor',
      reading: { ms: 5000, bootId: null },
      anchor: { ...anchor, bootId: null },
      source: 'rebooted',
    },
  ])('$case: no estimate, no alarm', ({ reading, anchor: known, source }) => {
    // The phone is three hours behind here, enough to be marked if an estimate existed; without
    // one the flag must stay false.
    const evidence = clockEvidence(server - 180 * MINUTE, reading, known);
    expect(evidence).toEqual({
      device_logged_at: new Date(server - 180 * MINUTE).toISOString(),
      clock_source: source,
      clock_suspect: false,
    });
  });

  it('keeps the anchor that puts the server latest within a boot, and the new one after a reboot', () => {
    // Anchors compare by server time minus uptime: this one gives server - 9 000, above the shared
    // anchor's server - 10 000, while the next gives server - 11 000 and loses.
    const later = { serverMs: server + 61_000, monotonicMs: 70_000, bootId: 'b1' };
    const staler = { serverMs: server + 59_000, monotonicMs: 70_000, bootId: 'b1' };
    const rebooted = { serverMs: server + DAY, monotonicMs: 1_000, bootId: 'b2' };
    expect(betterAnchor(anchor, later)).toBe(later);
    expect(betterAnchor(anchor, staler)).toBe(anchor);
    // The differing boot ids decide before any estimate is compared, since uptimes of two boots
    // share no origin.
    expect(betterAnchor(later, rebooted)).toBe(rebooted);
    expect(betterAnchor(null, staler)).toBe(staler);
  });
});

describe('the upload fields', () => {
  it('follow the log: all of them with an estimate, the source without, none for an older log', () => {
    // One second of uptime passes after the anchor, so the estimate is 03:00:01 and the drift is
    // minus three hours and one second.
    const estimated = clockEvidence(
      Date.UTC(2026, 0, 1),
      { ms: 2000, bootId: null },
      {
        serverMs: Date.UTC(2026, 0, 1) + 3 * 60 * MINUTE,
        monotonicMs: 1000,
        bootId: null,
      },
    );
    expect(clockFields(estimated)).toEqual([
      ['device_logged_at', '2026-01-01T00:00:00.000Z'],
      ['estimated_server_time', '2026-01-01T03:00:01.000Z'],
      ['clock_drift_ms', -(3 * 60 * MINUTE + 1000)],
      ['clock_source', 'server_anchor'],
      ['clock_suspect', 'true'],
    ]);
    expect(clockFields(clockEvidence(Date.UTC(2026, 0, 1), null, null))).toEqual([
      ['device_logged_at', '2026-01-01T00:00:00.000Z'],
      ['clock_source', 'no_clock'],
      ['clock_suspect', 'false'],
    ]);
    // Without a capture time and a source there is nothing to send, not even a false flag.
    expect(clockFields({})).toEqual([]);
  });
});
