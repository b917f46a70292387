/**
 * Messages between the server instances on one database: a push for a browser's stream held by
 * another instance, a board row to render, a stream to close. With PostgreSQL they travel by
 * LISTEN/NOTIFY; with SQLite the one instance hears only itself.
 */
import { randomUUID } from 'node:crypto';

import { sql, type Kysely } from 'kysely';
import pg from 'pg';

export type BusHandler = (message: Record<string, unknown>) => void;

export interface Bus {
  /** This instance's name; its own messages come back to it with it. */
  readonly instance: string;
  /** Sends to every instance (this one included) that listens on the channel. */
  publish(channel: string, message: Record<string, unknown>): Promise<void>;
  /** Every message of the channel, from any instance, as they come. */
  subscribe(channel: string, handler: BusHandler): void;
  close(): Promise<void>;
}

abstract class BaseBus implements Bus {
  readonly instance = randomUUID();
  protected readonly handlers = new Map<string, Set<BusHandler>>();

  abstract publish(channel: string, message: Record<string, unknown>): Promise<void>;

  subscribe(channel: string, handler: BusHandler): void {
    let set = this.handlers.get(channel);
    if (!set) this.handlers.set(channel, (set = new Set()));
    set.add(handler);
    this.listen(channel);
  }

  protected listen(_channel: string): void {}

  protected deliver(channel: string, message: Record<string, unknown>): void {
    for (const handler of this.handlers.get(channel) ?? []) {
      try {
        handler(message);
      } catch (error) {
        console.error(`message on ${channel}:`, error);
      }
    }
  }

  async close(): Promise<void> {
    this.handlers.clear();
  }
}

/** One process: a message goes to this instance's own handlers, after the current step. */
export class LocalBus extends BaseBus {
  async publish(channel: string, message: Record<string, unknown>): Promise<void> {
    const sent = { ...message, from: this.instance };
    setImmediate(() => this.deliver(channel, sent));
  }
}

/** Channel names PostgreSQL takes as plain identifiers. */
function channelName(channel: string): string {
  if (!/^[a-z_][a-z0-9_]{0,40}$/.test(channel)) throw new Error(`bad channel name ${channel}`);
  return `tavo_${channel}`;
}

const RECONNECT_MS = 1000;

/**
 * LISTEN on one connection of its own (kept open, opened again when lost), NOTIFY through the
 * pool. A notification is sent when its transaction commits, so a listener that reads the
 * database on it finds what the sender wrote.
 */
export class PostgresBus extends BaseBus {
  private client: pg.Client | null = null;
  private connecting: Promise<void> | null = null;
  private closed = false;
  private timer: NodeJS.Timeout | null = null;

  constructor(
    private readonly url: string,
    private readonly db: Kysely<unknown>,
  ) {
    super();
  }

  async publish(channel: string, message: Record<string, unknown>): Promise<void> {
    const payload = JSON.stringify({ ...message, from: this.instance });
    await sql`SELECT pg_notify(${channelName(channel)}, ${payload})`.execute(this.db);
  }

  /** Resolves once this instance listens on every channel subscribed so far. */
  ready(): Promise<void> {
    return this.connecting ?? Promise.resolve();
  }

  protected listen(channel: string): void {
    if (this.client) {
      void this.client.query(`LISTEN ${channelName(channel)}`).catch(() => undefined);
      return;
    }
    this.connect();
  }

  private connect(): void {
    if (this.connecting || this.closed) return;
    this.connecting = (async () => {
      const client = new pg.Client({ connectionString: this.url });
      const lost = () => {
        if (this.client !== client) return;
        this.client = null;
        client.removeAllListeners();
        void client.end().catch(() => undefined);
        this.retry();
      };
      client.on('error', lost);
      client.on('end', lost);
      client.on('notification', (note) => {
        const channel = [...this.handlers.keys()].find(
          (name) => channelName(name) === note.channel,
        );
        if (!channel || !note.payload) return;
        try {
          this.deliver(channel, JSON.parse(note.payload) as Record<string, unknown>);
        } catch (error) {
          console.error(`notification on ${note.channel}:`, error);
        }
      });
      try {
        await client.connect();
        for (const channel of this.handlers.keys())
          await client.query(`LISTEN ${channelName(channel)}`);
        if (this.closed) {
          await client.end();
          return;
        }
        this.client = client;
      } catch {
        client.removeAllListeners();
        void client.end().catch(() => undefined);
        this.retry();
      }
    })().finally(() => {
      this.connecting = null;
    });
  }

  private retry(): void {
    if (this.closed || this.timer) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.connect();
    }, RECONNECT_MS);
    this.timer.unref();
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.timer) clearTimeout(this.timer);
    await this.connecting;
    const client = this.client;
    this.client = null;
    if (client) {
      client.removeAllListeners();
      await client.end().catch(() => undefined);
    }
    await super.close();
  }
}
