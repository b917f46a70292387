import { randomUUID } from 'node:crypto';
import type { ServerResponse } from 'node:http';

import { userActive } from './roles';
import { digest, newSecret } from './secrets';
import type { DB } from './db';
import { ApiError } from './http';

/**
 * A device token of this form names the browser's event stream of that device rather than a
 * phone's token at the messaging service.
 */
export const WEB_STREAM_TOKEN_PREFIX = 'web-stream:';

/** How long a stream ticket may wait before it opens its stream (once). */
export const TICKET_TTL_MS = 30_000;
/** A comment line on every open stream, so that idle proxies keep it open. */
const KEEP_ALIVE_MS = 25_000;
/** What a device that stays away longer misses; the notifications list still has it all. */
const EVENT_RETENTION_MS = 24 * 3600_000;
const EVENTS_PER_DEVICE = 200;
const OUTBOX_LIMIT = 500;

/** The message shapes of the phone's messaging service. */
export interface PushMessage {
  messageId: string;
  notification?: { title: string; body: string };
  data?: Record<string, string>;
}

/** A message the server would hand to the messaging service for a phone's token. */
export interface PushDelivery {
  at: string;
  user_id: number;
  imei: string;
  device_token: string;
  message: PushMessage;
}

interface DeviceRow {
  id: number;
  imei: string;
  device_token: string;
  /** When the session that registered the device last used its token; null once it ended. */
  last_used_at: string | null;
  /** The language the app on the device last registered with. */
  language: string;
}

interface Ticket {
  deviceId: number;
  expires: number;
}

/** One browser's open event stream. */
interface OpenStream {
  response: ServerResponse;
  deviceId: number;
  userId: number;
  /** The order it was opened in. */
  opened: number;
}

/**
 * Streams kept open at once: a few per device (a browser's tabs), more per user (several
 * browsers); past either the oldest closes. A ticket is had for each opening, so a device holds
 * only a few unused ones.
 */
export const STREAMS_PER_DEVICE = 3;
export const STREAMS_PER_USER = 10;
const TICKETS_PER_DEVICE = 3;

function isWebDevice(device: { device_token: string }): boolean {
  return device.device_token.startsWith(WEB_STREAM_TOKEN_PREFIX);
}

function frame(id: number, payload: string): string {
  return `id: ${id}\ndata: ${payload}\n\n`;
}

/**
 * Sends push messages to the devices registered for a user: a browser's over its event stream
 * (kept for a while, so a reconnect with the last id it saw misses nothing), a phone's into the
 * outbox, since no messaging service is reachable from here. A device belongs to the session
 * that registered it: once that session has ended nothing more reaches the device. Each user's
 * events are numbered on their own, so an id tells nothing of anybody else's.
 */
export class PushHub {
  outbox: PushDelivery[] = [];
  private tickets = new Map<string, Ticket>();
  private streams = new Map<number, Set<OpenStream>>();
  private opened = 0;

  constructor(
    private readonly db: DB,
    private readonly now: () => Date,
    /** How long a token may stay unused before its session ends. */
    private readonly sessionLifetimeMs: number,
  ) {}

  /** A one-time ticket for the stream of a browser device that this session registered. */
  issueTicket(
    userId: number,
    tokenHash: string,
    imei: string,
  ): { ticket: string; expires_in: number } {
    if (!userActive(this.db, userId)) throw new ApiError(403, 'inactiveRole');
    const device = this.db
      .prepare(
        'SELECT id, device_token FROM devices WHERE user_id = ? AND imei = ? AND token_hash = ?',
      )
      .get(userId, imei, tokenHash) as { id: number; device_token: string } | undefined;
    if (!device || !isWebDevice(device))
      throw new ApiError(404, 'notFound', 'device: not registered');
    const now = Date.now();
    const held: string[] = [];
    for (const [key, entry] of this.tickets) {
      if (entry.expires <= now) this.tickets.delete(key);
      else if (entry.deviceId === device.id) held.push(key);
    }
    // The oldest unused ones go first (a map keeps its keys in the order they came).
    held.slice(0, Math.max(0, held.length - TICKETS_PER_DEVICE + 1)).forEach((key) => {
      this.tickets.delete(key);
    });
    const ticket = newSecret();
    this.tickets.set(digest(ticket), { deviceId: device.id, expires: now + TICKET_TTL_MS });
    return { ticket, expires_in: Math.round(TICKET_TTL_MS / 1000) };
  }

  /** The device a ticket opens, used up by this; nothing for an unknown, used or late one. */
  takeTicket(ticket: string): number | null {
    const key = digest(ticket);
    const entry = this.tickets.get(key);
    this.tickets.delete(key);
    if (!entry || entry.expires <= Date.now()) return null;
    const exists = this.db.prepare('SELECT 1 FROM devices WHERE id = ?').get(entry.deviceId);
    return exists ? entry.deviceId : null;
  }

  /** The last event id handed out to the user; 0 before the first. */
  private lastSeq(userId: number): number {
    const row = this.db.prepare('SELECT last FROM push_sequences WHERE user_id = ?').get(userId) as
      { last: number } | undefined;
    return row?.last ?? 0;
  }

  /** The next event id of the user, taken in the database so that every instance agrees. */
  private nextSeq(userId: number): number {
    const row = this.db
      .prepare(
        `INSERT INTO push_sequences (user_id, last) VALUES (?, COALESCE((SELECT MAX(seq) FROM push_events
           JOIN devices ON devices.id = push_events.device_id WHERE devices.user_id = ?), 0) + 1)
         ON CONFLICT (user_id) DO UPDATE SET last = last + 1 RETURNING last`,
      )
      .get(userId, userId) as { last: number };
    return row.last;
  }

  /**
   * Keeps `response` as the device's stream. After `lastEventId` it first sends what came
   * later; without one (or with one the user never had), what no stream of the device has
   * received yet.
   */
  openStream(deviceId: number, lastEventId: number, response: ServerResponse): void {
    const owner = this.db.prepare('SELECT user_id FROM devices WHERE id = ?').get(deviceId) as
      { user_id: number } | undefined;
    if (!owner) {
      response.destroy();
      return;
    }
    const after = lastEventId > 0 && lastEventId <= this.lastSeq(owner.user_id) ? lastEventId : 0;
    const backlog = (
      after > 0
        ? this.db
            .prepare(
              'SELECT id, seq, payload FROM push_events WHERE device_id = ? AND seq > ? ORDER BY seq',
            )
            .all(deviceId, after)
        : this.db
            .prepare(
              'SELECT id, seq, payload FROM push_events WHERE device_id = ? AND delivered = 0 ORDER BY seq',
            )
            .all(deviceId)
    ) as { id: number; seq: number; payload: string }[];
    response.write('retry: 1000\n\n');
    for (const event of backlog) response.write(frame(event.seq, event.payload));
    this.markDelivered(backlog.map((event) => event.id));

    const stream: OpenStream = {
      response,
      deviceId,
      userId: owner.user_id,
      opened: ++this.opened,
    };
    let open = this.streams.get(deviceId);
    if (!open) this.streams.set(deviceId, (open = new Set()));
    open.add(stream);
    const keepAlive = setInterval(() => response.write(': keep-alive\n\n'), KEEP_ALIVE_MS);
    keepAlive.unref();
    response.on('close', () => {
      clearInterval(keepAlive);
      const set = this.streams.get(deviceId);
      set?.delete(stream);
      if (set && set.size === 0) this.streams.delete(deviceId);
    });
    this.closeBeyond([...open], STREAMS_PER_DEVICE);
    this.closeBeyond(this.streamsOf(owner.user_id), STREAMS_PER_USER);
  }

  /** Every open stream of a user. */
  private streamsOf(userId: number): OpenStream[] {
    const all: OpenStream[] = [];
    this.streams.forEach((set) => set.forEach((s) => s.userId === userId && all.push(s)));
    return all;
  }

  /** Closes the oldest of `streams` until at most `limit` stay. */
  private closeBeyond(streams: OpenStream[], limit: number) {
    const sorted = [...streams].sort((a, b) => a.opened - b.opened);
    sorted.slice(0, Math.max(0, sorted.length - limit)).forEach((s) => s.response.destroy());
  }

  private markDelivered(ids: number[]) {
    if (ids.length === 0) return;
    const mark = this.db.prepare('UPDATE push_events SET delivered = 1 WHERE id = ?');
    this.db.transaction(() => ids.forEach((id) => mark.run(id)))();
  }

  /**
   * Sends one message to every device of the user whose session goes on; answers how many got
   * it each way. A user without a usable role (a deactivated employee) gets nothing.
   * `inLanguage` writes the notification in each device's language.
   */
  sendToUser(
    userId: number,
    content: Omit<PushMessage, 'messageId'>,
    inLanguage?: (language: string) => PushMessage['notification'],
  ): { message: PushMessage; streamed: number; queued: number } {
    const message: PushMessage = { messageId: randomUUID(), ...content };
    if (!userActive(this.db, userId)) {
      this.dropStreams(userId);
      return { message, streamed: 0, queued: 0 };
    }
    const devices = this.db
      .prepare(
        `SELECT devices.id, devices.imei, devices.device_token, devices.language, tokens.last_used_at FROM devices
           LEFT JOIN tokens ON tokens.token_hash = devices.token_hash WHERE devices.user_id = ? ORDER BY devices.id`,
      )
      .all(userId) as DeviceRow[];
    const now = this.now();
    const at = now.toISOString();
    let streamed = 0;
    let queued = 0;
    let seq = 0;
    for (const device of devices) {
      const lastUse = device.last_used_at === null ? NaN : Date.parse(device.last_used_at);
      if (!(now.getTime() - lastUse < this.sessionLifetimeMs)) {
        // Its session ran out unused: the device is forgotten with it.
        this.db.prepare('DELETE FROM devices WHERE id = ?').run(device.id);
        this.deviceRemoved(device.id);
        continue;
      }
      const own = inLanguage ? { ...message, notification: inLanguage(device.language) } : message;
      if (!isWebDevice(device)) {
        this.outbox.push({
          at,
          user_id: userId,
          imei: device.imei,
          device_token: device.device_token,
          message: own,
        });
        if (this.outbox.length > OUTBOX_LIMIT) this.outbox.shift();
        queued++;
        continue;
      }
      // One id for the message on all the user's browsers.
      seq ||= this.nextSeq(userId);
      const payload = JSON.stringify(own);
      const id = Number(
        this.db
          .prepare(
            'INSERT INTO push_events (device_id, payload, created_at, seq) VALUES (?, ?, ?, ?)',
          )
          .run(device.id, payload, at, seq).lastInsertRowid,
      );
      this.prune(device.id);
      const open = this.streams.get(device.id);
      if (open?.size) {
        open.forEach((stream) => stream.response.write(frame(seq, payload)));
        this.markDelivered([id]);
      }
      streamed++;
    }
    return { message, streamed, queued };
  }

  private prune(deviceId: number) {
    const oldest = new Date(this.now().getTime() - EVENT_RETENTION_MS).toISOString();
    this.db
      .prepare(
        `DELETE FROM push_events WHERE device_id = ? AND (created_at < ? OR id NOT IN
           (SELECT id FROM push_events WHERE device_id = ? ORDER BY id DESC LIMIT ?))`,
      )
      .run(deviceId, oldest, deviceId, EVENTS_PER_DEVICE);
  }

  /** The device was unregistered or its session ended: its streams end, nothing more reaches it. */
  deviceRemoved(deviceId: number): void {
    this.db.prepare('DELETE FROM push_events WHERE device_id = ?').run(deviceId);
    for (const [key, entry] of this.tickets)
      if (entry.deviceId === deviceId) this.tickets.delete(key);
    this.endStreams(this.streams.get(deviceId));
  }

  /** Ends every open stream (of one user when given), as a dropped connection would. */
  dropStreams(userId?: number): number {
    const open: OpenStream[] = [];
    this.streams.forEach((set) =>
      set.forEach((s) => (userId === undefined || s.userId === userId) && open.push(s)),
    );
    open.forEach((s) => s.response.destroy());
    return open.length;
  }

  openStreamCount(): number {
    let count = 0;
    this.streams.forEach((set) => (count += set.size));
    return count;
  }

  private endStreams(open: Set<OpenStream> | undefined) {
    if (!open) return;
    // Destroyed rather than ended: the browser sees a dropped connection and comes back.
    [...open].forEach((s) => s.response.destroy());
  }

  /** Forgets everything but the database (which the caller empties itself). */
  reset(): void {
    this.dropStreams();
    this.tickets.clear();
    this.outbox = [];
  }
}
