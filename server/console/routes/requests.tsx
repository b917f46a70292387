/** @jsxImportSource preact */
import type { FastifyInstance } from 'fastify';

import type { Ctx } from '../../context';
import { ApiError } from '../../http';
import { answerDayOffRequest } from '../../notices';
import { idParam } from '../../routes/fields';
import {
  audit,
  fieldOf,
  formOf,
  numberOf,
  scopeOfRequest,
  sendPage,
  seeOther,
  sessionOf,
  viewOf,
} from '../common';
import { fill } from '../format';
import type { ConsoleHub } from '../live';
import { REQUEST_FILTERS, RequestsPage, type RequestFilter } from '../pages/requests';
import { recordAnswer, requestsPage, scopedRequest } from '../queries';

/**
 * Used for the query and for the page's limit, which must agree for paging to work.
 */
const PAGE = 50;

export function registerRequestRoutes(scope: FastifyInstance, ctx: Ctx, hub: ConsoleHub): void {
  const { db } = ctx;

  scope.get('/requests', async (request, reply) => {
    const managerScope = await scopeOfRequest(ctx, request);
    const query = request.query as Record<string, unknown>;
    const asked = fieldOf(query, 'status', 10);
    // An unknown or absent status shows the pending requests. "all" is a choice of the page only
    // and reaches the query as null.
    const filter: RequestFilter = (REQUEST_FILTERS as readonly string[]).includes(asked)
      ? (asked as RequestFilter)
      : 'pending';
    const offset = numberOf(query, 'offset', 0);
    const { rows, total } = await requestsPage(
      db,
      managerScope,
      filter === 'all' ? null : filter,
      PAGE,
      offset,
    );
    const v = await viewOf(ctx, request, reply);
    // The id of the request just answered, put in the address by the redirect below. It is read
    // within the manager's scope, and 0 skips the lookup.
    const answered = numberOf(query, 'answered', 0);
    const row = answered ? await scopedRequest(db, managerScope, answered) : undefined;
    const name = row ? `${row.first_name} ${row.last_name}` : '';
    // Needs both a request that was found and a known word, so an address with only one of them
    // shows no notice.
    const notice =
      row && query.done === 'approved'
        ? fill(v.t.requests.approvedDone, { name })
        : row && query.done === 'declined'
          ? fill(v.t.requests.declinedDone, { name })
          : null;
    return sendPage(
      reply,
      <RequestsPage
        v={v}
        filter={filter}
        rows={rows}
        total={total}
        offset={offset}
        limit={PAGE}
        notice={notice}
        error={query.done === 'not-pending' ? v.t.requests.notPending : null}
      />,
    );
  });

  // The employee's app gets the notice and the refresh it already handles; an approved day off
  // counts against the days left (`available_off_days`).
  scope.post('/requests/:id/answer', async (request, reply) => {
    const session = sessionOf(ctx, request);
    const managerScope = await scopeOfRequest(ctx, request);
    const row = await scopedRequest(
      db,
      managerScope,
      idParam((request.params as { id: string }).id),
    );
    if (!row) throw new ApiError(404, 'notFound');
    const form = formOf(request);
    const decision = fieldOf(form, 'decision', 10);
    // Must come before the decision is used, because the word goes on into the answer, the audit
    // action's name and the redirect.
    if (decision !== 'approved' && decision !== 'declined') throw new ApiError(400, 'invalidField');
    const reason = fieldOf(form, 'reason', 500);
    // Covers a double click, or a second manager who answers later: the first answer stands, and
    // the list explains that the request is no longer pending.
    if (row.status !== 'pending') return seeOther(reply, '/console/requests?done=not-pending');
    // The answer itself goes first. recordAnswer then stores which manager gave it, with the
    // reason and the time, and the audit entry and the live update follow.
    await answerDayOffRequest(ctx, row.id, decision, reason);
    await recordAnswer(db, row.id, session.manager.id, reason, ctx.now().toISOString());
    // Filed under the employee, with the day asked for; an empty reason is kept as null.
    await audit(ctx, session, `request_${decision}`, row.employee_id, {
      day: row.request_date,
      reason: reason || null,
    });
    await hub.employeeChanged(row.employee_id);
    // These two values are what the list route reads to name the employee in its notice.
    return seeOther(reply, `/console/requests?done=${decision}&answered=${row.id}`);
  });
}
