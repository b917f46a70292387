/**
 * What a log carries about the phone's clocks at its capture, so that a log made offline after
 * the phone's clock was set back can be told from a true one.
 *
 * The server's time is known from its answers (their `Date` header) against a clock the user
 * cannot set. A `Date` header is written before the answer leaves the server and counts whole
 * seconds, and the phone's uptime may pause in sleep; so the anchor's time plus the uptime
 * elapsed since is never later than the server's clock at capture: it is the earliest the
 * server's time can have been. A phone clock well behind it has been set back; one ahead of it
 * proves nothing (the phone may have slept).
 */
import type { MonotonicReading } from '@/platform/types';

/** How far the phone's clock may lag behind the estimate before the log is marked. */
export const CLOCK_TOLERANCE_MS = 2 * 60 * 1000;
/** What a phone's oscillator may gain over the elapsed time (200 ppm, well above real ones). */
export const CLOCK_RATE_ALLOWANCE = 200e-6;

/**
 * Where the log's estimate comes from: an anchor of this boot, or why there is none (the app
 * has not heard from the server in this boot, the phone restarted since, the platform has no
 * clock the user cannot set).
 */
export type ClockSource = 'server_anchor' | 'no_anchor' | 'rebooted' | 'no_clock';

export const CLOCK_SOURCES: readonly ClockSource[] = [
  'server_anchor',
  'no_anchor',
  'rebooted',
  'no_clock',
];

/** The evidence a log keeps and sends beside its time; the field names are the upload's. */
export interface ClockEvidence {
  /** The phone's clock at capture, with milliseconds. */
  device_logged_at: string;
  /** The earliest the server's clock can have shown at capture; only with an anchor. */
  estimated_server_time?: string;
  /** The phone's clock minus the estimate; negative when the phone is behind. */
  clock_drift_ms?: number;
  clock_source: ClockSource;
  /** The phone's clock was behind the estimate by more than the tolerance. */
  clock_suspect: boolean;
}

/** The server's time at one moment of the clock the user cannot set. */
export interface ClockAnchor {
  serverMs: number;
  monotonicMs: number;
  bootId: string | null;
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const HTTP_DATE =
  /^(?:Mon|Tue|Wed|Thu|Fri|Sat|Sun), (\d{2}) ([A-Z][a-z]{2}) (\d{4}) (\d{2}):(\d{2}):(\d{2}) GMT$/;

/**
 * The time of an HTTP `Date` header ("Sun, 06 Nov 1994 08:49:37 GMT", the one form servers
 * send), or null for anything else.
 */
export function parseHttpDate(value: unknown): number | null {
  if (typeof value !== 'string') return null;
  const match = HTTP_DATE.exec(value.trim());
  if (!match) return null;
  const month = MONTHS.indexOf(match[2]);
  if (month < 0) return null;
  const [day, year, hours, minutes, seconds] = [1, 3, 4, 5, 6].map((i) => Number(match[i]));
  if (day < 1 || day > 31 || hours > 23 || minutes > 59 || seconds > 60) return null;
  const ms = Date.UTC(year, month, day, hours, minutes, seconds);
  return new Date(ms).getUTCDate() === day ? ms : null;
}

/** Whether the reading belongs to another run of the clock than the anchor. */
export function rebootedSince(anchor: ClockAnchor, reading: MonotonicReading): boolean {
  if (anchor.bootId !== null && reading.bootId !== null && anchor.bootId !== reading.bootId) {
    return true;
  }
  if ((anchor.bootId === null) !== (reading.bootId === null)) return true;
  return reading.ms < anchor.monotonicMs;
}

/**
 * The anchor to keep after a new one is heard. Of two anchors of one boot the later estimate
 * wins (both are lower bounds; the higher is the closer); an anchor of another boot replaces
 * the old one.
 */
export function betterAnchor(current: ClockAnchor | null, heard: ClockAnchor): ClockAnchor {
  if (!current) return heard;
  const reading = { ms: heard.monotonicMs, bootId: heard.bootId };
  if (rebootedSince(current, reading)) return heard;
  return heard.serverMs - heard.monotonicMs > current.serverMs - current.monotonicMs
    ? heard
    : current;
}

/** The evidence of a log captured at `wallMs` on the phone's clock and `reading` on the other. */
export function clockEvidence(
  wallMs: number,
  reading: MonotonicReading | null,
  anchor: ClockAnchor | null,
): ClockEvidence {
  const device_logged_at = new Date(wallMs).toISOString();
  const without = (clock_source: ClockSource): ClockEvidence => ({
    device_logged_at,
    clock_source,
    clock_suspect: false,
  });
  if (!reading) return without('no_clock');
  if (!anchor) return without('no_anchor');
  if (rebootedSince(anchor, reading)) return without('rebooted');
  const elapsed = reading.ms - anchor.monotonicMs;
  const estimate = anchor.serverMs + elapsed;
  const drift = Math.round(wallMs - estimate);
  return {
    device_logged_at,
    estimated_server_time: new Date(estimate).toISOString(),
    clock_drift_ms: drift,
    clock_source: 'server_anchor',
    clock_suspect: drift < -(CLOCK_TOLERANCE_MS + elapsed * CLOCK_RATE_ALLOWANCE),
  };
}

/**
 * The upload's fields of a log's evidence, after the log's own; none for a log made before
 * logs carried it.
 */
export function clockFields(entry: Partial<ClockEvidence>): [string, string | number][] {
  if (!entry.device_logged_at || !entry.clock_source) return [];
  const fields: [string, string | number][] = [['device_logged_at', entry.device_logged_at]];
  if (entry.estimated_server_time) {
    fields.push(['estimated_server_time', entry.estimated_server_time]);
  }
  if (typeof entry.clock_drift_ms === 'number' && Number.isFinite(entry.clock_drift_ms)) {
    fields.push(['clock_drift_ms', Math.round(entry.clock_drift_ms)]);
  }
  fields.push(['clock_source', entry.clock_source]);
  fields.push(['clock_suspect', entry.clock_suspect ? 'true' : 'false']);
  return fields;
}
