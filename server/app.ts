import multipart from '@fastify/multipart';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import { createReadStream, existsSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { authenticate, sessionLifetimeMs } from './auth';
import { compressJson } from './compression';
import { registerConsole, seedDemoManagers } from './console';
import { DEFAULT_MAX_UPLOAD, type Ctx, type ServerOptions } from './context';
import { Data } from './data';
import { ApiError, type Envelope } from './http';
import { FIELD_SIZE, sweepMedia } from './media';
import { MediaAddresses, mediaKey } from './mediaAddress';
import { BucketStore, FolderStore, mediaDir, type MediaStore } from './mediaStore';
import { t, type MessageKey } from './messages';
import { PushHub } from './push';
import { registerPushSwitchRoutes } from './pushSwitches';
import { schemaError } from './routes/fields';
import { registerAccountRoutes } from './routes/account';
import { registerDeviceRoutes } from './routes/devices';
import { registerEmployeeRoutes } from './routes/employees';
import { registerGeolocationRoutes } from './routes/geolocation';
import { registerLogRoutes } from './routes/logs';
import { registerMediaRoutes } from './routes/media';
import { registerPushStreamRoutes, STREAM_ROUTE } from './routes/pushStream';
import { registerRequestRoutes } from './routes/requests';
import { registerWebBuildRoute } from './routes/webBuild';
import { registerWellKnownRoutes } from './routes/wellKnown';
import { setPagePolicy, setSecurityHeaders } from './securityHeaders';
import { seedDemoData, seedGeneratedEmployees } from './seed';
import {
  applyFault,
  redact,
  redactUrl,
  registerSwitchRoutes,
  switchRefusal,
  Switches,
} from './switches';
import { Throttles, TooManyAttempts } from './throttle';

export type { ServerOptions } from './context';

const API = '/api/v2/';

/** Routes that answer without a token. */
const PUBLIC_ROUTES = new Set([
  'POST /api/v2/users/signin',
  'POST /api/v2/users/reset_password',
  'PUT /api/v2/users/reset_password',
  'POST /api/v2/users/verify',
  // Opened with a one-time ticket instead.
  `GET ${STREAM_ROUTE}`,
]);

const ALLOWED_HEADERS = [
  'Content-Type',
  'Authorization',
  'UserRoleId',
  'Accept-Language',
  'Language',
  'Access-Control-Origin',
  'If-None-Match',
].join(', ');

/**
 * How long a browser may keep a file of the web build: files whose names carry their content's
 * hash never change, so they are kept for a year; the page, the service worker and the manifest
 * name the current build and are asked for again every time.
 */
export function webCacheControl(path: string): string {
  return /[.-][0-9a-f]{16,}\.[a-z0-9]+(\.br|\.gz)?$/i.test(path)
    ? 'public, max-age=31536000, immutable'
    : 'no-cache';
}

/** Status and text of the errors Fastify and its plugins raise before a route runs. */
function frameworkError(code: string | undefined, status: number): [number, MessageKey] {
  if (code === 'FST_REQ_FILE_TOO_LARGE') return [413, 'fileTooLarge'];
  if (status === 413) return [413, 'bodyTooLarge'];
  if (status === 415 || code === 'FST_INVALID_MULTIPART_CONTENT_TYPE')
    return [415, 'unsupportedBody'];
  if (status === 400) return [400, 'malformedBody'];
  if (status === 404) return [404, 'notFound'];
  if (status < 500) return [status, 'invalidField'];
  return [status, 'serverError'];
}

/** Lone surrogates, which a JSON text may escape but UTF-8 (and so the database) cannot hold. */
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;

/**
 * Every text of a JSON body with its lone surrogates as U+FFFD, as the form reader does with
 * bytes that are no UTF-8: stored and answered the same way, whichever way it came. Walked
 * without recursion, so a body nested however deep is read all the same.
 */
function keepWellFormed(root: unknown): unknown {
  const mend = (text: string) => text.replace(LONE_SURROGATE, '\ufffd');
  if (typeof root === 'string') return mend(root);
  const pending: unknown[] = [root];
  while (pending.length > 0) {
    const node = pending.pop();
    if (node === null || typeof node !== 'object') continue;
    const fields = node as Record<string, unknown>;
    for (const key of Object.keys(fields)) {
      const value = fields[key];
      if (typeof value === 'string') {
        const mended = mend(value);
        // Defined, not assigned: a field may be named "__proto__".
        if (mended !== value)
          Object.defineProperty(fields, key, { value: mended, enumerable: true });
      } else if (value !== null && typeof value === 'object') pending.push(value);
    }
  }
  return root;
}

const dataOfServer = new WeakMap<FastifyInstance, Data>();

/** The database of a server made here (for tests that look at what it stored). */
export function dataOf(app: FastifyInstance): Data {
  const data = dataOfServer.get(app);
  if (!data) throw new Error('not a server of createServer');
  return data;
}

/** Where the photos and videos go: a bucket when one is named, else the data folder's media. */
function mediaStoreOf(options: ServerOptions): MediaStore {
  if (options.mediaUrl) {
    return new BucketStore(options.mediaUrl, options.s3 ?? {}, join(options.dataDir, 'uploads'));
  }
  return new FolderStore(mediaDir(options.dataDir));
}

/**
 * The server, not listening yet. Its database is opened at once and brought up to date (and a
 * fresh one seeded) when the server gets ready, before any request is answered.
 */
export function createServer(options: ServerOptions): FastifyInstance {
  const data = new Data({
    dataDir: options.dataDir,
    databaseUrl: options.databaseUrl,
    onQuery: options.onQuery,
  });
  const { db } = data;
  const files = mediaStoreOf(options);
  const switches = new Switches(options.testSwitches === true, db);
  const now = options.now ?? (() => new Date());
  const push = new PushHub(db, data.bus, now, sessionLifetimeMs(options));
  const trimmed = (base: string) => base.replace(/\/+$/, '');

  const app = Fastify({
    logger:
      options.logger === true
        ? {
            serializers: {
              // The default, with the secrets that ride in query strings (the lookup key) masked.
              req: (request) => ({
                method: request.method,
                url: redactUrl(request.url),
                host: request.host,
                remoteAddress: request.ip,
                remotePort: request.socket?.remotePort,
              }),
            },
          }
        : false,
    bodyLimit: 1024 * 1024,
    // Flags come as JSON booleans or as texts, so some fields have more than one type.
    ajv: { customOptions: { allowUnionTypes: true } },
    // The app joins paths itself; a doubled slash must not make a different route.
    routerOptions: { ignoreDuplicateSlashes: true, ignoreTrailingSlash: true },
  });
  dataOfServer.set(app, data);
  // Open event streams would otherwise hold the server open.
  app.addHook('preClose', async () => push.reset());
  app.addHook('onClose', async () => data.close());

  /** The address this server listens on, for absolute addresses when none is configured. */
  const listening = (): string => {
    const address = app.server.address();
    if (!address || typeof address !== 'object') return 'http://localhost';
    const any = address.address === '0.0.0.0' || address.address === '::';
    const host = any
      ? 'localhost'
      : address.family === 'IPv6'
        ? `[${address.address}]`
        : address.address;
    return `http://${host}:${address.port}`;
  };
  // Never the request's Host header: a mailed link must not point wherever the asker says.
  const publicBase = () => trimmed(options.publicUrl ?? listening());
  const ctx: Ctx = {
    db,
    data,
    options,
    switches,
    throttles: new Throttles(db, options.throttle, now),
    now,
    // Replaced by one with the database's key before the first request.
    media: new MediaAddresses(Buffer.alloc(32)),
    files,
    publicBase,
    linkBase: () => trimmed(options.linkBase ?? publicBase()),
    push,
  };
  const seed = async (generated: number) => {
    await seedDemoData(db, now());
    await seedGeneratedEmployees(db, now(), generated);
    await seedDemoManagers(db, now());
    await data.idsWritten([
      'companies',
      'branches',
      'departments',
      'employees',
      'users',
      'managers',
    ]);
  };
  app.addHook('onReady', async () => {
    await data.migrate();
    ctx.media = new MediaAddresses(await mediaKey(db));
    await sweepMedia(db, files, now());
    if (options.seed !== false && (await data.isEmpty())) await seed(options.seedEmployees ?? 0);
  });

  // The app sends "Content-Type: application/json" on every request, GET and DELETE included,
  // mostly without a body: an empty JSON body is no body, not an error.
  app.removeContentTypeParser(['application/json', 'text/plain']);
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') return done(null, undefined);
    try {
      done(null, keepWellFormed(JSON.parse(text)));
    } catch {
      done(Object.assign(new Error('malformed JSON body'), { statusCode: 400 }), undefined);
    }
  });

  app.register(multipart, {
    // The part named "file" is the log's file whether or not it names a file name; its type and
    // bytes decide whether it is taken (a part taken as text would leave the log without it).
    isPartAFile: (fieldName, contentType, fileName) =>
      fieldName === 'file' || fileName !== undefined || contentType === 'application/octet-stream',
    limits: {
      fileSize: options.maxUploadBytes ?? DEFAULT_MAX_UPLOAD,
      files: 1,
      fields: 30,
      fieldSize: FIELD_SIZE,
    },
  });

  // Everything the app sends goes through here first: CORS, the journal, injected faults, the token.
  app.addHook('onRequest', async (request, reply) => {
    setSecurityHeaders(reply);
    const path = request.url.split('?')[0].replace(/\/{2,}/g, '/');
    // By the route too: the router also takes an address with its letters percent-encoded.
    if (path.startsWith('/__test__/') || request.routeOptions.url?.startsWith('/__test__/')) {
      // No CORS for the switches: a page of another site can neither drive nor read them.
      const refusal = switches.enabled
        ? switchRefusal(request, [new URL(publicBase()).origin, new URL(listening()).origin])
        : null;
      if (refusal) return reply.code(refusal.status).send({ error: refusal.error });
      return;
    }
    reply.header('Access-Control-Allow-Origin', '*');
    reply.header('Access-Control-Allow-Headers', ALLOWED_HEADERS);
    reply.header('Access-Control-Allow-Methods', 'GET, POST, PUT, DELETE, OPTIONS');
    reply.header('Access-Control-Max-Age', '600');
    // The app reads the server's time from the Date header of every answer, and the version of
    // the employee list it holds from its ETag.
    reply.header('Access-Control-Expose-Headers', 'Date, ETag');
    if (request.method === 'OPTIONS') {
      return reply.code(204).send();
    }
    const watched = path.startsWith(API) || path.startsWith('/geolocation/');
    if (!watched) return;
    const entry = switches.record(request);
    if (entry) (request as FastifyRequest & { journal?: typeof entry }).journal = entry;
    const fault = switches.takeFault(request.method, path);
    if (fault && (await applyFault(fault, request, reply))) return reply;
    // Unknown paths answer 404 before any token is asked for.
    const route = request.routeOptions.url;
    if (path.startsWith(API) && route && !PUBLIC_ROUTES.has(`${request.method} ${route}`)) {
      request.auth = await authenticate(ctx, request);
    }
  });

  // Pages say where their scripts, styles, media and requests may come from.
  app.addHook('onSend', async (_request, reply, payload) => {
    const origins = [new URL(publicBase()).origin, ...(options.webConnectOrigins ?? [])];
    setPagePolicy(reply, { media: [new URL(publicBase()).origin], connect: origins });
    return payload;
  });

  // Before the schemas run, so the journal shows refused bodies too.
  app.addHook('preValidation', async (request) => {
    const entry = (request as FastifyRequest & { journal?: { body: unknown } }).journal;
    if (entry && request.body && typeof request.body === 'object' && !request.isMultipart()) {
      entry.body = redact(request.body as Record<string, unknown>);
    }
  });

  app.setErrorHandler((raw, request, reply) => {
    const validation = (raw as { validation?: Parameters<typeof schemaError>[0] }).validation;
    const context = (raw as { validationContext?: string }).validationContext;
    const error = validation ? schemaError(validation, context) : raw;
    if (error instanceof ApiError) {
      if (error instanceof TooManyAttempts) reply.header('Retry-After', String(error.retryAfter));
      const body: Envelope = {
        success: false,
        data: null,
        error: error.detail ?? t(request, error.key, error.vars),
      };
      if (error.vars?.field) body.field = error.vars.field;
      return reply.code(error.statusCode).send(body);
    }
    const given = (error as { statusCode?: number }).statusCode;
    const code = (error as { code?: string }).code;
    const [status, key] = frameworkError(code, typeof given === 'number' ? given : 500);
    if (status >= 500) {
      // Without the request log a server fault would otherwise leave no trace.
      if (options.logger === true) request.log.error(error);
      else console.error(`${request.method} ${request.url.split('?')[0]}:`, error);
    }
    return reply.code(status).send({ success: false, data: null, error: t(request, key) });
  });

  // The manager's console under /console (its pages, its session, the board's live updates).
  const consoleHub = registerConsole(app, ctx);

  app.register(
    async (api) => {
      compressJson(api);
      registerAccountRoutes(api, ctx);
      registerEmployeeRoutes(api, ctx);
      registerLogRoutes(api, ctx);
      registerDeviceRoutes(api, ctx);
      registerPushStreamRoutes(api, ctx);
      registerRequestRoutes(api, ctx);
    },
    { prefix: '/api/v2' },
  );
  registerGeolocationRoutes(app, ctx);
  registerMediaRoutes(app, ctx);
  registerWellKnownRoutes(app, ctx);

  if (switches.enabled) {
    registerSwitchRoutes(app, switches, async (generated) => {
      await data.clear();
      await files.clear();
      await seed(generated ?? options.seedEmployees ?? 0);
      push.reset();
      consoleHub.reset();
    });
    registerPushSwitchRoutes(app, ctx);
  }

  const webRoot = options.webRoot ? resolve(options.webRoot) : null;
  const hasWeb = webRoot !== null && existsSync(join(webRoot, 'index.html'));
  if (hasWeb && webRoot) {
    registerWebBuildRoute(app, webRoot);
    // Loaded only when there is a web build to serve (its dependencies are ES modules).
    app.register(async (scope) => {
      const { default: fastifyStatic } = await import('@fastify/static');
      await scope.register(fastifyStatic, {
        root: webRoot,
        wildcard: false,
        index: ['index.html'],
        // The build writes brotli and gzip copies beside each text file.
        preCompressed: true,
        cacheControl: false,
        setHeaders: (reply, path) => reply.header('Cache-Control', webCacheControl(path)),
      });
    });
  } else {
    app.get('/', async (_request, reply) =>
      reply
        .type('text/plain; charset=utf-8')
        .send(
          'The web app is not built yet: run `npm run build:web`, then start the server again.\n',
        ),
    );
  }

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0];
    if (path.startsWith(API) || path === '/api/v2') {
      return reply.code(404).send({ success: false, data: null, error: t(request, 'notFound') });
    }
    const isPage =
      request.method === 'GET' &&
      !path.startsWith('/media/') &&
      !path.startsWith('/__test__/') &&
      !/\.[a-z0-9]+$/i.test(path);
    if (hasWeb && webRoot && isPage) {
      // Every screen's address is the app's page.
      return reply
        .header('Cache-Control', webCacheControl('index.html'))
        .type('text/html; charset=utf-8')
        .send(createReadStream(join(webRoot, 'index.html')));
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found\n');
  });

  return app;
}
