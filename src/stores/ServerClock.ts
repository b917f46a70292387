import {
  betterAnchor,
  type ClockAnchor,
  clockEvidence,
  type ClockEvidence,
  parseHttpDate,
  rebootedSince,
} from '@/lib/clockEvidence';
import { log } from '@/lib/log';
import type { MonotonicReading, Platform } from '@/platform/types';

import { GroupedWrites } from './logQueue/storedList';

/** The latest anchor, kept through a restart of the app (it counts only within the same boot). */
export const CLOCK_ANCHOR_KEY = '@TavoEmployee:ClockAnchor';
/** A new anchor is written down once it moves the estimate by this much; smaller steps wait. */
const STORE_STEP_MS = 1000;
/** How long a capture waits for the stored anchor and the answers still being read. */
const CAPTURE_WAIT_MS = 3000;

/** The phone's clocks at a capture: the log's time, and what it carries about it. */
export interface CaptureClock {
  wallMs: number;
  evidence: ClockEvidence;
}

function headerValue(headers: unknown, name: string): unknown {
  if (!headers || typeof headers !== 'object') return undefined;
  const get = (headers as { get?: unknown }).get;
  if (typeof get === 'function') {
    const value: unknown = get.call(headers, name);
    if (value !== undefined && value !== null) return value;
  }
  const record = headers as Record<string, unknown>;
  return record[name.toLowerCase()] ?? record[name];
}

/** Only the attendance server's own answers count (a captive portal's page has its own clock). */
function isEnvelope(body: unknown): boolean {
  return (
    typeof body === 'object' &&
    body !== null &&
    typeof (body as { success?: unknown }).success === 'boolean'
  );
}

function storedAnchor(text: string): ClockAnchor | null {
  try {
    const value = JSON.parse(text) as Record<string, unknown>;
    const { server_ms: serverMs, monotonic_ms: monotonicMs, boot_id: bootId } = value ?? {};
    if (typeof serverMs !== 'number' || !Number.isFinite(serverMs)) return null;
    if (typeof monotonicMs !== 'number' || !Number.isFinite(monotonicMs)) return null;
    if (bootId !== null && typeof bootId !== 'string') return null;
    return { serverMs, monotonicMs, bootId };
  } catch {
    return null;
  }
}

/** Waits for `work`, but no longer than `ms`. */
async function within(ms: number, work: Promise<unknown>): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, ms);
  });
  try {
    await Promise.race([work, late]);
  } finally {
    clearTimeout(timer);
  }
}

/** What the server clock works with. */
export interface ServerClockDeps {
  platform: Pick<Platform, 'clock' | 'storage'>;
}

/**
 * The server's time as the app last heard it, held against the phone's clock that its user
 * cannot set, and the evidence each new log takes from it. Every answer of the server passes
 * by here; the best anchor of the boot is kept, and written down so that it outlives a restart
 * of the app.
 */
export class ServerClock {
  private anchor: ClockAnchor | null = null;
  /** What storage holds, as far as this run knows. */
  private stored: ClockAnchor | null = null;
  private loading: Promise<void> | null = null;
  /** Answers whose anchor is still being taken. */
  private readonly taking = new Set<Promise<void>>();
  private readonly writes = new GroupedWrites(() => this.writeNow());

  constructor(private readonly deps: ServerClockDeps) {}

  /** An answer of the server came: its `Date` header, against the clock read now. */
  heard(headers: unknown, body: unknown): void {
    const serverMs = parseHttpDate(headerValue(headers, 'Date'));
    if (serverMs === null || !isEnvelope(body)) return;
    const taking = this.take(serverMs).catch((error: unknown) => {
      log('Taking the server time of an answer failed', error);
    });
    this.taking.add(taking);
    void taking.finally(() => this.taking.delete(taking));
  }

  private async take(serverMs: number): Promise<void> {
    const reading = await this.readMonotonic();
    if (!reading) return;
    await this.load();
    const heard = { serverMs, monotonicMs: reading.ms, bootId: reading.bootId };
    const next = betterAnchor(this.anchor, heard);
    if (next === this.anchor) return;
    this.anchor = next;
    if (this.worthStoring(next)) await this.writes.request();
  }

  /**
   * The phone's clocks now and what a log made now carries. The stored anchor and the answers
   * being read are waited for a little first (a storage that does not answer never holds the log
   * up); then the anchor and both clocks are taken at one moment, so an answer heard meanwhile
   * can never stand as an anchor later than the reading it is held against.
   */
  async capture(): Promise<CaptureClock> {
    await within(CAPTURE_WAIT_MS, this.settled());
    const anchor = this.anchor;
    const wallMs = this.deps.platform.clock.wallNow();
    const reading = await this.readMonotonic();
    return { wallMs, evidence: clockEvidence(wallMs, reading, anchor) };
  }

  /** The stored anchor read, and every answer heard so far taken, also those heard meanwhile. */
  private async settled(): Promise<void> {
    await this.load();
    while (this.taking.size > 0) await Promise.all([...this.taking]);
  }

  private async readMonotonic(): Promise<MonotonicReading | null> {
    try {
      const reading = await this.deps.platform.clock.monotonicNow();
      return reading && Number.isFinite(reading.ms) ? reading : null;
    } catch (error) {
      log('Reading the uptime failed', error);
      return null;
    }
  }

  /** Reads the stored anchor once per run. */
  load(): Promise<void> {
    this.loading ??= this.readStored();
    return this.loading;
  }

  private async readStored(): Promise<void> {
    const { storage } = this.deps.platform;
    let text: string | null;
    try {
      text = await storage.getItem(CLOCK_ANCHOR_KEY);
    } catch (error) {
      log(`Reading ${CLOCK_ANCHOR_KEY} failed; the next answer sets the anchor`, error);
      return;
    }
    if (text === null) return;
    const anchor = storedAnchor(text);
    if (!anchor) {
      log(`${CLOCK_ANCHOR_KEY} cannot be read; it is kept aside`);
      await storage
        .setItem(`${CLOCK_ANCHOR_KEY}:unreadable`, text)
        .catch((error: unknown) => log('Keeping the unreadable anchor aside failed', error));
      return;
    }
    this.stored = anchor;
    this.anchor = this.anchor ? betterAnchor(anchor, this.anchor) : anchor;
  }

  private worthStoring(anchor: ClockAnchor): boolean {
    const stored = this.stored;
    if (!stored) return true;
    if (rebootedSince(stored, { ms: anchor.monotonicMs, bootId: anchor.bootId })) return true;
    const gained = anchor.serverMs - anchor.monotonicMs - (stored.serverMs - stored.monotonicMs);
    return gained >= STORE_STEP_MS;
  }

  private async writeNow(): Promise<boolean> {
    const anchor = this.anchor;
    if (!anchor) return true;
    try {
      await this.deps.platform.storage.setItem(
        CLOCK_ANCHOR_KEY,
        JSON.stringify({
          server_ms: anchor.serverMs,
          monotonic_ms: anchor.monotonicMs,
          boot_id: anchor.bootId,
        }),
      );
      this.stored = anchor;
      return true;
    } catch (error) {
      log(`Storing ${CLOCK_ANCHOR_KEY} failed`, error);
      return false;
    }
  }
}
