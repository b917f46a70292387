/**
 * The manager's console, served under /console by the same server: server-rendered pages for a
 * company's managers (today's board, an employee's month, day-off answers, employees, timesheets,
 * the record of changes). A cookie session with a form secret on every form; every read goes
 * through the manager's scope. It adds nothing to the app's API.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Ctx } from '../context';
import { ApiError } from '../http';

import { formOf, parseForm, sendPage, seeOther, stateOf, viewOf } from './common';
import { consoleHeaders, originOf } from './headers';
import { ConsoleHub } from './live';
import { errorPage } from './pages/layout';
import { registerAccountRoutes } from './routes/account';
import { registerBoardRoutes } from './routes/board';
import { registerPeopleRoutes } from './routes/people';
import { registerReportRoutes } from './routes/reports';
import { registerRequestRoutes } from './routes/requests';
import { cookies, FORM_COOKIE, LANGUAGE_COOKIE, sameSecret, setCookie } from './session';
import { isLang } from './texts';

export { seedDemoManagers, DEMO_MANAGERS } from './seed';

/** Pages and files that answer without a session. */
const PUBLIC_ROUTES = new Set([
  '/console/sign-in',
  '/console/forgot-password',
  '/console/reset-password',
  '/console/assets/:file',
]);

/**
 * Both files are read synchronously while the module loads, so a missing asset stops the server at
 * its start instead of failing a request later, and a changed file is served only after a restart.
 */
const ASSETS: Record<string, { type: string; body: Buffer }> = {
  'console.css': {
    type: 'text/css; charset=utf-8',
    body: readFileSync(join(__dirname, 'assets', 'console.css')),
  },
  'board.js': {
    type: 'text/javascript; charset=utf-8',
    body: readFileSync(join(__dirname, 'assets', 'board.js')),
  },
};

/** The API routes after which an employee's row on the board may have changed. */
const LOG_ROUTES = new Set(['/api/v2/employees/:id/logs', '/api/v2/employees/:id/logs/:logId']);

/**
 * Gives the pattern of the matched route, not the address asked for: `/console/assets/board.js`
 * comes back as `/console/assets/:file`. PUBLIC_ROUTES and LOG_ROUTES hold patterns, so their
 * entries must be spelled exactly as the routes are registered, prefix included.
 */
function routeOf(request: FastifyRequest): string {
  return request.routeOptions.url ?? '';
}

/**
 * Sets up the hub, one hook on the whole app and the `/console` scope. The hooks, form parser and
 * error pages inside the scope apply to the console alone; the log hook has to sit outside it,
 * because the routes it watches belong to the API.
 */
export function registerConsole(app: FastifyInstance, ctx: Ctx): ConsoleHub {
  const hub = new ConsoleHub(ctx);
  // Event streams have no end of their own and would hold up the closing of the server, so they
  // are destroyed before it waits for open connections.
  app.addHook('preClose', async () => hub.reset());
  // A phone's or a kiosk's log reaches the open boards as soon as it is stored.
  app.addHook('onResponse', async (request, reply) => {
    // Errors and redirects stored no log, so they cause no board update.
    if (reply.statusCode >= 300 || !LOG_ROUTES.has(routeOf(request))) return;
    const id = Number((request.params as { id?: string }).id);
    // A missing or non-numeric id becomes NaN here and is dropped before it reaches the database.
    if (!Number.isSafeInteger(id)) return;
    // The phone or kiosk already has its answer at this point, so a failed update is logged and
    // goes no further.
    await hub.employeeChanged(id).catch((error: unknown) => console.error('board update:', error));
  });

  app.register(
    async (scope) => {
      // Registered on the scope, so the API does not start to accept forms. The limit is 65,536
      // bytes; a larger body is refused with 413, which the error handler below shows as a bad
      // request.
      scope.addContentTypeParser(
        'application/x-www-form-urlencoded',
        { parseAs: 'string', bodyLimit: 64 * 1024 },
        (_request, body, done) => done(null, parseForm(String(body))),
      );

      // Runs before parsing and before any handler, so redirects and error pages carry the
      // console's headers too.
      scope.addHook('onRequest', async (request, reply) => {
        consoleHeaders(reply, originOf(ctx.publicBase()));
        const asked = (request.query as Record<string, unknown>).lang;
        // Only a value that passes isLang is stored. 365 * 86400 is 31,536,000, a year in seconds.
        if (request.method === 'GET' && isLang(asked)) {
          setCookie(ctx, request, reply, LANGUAGE_COOKIE, asked, 365 * 86400);
        }
      });

      // The form check needs the parsed body, so it cannot move up to onRequest. The session comes
      // first, since it decides which secret a form must carry.
      scope.addHook('preHandler', async (request, reply) => {
        const route = routeOf(request);
        const { session } = await stateOf(ctx, request);
        if (!PUBLIC_ROUTES.has(route) && !session) {
          // An event stream cannot make use of a sign-in page. A plain 401 makes the browser's
          // EventSource give up instead of reconnecting.
          if (route === '/console/events') return reply.code(401).send();
          if (request.method === 'GET') {
            // Encoding keeps the page's own query inside `next`: `/console/board?q=ann` travels as
            // `%2Fconsole%2Fboard%3Fq%3Dann`.
            return seeOther(reply, `/console/sign-in?next=${encodeURIComponent(request.url)}`);
          }
          // A posted form cannot be repeated through a redirect, so no `next` is passed, just the
          // word that the session is over.
          return seeOther(reply, '/console/sign-in?expired=1');
        }
        if (request.method === 'POST') {
          // Public forms such as sign-in have no session yet, so theirs is compared with the form
          // cookie. Without an expected secret the form is refused as well. Only POST is checked,
          // so a route that changes data must not be a GET.
          const expected = session ? session.csrf : cookies(request)[FORM_COOKIE];
          if (!expected || !sameSecret(expected, formOf(request).csrf)) {
            const v = await viewOf(ctx, request, reply);
            return sendPage(
              reply,
              errorPage(v, v.t.errors.formExpiredTitle, v.t.errors.formExpired),
              403,
            );
          }
        }
      });

      scope.setErrorHandler(async (error, request, reply) => {
        // Errors raised by Fastify carry their own statusCode; one without any counts as 500.
        const status =
          error instanceof ApiError
            ? error.statusCode
            : ((error as { statusCode?: number }).statusCode ?? 500);
        // The query is cut off before logging, because it can hold search words or other personal
        // values.
        if (status >= 500) console.error(`${request.method} ${request.url.split('?')[0]}:`, error);
        const v = await viewOf(ctx, request, reply);
        const { errors } = v.t;
        const [title, text] =
          status === 404
            ? [errors.notFoundTitle, errors.notFound]
            : status >= 500
              ? [errors.serverTitle, errors.server]
              : [errors.serverTitle, errors.badRequest];
        // An error that carries a status below 400 goes out as 500, so that a failure does not
        // look like a success.
        return sendPage(reply, errorPage(v, title, text), status >= 400 ? status : 500);
      });

      scope.setNotFoundHandler(async (request, reply) => {
        const v = await viewOf(ctx, request, reply);
        return sendPage(reply, errorPage(v, v.t.errors.notFoundTitle, v.t.errors.notFound), 404);
      });

      scope.get('/assets/:file', async (request, reply) => {
        // Object.hasOwn keeps inherited names such as `constructor` from passing as a file.
        const asset = Object.hasOwn(ASSETS, (request.params as { file: string }).file)
          ? ASSETS[(request.params as { file: string }).file]
          : null;
        if (!asset) throw new ApiError(404, 'notFound');
        // Replaces the no-store set in onRequest: the browser may keep the file but has to ask
        // again before it uses it.
        return reply.type(asset.type).header('Cache-Control', 'no-cache').send(asset.body);
      });
      scope.get('/', async (_request, reply) => seeOther(reply, '/console/board'));

      registerAccountRoutes(scope, ctx, hub);
      registerBoardRoutes(scope, ctx, hub);
      registerPeopleRoutes(scope, ctx, hub);
      registerRequestRoutes(scope, ctx, hub);
      registerReportRoutes(scope, ctx);
    },
    { prefix: '/console' },
  );
  return hub;
}
