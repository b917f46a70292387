import { randomUUID } from 'node:crypto';
import type { ServerResponse } from 'node:http';

import type { Bus, DB } from './data';
import { userActive } from './roles';
import { digest, newSecret } from './secrets';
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

/** One browser's open event stream. */
interface OpenStream {
  response: ServerResponse;
  deviceId: number;
  userId: number;
  /** The order it was opened in. */
  opened: number;
  /** Event ids written to it, so an event that comes two ways is written once. */
  sent: Set<number>;
  /** Events that came while its backlog was being read, sent after it. */
  waiting: { seq: number; payload: string }[] | null;
}

/** What instances tell each other about the streams they hold. */
type StreamNews =
  | { kind: 'event'; deviceId: number; eventId: number }
  | { kind: 'device_removed'; deviceId: number }
  | { kind: 'drop'; userId: number | null };

const CHANNEL = 'push';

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
 *
 * Tickets, events and the outbox are in the database; the streams are held by whichever server
 * instance the browser reached, and an event stored by any instance reaches them through the
 * bus between instances.
 */
export class PushHub {
  private streams = new Map<number, Set<OpenStream>>();
  private opened = 0;

  constructor(
    private readonly db: DB,
    private readonly bus: Bus,
    private readonly now: () => Date,
    /** How long a token may stay unused before its session ends. */
    private readonly sessionLifetimeMs: number,
  ) {
    bus.subscribe(CHANNEL, (message) => {
      if (message.from === bus.instance) return;
      this.hear(message as unknown as StreamNews).catch((error: unknown) =>
        console.error('push news from another instance:', error),
      );
    });
  }

  /** News from another instance, applied to the streams held here. */
  private async hear(news: StreamNews): Promise<void> {
    if (news.kind === 'event') {
      // The event itself is read from the database, only where a stream waits for it (a
      // notification carries a few kilobytes at most).
      if (!this.streams.get(news.deviceId)?.size) return;
      const event = await this.db
        .selectFrom('push_events')
        .select(['seq', 'payload'])
        .where('id', '=', news.eventId)
        .executeTakeFirst();
      if (event)
        await this.deliverHere(
          news.deviceId,
          news.eventId,
          event.seq ?? news.eventId,
          event.payload,
        );
    } else if (news.kind === 'device_removed') this.endStreams(this.streams.get(news.deviceId));
    else this.dropHere(news.userId ?? undefined);
  }

  /** A one-time ticket for the stream of a browser device that this session registered. */
  async issueTicket(
    userId: number,
    tokenHash: string,
    imei: string,
  ): Promise<{ ticket: string; expires_in: number }> {
    if (!(await userActive(this.db, userId))) throw new ApiError(403, 'inactiveRole');
    const device = await this.db
      .selectFrom('devices')
      .select(['id', 'device_token'])
      .where('user_id', '=', userId)
      .where('imei', '=', imei)
      .where('token_hash', '=', tokenHash)
      .executeTakeFirst();
    if (!device || !isWebDevice(device))
      throw new ApiError(404, 'notFound', 'device: not registered');
    const now = Date.now();
    await this.db.deleteFrom('stream_tickets').where('expires', '<=', now).execute();
    // The oldest unused ones go first, so a device holds only a few.
    const held = await this.db
      .selectFrom('stream_tickets')
      .select('ticket_hash')
      .where('device_id', '=', device.id)
      .orderBy('expires', 'desc')
      .offset(TICKETS_PER_DEVICE - 1)
      .limit(1000)
      .execute();
    if (held.length) {
      await this.db
        .deleteFrom('stream_tickets')
        .where(
          'ticket_hash',
          'in',
          held.map((row) => row.ticket_hash),
        )
        .execute();
    }
    const ticket = newSecret();
    await this.db
      .insertInto('stream_tickets')
      .values({ ticket_hash: digest(ticket), device_id: device.id, expires: now + TICKET_TTL_MS })
      .execute();
    return { ticket, expires_in: Math.round(TICKET_TTL_MS / 1000) };
  }

  /** The device a ticket opens, used up by this; nothing for an unknown, used or late one. */
  async takeTicket(ticket: string): Promise<number | null> {
    // Deleting is taking: of two instances given the same ticket, one gets the row.
    const taken = await this.db
      .deleteFrom('stream_tickets')
      .where('ticket_hash', '=', digest(ticket))
      .returning(['device_id', 'expires'])
      .executeTakeFirst();
    if (!taken || taken.expires <= Date.now()) return null;
    const exists = await this.db
      .selectFrom('devices')
      .select('id')
      .where('id', '=', taken.device_id)
      .executeTakeFirst();
    return exists ? taken.device_id : null;
  }

  /** The last event id handed out to the user; 0 before the first. */
  private async lastSeq(userId: number): Promise<number> {
    const row = await this.db
      .selectFrom('push_sequences')
      .select('last')
      .where('user_id', '=', userId)
      .executeTakeFirst();
    return row?.last ?? 0;
  }

  /** The next event id of the user, taken in the database so that every instance agrees. */
  private async nextSeq(userId: number): Promise<number> {
    const row = await this.db
      .insertInto('push_sequences')
      .values((eb) => ({
        user_id: userId,
        last: eb(
          eb.fn.coalesce(
            eb
              .selectFrom('push_events')
              .innerJoin('devices', 'devices.id', 'push_events.device_id')
              .select((inner) => inner.fn.max('push_events.seq').as('top'))
              .where('devices.user_id', '=', userId),
            eb.lit(0),
          ),
          '+',
          1,
        ),
      }))
      .onConflict((oc) =>
        oc
          .column('user_id')
          .doUpdateSet((eb) => ({ last: eb(eb.ref('push_sequences.last'), '+', 1) })),
      )
      .returning('last')
      .executeTakeFirstOrThrow();
    return row.last;
  }

  /**
   * Keeps `response` as the device's stream. After `lastEventId` it first sends what came
   * later; without one (or with one the user never had), what no stream of the device has
   * received yet.
   */
  async openStream(deviceId: number, lastEventId: number, response: ServerResponse): Promise<void> {
    const owner = await this.db
      .selectFrom('devices')
      .select('user_id')
      .where('id', '=', deviceId)
      .executeTakeFirst();
    if (!owner) {
      response.destroy();
      return;
    }
    // Held before the backlog is read, so an event stored meanwhile waits for it rather than
    // being missed.
    const stream: OpenStream = {
      response,
      deviceId,
      userId: owner.user_id,
      opened: ++this.opened,
      sent: new Set(),
      waiting: [],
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

    const last = await this.lastSeq(owner.user_id);
    const after = lastEventId > 0 && lastEventId <= last ? lastEventId : 0;
    let backlog = this.db
      .selectFrom('push_events')
      .select(['id', 'seq', 'payload'])
      .where('device_id', '=', deviceId)
      .orderBy('seq');
    backlog = after > 0 ? backlog.where('seq', '>', after) : backlog.where('delivered', '=', 0);
    const events = await backlog.execute();
    response.write('retry: 1000\n\n');
    for (const event of events) this.write(stream, event.seq ?? event.id, event.payload);
    await this.markDelivered(events.map((event) => event.id));
    const waiting = stream.waiting ?? [];
    stream.waiting = null;
    for (const event of waiting) this.write(stream, event.seq, event.payload);
  }

  private write(stream: OpenStream, seq: number, payload: string): void {
    if (stream.sent.has(seq)) return;
    stream.sent.add(seq);
    stream.response.write(frame(seq, payload));
  }

  /** Writes an event to the streams this instance holds for the device. */
  private async deliverHere(deviceId: number, eventId: number, seq: number, payload: string) {
    const open = this.streams.get(deviceId);
    if (!open?.size) return;
    for (const stream of open) {
      if (stream.waiting) stream.waiting.push({ seq, payload });
      else this.write(stream, seq, payload);
    }
    await this.markDelivered([eventId]);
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

  private async markDelivered(ids: number[]) {
    if (ids.length === 0) return;
    await this.db.updateTable('push_events').set({ delivered: 1 }).where('id', 'in', ids).execute();
  }

  /**
   * Sends one message to every device of the user whose session goes on; answers how many got
   * it each way. A user without a usable role (a deactivated employee) gets nothing.
   * `inLanguage` writes the notification in each device's language.
   */
  async sendToUser(
    userId: number,
    content: Omit<PushMessage, 'messageId'>,
    inLanguage?: (language: string) => PushMessage['notification'],
  ): Promise<{ message: PushMessage; streamed: number; queued: number }> {
    const message: PushMessage = { messageId: randomUUID(), ...content };
    if (!(await userActive(this.db, userId))) {
      await this.dropStreams(userId);
      return { message, streamed: 0, queued: 0 };
    }
    const devices: DeviceRow[] = await this.db
      .selectFrom('devices')
      .leftJoin('tokens', 'tokens.token_hash', 'devices.token_hash')
      .select([
        'devices.id',
        'devices.imei',
        'devices.device_token',
        'devices.language',
        'tokens.last_used_at',
      ])
      .where('devices.user_id', '=', userId)
      .orderBy('devices.id')
      .execute();
    const now = this.now();
    const at = now.toISOString();
    let streamed = 0;
    let queued = 0;
    let seq = 0;
    for (const device of devices) {
      const lastUse = device.last_used_at === null ? NaN : Date.parse(device.last_used_at);
      if (!(now.getTime() - lastUse < this.sessionLifetimeMs)) {
        // Its session ran out unused: the device is forgotten with it.
        await this.db.deleteFrom('devices').where('id', '=', device.id).execute();
        await this.deviceRemoved(device.id);
        continue;
      }
      const own = inLanguage ? { ...message, notification: inLanguage(device.language) } : message;
      const payload = JSON.stringify(own);
      if (!isWebDevice(device)) {
        await this.db
          .insertInto('push_outbox')
          .values({
            at,
            user_id: userId,
            imei: device.imei,
            device_token: device.device_token,
            message: payload,
          })
          .execute();
        queued++;
        continue;
      }
      // One id for the message on all the user's browsers.
      seq ||= await this.nextSeq(userId);
      const { id } = await this.db
        .insertInto('push_events')
        .values({ device_id: device.id, payload, created_at: at, seq })
        .returning('id')
        .executeTakeFirstOrThrow();
      await this.prune(device.id);
      await this.deliverHere(device.id, id, seq, payload);
      await this.tell({ kind: 'event', deviceId: device.id, eventId: id });
      streamed++;
    }
    if (queued) await this.pruneOutbox();
    return { message, streamed, queued };
  }

  private async tell(news: StreamNews): Promise<void> {
    await this.bus.publish(CHANNEL, news as unknown as Record<string, unknown>);
  }

  private async prune(deviceId: number) {
    const oldest = new Date(this.now().getTime() - EVENT_RETENTION_MS).toISOString();
    await this.db
      .deleteFrom('push_events')
      .where('device_id', '=', deviceId)
      .where((eb) =>
        eb.or([
          eb('created_at', '<', oldest),
          eb(
            'id',
            'not in',
            eb
              .selectFrom('push_events as kept')
              .select('kept.id')
              .where('kept.device_id', '=', deviceId)
              .orderBy('kept.id', 'desc')
              .limit(EVENTS_PER_DEVICE),
          ),
        ]),
      )
      .execute();
  }

  private async pruneOutbox() {
    const newest = await this.db
      .selectFrom('push_outbox')
      .select('id')
      .orderBy('id', 'desc')
      .offset(OUTBOX_LIMIT)
      .limit(1)
      .executeTakeFirst();
    if (newest) await this.db.deleteFrom('push_outbox').where('id', '<=', newest.id).execute();
  }

  /** What would have gone to the messaging service for phones, oldest first. */
  async outbox(): Promise<PushDelivery[]> {
    const rows = await this.db.selectFrom('push_outbox').selectAll().orderBy('id').execute();
    return rows.map((row) => ({
      at: row.at,
      user_id: row.user_id,
      imei: row.imei,
      device_token: row.device_token,
      message: JSON.parse(row.message) as PushMessage,
    }));
  }

  async clearOutbox(): Promise<void> {
    await this.db.deleteFrom('push_outbox').execute();
  }

  /** The device was unregistered or its session ended: its streams end, nothing more reaches it. */
  async deviceRemoved(deviceId: number): Promise<void> {
    await this.db.deleteFrom('push_events').where('device_id', '=', deviceId).execute();
    await this.db.deleteFrom('stream_tickets').where('device_id', '=', deviceId).execute();
    this.endStreams(this.streams.get(deviceId));
    await this.tell({ kind: 'device_removed', deviceId });
  }

  /**
   * Ends every open stream (of one user when given), as a dropped connection would, on every
   * instance; answers how many this instance held.
   */
  async dropStreams(userId?: number): Promise<number> {
    const dropped = this.dropHere(userId);
    await this.tell({ kind: 'drop', userId: userId ?? null });
    return dropped;
  }

  private dropHere(userId?: number): number {
    const open: OpenStream[] = [];
    this.streams.forEach((set) =>
      set.forEach((s) => (userId === undefined || s.userId === userId) && open.push(s)),
    );
    open.forEach((s) => s.response.destroy());
    return open.length;
  }

  /** The streams this instance holds. */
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

  /** Ends the streams this instance holds (the database is the caller's to empty). */
  reset(): void {
    this.dropHere();
  }
}
