/*
 * Throws generated storage text at the two persisted queues and checks that loading never fails
 * and never loses anything. Each run builds its own app on that text, loads the queue, adds one
 * entry so that the list is written again, then compares memory, the stored list and the text kept
 * aside. What to expect is worked out from the same text with isQueuedLog and isErrorLog, so the
 * generators need not know which of their junk happens to be usable.
 */
import * as fc from 'fast-check';

import { setLogSilent } from '@/lib/log';

import { anyText } from '../../../test/arbitraries';
import { makeTestApp } from '../../../test/makeApp';
import { ERROR_LOGS_KEY, LOGS_KEY, UNREADABLE_SUFFIX } from '../LogStore';
import type { ErrorLog, QueuedLog } from '../logTypes';

import { isErrorLog, isQueuedLog } from './logShape';

beforeAll(() => setLogSilent(true));

/**
 * Only id and logType are required, so the other fields go missing at random, which isQueuedLog
 * must accept.
 */
const queuedLog: fc.Arbitrary<QueuedLog> = fc.record(
  {
    id: fc.integer({ min: 1, max: 10_000 }),
    type: fc.constantFrom('checkin', 'checkout', 'custom'),
    date: fc
      .integer({ min: Date.UTC(2020, 0, 1), max: Date.UTC(2030, 0, 1) })
      .map((ms) => new Date(ms).toISOString()),
    device_name: fc.string(),
    logType: fc.constantFrom('image', 'video', 'no_file') as fc.Arbitrary<QueuedLog['logType']>,
    longitude: fc.string(),
    latitude: fc.string(),
    uri: fc.string(),
    uuid: fc.uuid(),
    note: anyText,
  },
  { requiredKeys: ['id', 'logType'] },
);

/**
 * noInvalidDate matters because toISOString throws on an invalid date, which would fail the run
 * before the store is reached.
 */
const errorLog: fc.Arbitrary<ErrorLog> = fc.record({
  log: queuedLog,
  error: anyText,
  attempts: fc.record({
    number: fc.integer({ min: 1, max: 50 }),
    lastAttempt: fc.date({ noInvalidDate: true }).map((date) => date.toISOString()),
  }),
});

/** Stored text as a phone may hold it: good entries, junk among them, or no list at all. */
function storedText<T>(good: fc.Arbitrary<T>) {
  // Weight 3 against the default 1 gives about three good entries for each junk one, so many lists
  // are mixed.
  const entries = fc.array(fc.oneof({ weight: 3, arbitrary: good }, fc.jsonValue()), {
    maxLength: 8,
  });
  return fc.oneof(
    entries.map((list) => JSON.stringify(list)),
    fc.jsonValue().map((value) => JSON.stringify(value)),
    anyText,
  );
}

/**
 * Matched by prefix because the key ends in the time of the copy; the marker key has another
 * suffix and is not counted.
 */
function asideValues(storage: Map<string, string>, key: string) {
  return [...storage].filter(([k]) => k.startsWith(`${key}${UNREADABLE_SUFFIX}`)).map(([, v]) => v);
}

function readable(text: string, accept: (value: unknown) => boolean): unknown[] {
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? parsed.filter(accept) : [];
  } catch {
    return [];
  }
}

/**
 * Differs from an empty result of readable: '[]' is whole, while '{}' yields no entries either but
 * has to be kept aside.
 */
function fullyReadable(text: string, accept: (value: unknown) => boolean): boolean {
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) && parsed.every(accept);
  } catch {
    return false;
  }
}

describe('stored queues, whatever text they hold', () => {
  it('load without failing, take every readable log, and lose nothing when the queue is next stored', async () => {
    await fc.assert(
      fc.asyncProperty(storedText(queuedLog), async (text) => {
        const app = makeTestApp({ storage: { [LOGS_KEY]: text } });
        app.stores.userStore.token = 'token';
        const { logStore, alertStore } = app.stores;
        await logStore.loadLogs();
        const usable = readable(text, isQueuedLog);
        expect(logStore.logs).toEqual(usable);
        const whole = fullyReadable(text, isQueuedLog);
        expect(alertStore.showAlert).toBe(!whole);

        // The date lies past the generator's 2030 limit, so this log cannot coincide with a
        // generated one and the length grows by exactly one.
        const added: QueuedLog = {
          id: 1,
          type: 'checkin',
          date: '2031-01-01T00:00:00Z',
          logType: 'no_file',
        };
        await logStore.addLog(added, true);
        const stored = JSON.parse(app.platform.storage.data.get(LOGS_KEY)!) as QueuedLog[];
        expect(stored.slice(0, usable.length)).toEqual(usable);
        expect(stored).toHaveLength(usable.length + 1);
        // The whole original text is kept, not just the bad entries: for [good, 5] the queue keeps
        // good and the aside copy holds both.
        expect(asideValues(app.platform.storage.data, LOGS_KEY)).toEqual(whole ? [] : [text]);
      }),
      { numRuns: 150 },
    );
  });

  it('error queues load without failing, count on, and keep unreadable text aside', async () => {
    await fc.assert(
      fc.asyncProperty(storedText(errorLog), async (text) => {
        const app = makeTestApp({ storage: { [ERROR_LOGS_KEY]: text } });
        const { logStore } = app.stores;
        await logStore.loadErrorLogs();
        expect(logStore.loaded).toBe(true);
        const usable = readable(text, isErrorLog) as ErrorLog[];
        expect(logStore.errorLogs).toEqual(usable);

        // A failure of the first stored log is counted on its entry; a new one gets its own.
        const failed = usable[0]?.log ?? {
          id: 2,
          type: 'checkin',
          date: '2031-01-01T00:00:00Z',
          logType: 'no_file',
        };
        logStore.addErrorLog({
          log: failed,
          error: 'again',
          attempts: { number: 1, lastAttempt: '2031-01-01T00:00:00Z' },
        });
        // Counting on an existing entry adds no row: three usable entries stay three and a count
        // of 4 becomes 5. With none usable, the failure makes the first entry.
        const expected = usable.length ? usable.length : 1;
        expect(logStore.errorLogs).toHaveLength(expected);
        if (usable.length)
          expect(logStore.errorLogs[0].attempts.number).toBe(usable[0].attempts.number + 1);
        // The write is not waited for by the store; the test waits until it has landed.
        const storedList = () => {
          // An absent key gives '' and old junk may not parse; both throw and become null, which
          // matches no list, so the wait goes on.
          try {
            return JSON.parse(app.platform.storage.data.get(ERROR_LOGS_KEY) ?? '') as ErrorLog[];
          } catch {
            return null;
          }
        };
        for (let i = 0; i < 50; i += 1) {
          if (JSON.stringify(storedList()) === JSON.stringify(logStore.errorLogs)) break;
          await new Promise((resolve) => setTimeout(resolve, 1));
        }
        // If the write never landed, the empty list fails the comparison below, as errorLogs holds
        // at least one entry by now.
        const stored = storedList() ?? [];
        expect(stored).toEqual(logStore.errorLogs);
        expect(stored.every(isErrorLog)).toBe(true);
        const whole = fullyReadable(text, isErrorLog);
        expect(asideValues(app.platform.storage.data, ERROR_LOGS_KEY)).toEqual(whole ? [] : [text]);
      }),
      { numRuns: 150 },
    );
  });
});
