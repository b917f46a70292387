import { randomUUID } from 'node:crypto';
import type { ServerResponse } from 'node:http';

import { digest, newSecret } from './auth';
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
  /** The language the app on the device last registered with. */
  language: string;
}

interface Ticket {
  deviceId: number;
  expires: number;
}

function isWebDevice(device: { device_token: string }): boolean {
  return device.device_token.startsWith(WEB_STREAM_TOKEN_PREFIX);
}

function frame(id: number, payload: string): string {
  return `id: ${id}\ndata: ${payload}\n\n`;
}

/**
 * Sends push messages to the devices registered for a user: a browser's over its event stream
 * (kept for a while, so a reconnect with the last id it saw misses nothing), a phone's into the
 * outbox, since no messaging service is reachable from here.
 */
export class PushHub {
  outbox: PushDelivery[] = [];
  private tickets = new Map<string, Ticket>();
  private streams = new Map<number, Set<ServerResponse>>();

  constructor(
    private readonly db: DB,
    private readonly now: () => Date,
  ) {}

  /** A one-time ticket for the stream of the user's own registered browser device. */
  issueTicket(userId: number, imei: string): { ticket: string; expires_in: number } {
    const device = this.db
      .prepare('SELECT id, imei, device_token FROM devices WHERE user_id = ? AND imei = ?')
      .get(userId, imei) as DeviceRow | undefined;
    if (!device || !isWebDevice(device))
      throw new ApiError(404, 'notFound', 'device: not registered');
    const now = Date.now();
    for (const [key, entry] of this.tickets) if (entry.expires <= now) this.tickets.delete(key);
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

  /**
   * Keeps `response` as the device's stream. After `lastEventId` it first sends what came
   * later; without one, what no stream of the device has received yet.
   */
  openStream(deviceId: number, lastEventId: number, response: ServerResponse): void {
    const backlog = (
      lastEventId > 0
        ? this.db
            .prepare(
              'SELECT id, payload FROM push_events WHERE device_id = ? AND id > ? ORDER BY id',
            )
            .all(deviceId, lastEventId)
        : this.db
            .prepare(
              'SELECT id, payload FROM push_events WHERE device_id = ? AND delivered = 0 ORDER BY id',
            )
            .all(deviceId)
    ) as { id: number; payload: string }[];
    response.write('retry: 1000\n\n');
    for (const event of backlog) response.write(frame(event.id, event.payload));
    this.markDelivered(backlog.map((event) => event.id));

    let open = this.streams.get(deviceId);
    if (!open) this.streams.set(deviceId, (open = new Set()));
    open.add(response);
    const keepAlive = setInterval(() => response.write(': keep-alive\n\n'), KEEP_ALIVE_MS);
    keepAlive.unref();
    response.on('close', () => {
      clearInterval(keepAlive);
      const set = this.streams.get(deviceId);
      set?.delete(response);
      if (set && set.size === 0) this.streams.delete(deviceId);
    });
  }

  private markDelivered(ids: number[]) {
    if (ids.length === 0) return;
    const mark = this.db.prepare('UPDATE push_events SET delivered = 1 WHERE id = ?');
    this.db.transaction(() => ids.forEach((id) => mark.run(id)))();
  }

  /**
   * Sends one message to every device of the user; answers how many got it each way.
   * `inLanguage` writes the notification in each device's language.
   */
  sendToUser(
    userId: number,
    content: Omit<PushMessage, 'messageId'>,
    inLanguage?: (language: string) => PushMessage['notification'],
  ): { message: PushMessage; streamed: number; queued: number } {
    const message: PushMessage = { messageId: randomUUID(), ...content };
    const devices = this.db
      .prepare('SELECT id, imei, device_token, language FROM devices WHERE user_id = ? ORDER BY id')
      .all(userId) as DeviceRow[];
    const at = this.now().toISOString();
    let streamed = 0;
    let queued = 0;
    for (const device of devices) {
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
      const payload = JSON.stringify(own);
      const id = Number(
        this.db
          .prepare('INSERT INTO push_events (device_id, payload, created_at) VALUES (?, ?, ?)')
          .run(device.id, payload, at).lastInsertRowid,
      );
      this.prune(device.id);
      const open = this.streams.get(device.id);
      if (open?.size) {
        open.forEach((response) => response.write(frame(id, payload)));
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

  /** The device was unregistered: its streams end and nothing more reaches it. */
  deviceRemoved(deviceId: number): void {
    this.db.prepare('DELETE FROM push_events WHERE device_id = ?').run(deviceId);
    for (const [key, entry] of this.tickets)
      if (entry.deviceId === deviceId) this.tickets.delete(key);
    this.endStreams(this.streams.get(deviceId));
  }

  /** Ends every open stream (of one user when given), as a dropped connection would. */
  dropStreams(userId?: number): number {
    let dropped = 0;
    const ids =
      userId === undefined
        ? [...this.streams.keys()]
        : (
            this.db.prepare('SELECT id FROM devices WHERE user_id = ?').all(userId) as {
              id: number;
            }[]
          ).map((row) => row.id);
    for (const id of ids) {
      const open = this.streams.get(id);
      dropped += open?.size ?? 0;
      this.endStreams(open);
    }
    return dropped;
  }

  openStreamCount(): number {
    let count = 0;
    this.streams.forEach((set) => (count += set.size));
    return count;
  }

  private endStreams(open: Set<ServerResponse> | undefined) {
    if (!open) return;
    // Destroyed rather than ended: the browser sees a dropped connection and comes back.
    [...open].forEach((response) => response.destroy());
  }

  /** Forgets everything but the database (which the caller empties itself). */
  reset(): void {
    this.dropStreams();
    this.tickets.clear();
    this.outbox = [];
  }
}
