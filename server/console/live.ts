/**
 * The board's live updates: each open board page keeps one event stream; when a log of an
 * employee arrives (from a phone or a kiosk) or a manager changes something about them, every
 * open board whose manager sees that employee gets the employee's new row, on whichever server
 * instance the board is open (the instances tell each other through the database's bus).
 */
import type { ServerResponse } from 'node:http';

import type { EmployeeRow } from '../access';
import type { Ctx } from '../context';

import { boardOf, matches, type BoardDay, type BoardFilter } from './board';
import { boardRowHtml, statusName } from './pages/board';
import type { View } from './pages/layout';
import { inScope, type Scope } from './queries';
import { fill } from './format';

/** A comment line now and then, so that proxies keep an idle stream open. */
const KEEP_ALIVE_MS = 25_000;

interface Listener {
  managerId: number;
  scope: Scope;
  filter: BoardFilter;
  view: View;
  response: ServerResponse;
}

/** What instances tell each other about the boards. */
type BoardNews = { kind: 'employee'; employeeId: number } | { kind: 'manager'; managerId: number };

const CHANNEL = 'board';

export class ConsoleHub {
  private listeners = new Set<Listener>();

  constructor(private readonly ctx: Ctx) {
    const { bus } = ctx.data;
    bus.subscribe(CHANNEL, (message) => {
      if (message.from === bus.instance) return;
      const news = message as unknown as BoardNews;
      if (news.kind === 'employee') {
        this.renderHere(news.employeeId).catch((error: unknown) =>
          console.error('board news from another instance:', error),
        );
      }
      if (news.kind === 'manager') this.endHere(news.managerId);
    });
  }

  private async tell(news: BoardNews): Promise<void> {
    await this.ctx.data.bus.publish(CHANNEL, news as unknown as Record<string, unknown>);
  }

  open(listener: Omit<Listener, 'response'>, response: ServerResponse): void {
    response.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store',
      Connection: 'keep-alive',
      'X-Accel-Buffering': 'no',
    });
    response.write('retry: 3000\n\n');
    const entry = { ...listener, response };
    this.listeners.add(entry);
    const keepAlive = setInterval(() => response.write(': keep-alive\n\n'), KEEP_ALIVE_MS);
    keepAlive.unref();
    response.on('close', () => {
      clearInterval(keepAlive);
      this.listeners.delete(entry);
    });
  }

  /** Something about the employee changed: the open boards that show them get the new row. */
  async employeeChanged(employeeId: number): Promise<void> {
    await this.renderHere(employeeId);
    await this.tell({ kind: 'employee', employeeId });
  }

  /** The employee's new row, to the boards open on this instance. */
  private async renderHere(employeeId: number): Promise<void> {
    if (this.listeners.size === 0) return;
    const employee: EmployeeRow | undefined = await this.ctx.db
      .selectFrom('employees')
      .selectAll()
      .where('id', '=', employeeId)
      .executeTakeFirst();
    if (!employee) return;
    const boards = new Map<string, BoardDay>();
    for (const listener of [...this.listeners]) {
      if (!inScope(listener.scope, employee)) continue;
      const key = JSON.stringify(listener.scope);
      let board = boards.get(key);
      if (!board) {
        board = await boardOf(this.ctx, listener.scope, { employeeId });
        boards.set(key, board);
      }
      const entry = board.entries[0];
      const shown = entry && matches(entry, listener.filter);
      const payload = {
        id: employeeId,
        html: shown ? boardRowHtml(listener.view, entry, board.zone) : null,
        said: entry
          ? fill(listener.view.t.board.liveUpdated, {
              name: entry.name,
              status: statusName(listener.view, entry),
            })
          : null,
      };
      listener.response.write(`event: row\ndata: ${JSON.stringify(payload)}\n\n`);
    }
  }

  /** The manager signed out (or lost the account): their open boards stop, on every instance. */
  async endManager(managerId: number): Promise<void> {
    this.endHere(managerId);
    await this.tell({ kind: 'manager', managerId });
  }

  private endHere(managerId: number): void {
    for (const listener of [...this.listeners]) {
      if (listener.managerId === managerId) listener.response.destroy();
    }
  }

  /** The boards open on this instance. */
  openCount(): number {
    return this.listeners.size;
  }

  reset(): void {
    for (const listener of [...this.listeners]) listener.response.destroy();
    this.listeners.clear();
  }
}
