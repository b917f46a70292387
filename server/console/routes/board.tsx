/** @jsxImportSource preact */
import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { Ctx } from '../../context';
import { boardOf, BOARD_STATUSES, countByStatus, matches, type BoardFilter } from '../board';
import { fieldOf, numberOf, scopeOfRequest, sendPage, sessionOf, viewOf } from '../common';
import type { ConsoleHub } from '../live';
import { BoardPage } from '../pages/board';
import { unitsOf, type Scope } from '../queries';

/** The board's filter from the address; a branch outside the scope is no filter. */
async function filterOf(ctx: Ctx, request: FastifyRequest, scope: Scope): Promise<BoardFilter> {
  // The address is untrusted text, so the values are matched against known ones rather than
  // refused: an unknown branch or status becomes null and the page still opens.
  const query = request.query as Record<string, unknown>;
  const branch = numberOf(query, 'branch', 0);
  const status = fieldOf(query, 'status', 20);
  // The id counts only if it is among the branches unitsOf gives for this manager's scope.
  const branches = (await unitsOf(ctx.db, scope)).branches;
  return {
    branchId: branches.some((b) => b.id === branch) ? branch : null,
    status: (BOARD_STATUSES as readonly string[]).includes(status)
      ? (status as BoardFilter['status'])
      : null,
    q: fieldOf(query, 'q', 100),
  };
}

/**
 * The routes here work out scope, filter and board in the same order, so the page, its counts and
 * its event stream agree on what the manager is looking at.
 */
export function registerBoardRoutes(scope: FastifyInstance, ctx: Ctx, hub: ConsoleHub): void {
  scope.get('/board', async (request, reply) => {
    const managerScope = await scopeOfRequest(ctx, request);
    const filter = await filterOf(ctx, request, managerScope);
    // Only the branch narrows what is loaded. Status and search text are applied afterwards by
    // matches, so countByStatus still receives the entries of the other statuses.
    const board = await boardOf(ctx, managerScope, { branchId: filter.branchId });
    const shown = board.entries.filter((entry) => matches(entry, filter));
    const v = await viewOf(ctx, request, reply);
    return sendPage(
      reply,
      <BoardPage
        v={v}
        today={board.today}
        zone={board.zone}
        entries={shown}
        counts={countByStatus(board.entries, filter)}
        filter={filter}
        branches={(await unitsOf(ctx.db, managerScope)).branches}
        total={shown.length}
      />,
    );
  });

  // What the counts above the board say now, for a page that follows the live updates.
  scope.get('/board/counts', async (request, reply) => {
    const managerScope = await scopeOfRequest(ctx, request);
    const filter = await filterOf(ctx, request, managerScope);
    const board = await boardOf(ctx, managerScope, { branchId: filter.branchId });
    // Counted from the entries before matches has cut them down, as on the page itself; only the
    // shown number is taken after the cut.
    const counts = countByStatus(board.entries, filter);
    const shown = board.entries.filter((entry) => matches(entry, filter)).length;
    return reply.type('application/json; charset=utf-8').send({ counts, shown });
  });

  // One event stream per open board page: the rows of employees whose logs or state change.
  scope.get('/events', async (request, reply) => {
    const session = sessionOf(ctx, request);
    const managerScope = await scopeOfRequest(ctx, request);
    const filter = await filterOf(ctx, request, managerScope);
    const view = await viewOf(ctx, request, reply);
    // Whatever can fail is awaited before this line. After the hijack Fastify no longer sends a
    // reply, so an error could not become a normal error response.
    reply.hijack();
    const headers = reply.getHeaders() as Record<string, string>;
    // Headers set through Fastify are not written once the reply is hijacked, so they are copied
    // to the raw response before the hub gets it.
    for (const [name, value] of Object.entries(headers)) reply.raw.setHeader(name, value);
    hub.open({ managerId: session.manager.id, scope: managerScope, filter, view }, reply.raw);
  });
}
