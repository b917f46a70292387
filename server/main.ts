// `npm run server` / `npm start`: the stand-in attendance server with its demo data.
import { resolve } from 'node:path';

import { createServer } from './app';
import { parseBucketUrl, s3ConfigFromEnv } from './mediaStore';
import { DEMO_MANAGERS } from './console';
import { DEFAULT_GOOGLE_API_KEY } from './context';
import { appLinkSettingsFromEnv } from './routes/wellKnown';
import { DEMO_ACCOUNTS, MAX_GENERATED_EMPLOYEES } from './seed';

/** TAVO_SEED_EMPLOYEES: how many generated employees a fresh database gets (none by default). */
function seedEmployeesFromEnv(value: string | undefined): number {
  if (value === undefined || value.trim() === '') return 0;
  const count = Number(value);
  if (!Number.isInteger(count) || count < 0 || count > MAX_GENERATED_EMPLOYEES) {
    throw new Error(
      `TAVO_SEED_EMPLOYEES must be a whole number from 0 to ${MAX_GENERATED_EMPLOYEES}, not "${value}"`,
    );
  }
  return count;
}

/** TAVO_WEB_CONNECT_ORIGINS: further origins the web app may talk to, by commas. */
function connectOriginsFromEnv(value: string | undefined): string[] | undefined {
  if (value === undefined || value.trim() === '') return undefined;
  return value.split(',').map((entry) => {
    const written = entry.trim().replace(/\/+$/, '');
    let origin: string | null = null;
    try {
      const url = new URL(written);
      if (url.protocol === 'http:' || url.protocol === 'https:') origin = url.origin;
    } catch {
      origin = null;
    }
    if (origin === null || origin !== written) {
      throw new Error(
        `TAVO_WEB_CONNECT_ORIGINS must list origins such as https://api.example.com, not "${entry.trim()}"`,
      );
    }
    return origin;
  });
}

/** TAVO_DATABASE_URL: a PostgreSQL database instead of the data folder's SQLite file. */
function databaseUrlFromEnv(value: string | undefined): string | undefined {
  if (value === undefined || value.trim() === '') return undefined;
  let url: URL | null = null;
  try {
    url = new URL(value.trim());
  } catch {
    url = null;
  }
  if (!url || !['postgres:', 'postgresql:'].includes(url.protocol)) {
    throw new Error(
      'TAVO_DATABASE_URL must be a postgres://user:password@host:port/database address',
    );
  }
  return value.trim();
}

/** TAVO_MEDIA_URL: an S3 bucket ("s3://bucket/prefix") instead of the data folder's media. */
function mediaUrlFromEnv(value: string | undefined): string | undefined {
  if (value === undefined || value.trim() === '') return undefined;
  parseBucketUrl(value);
  return value.trim();
}

/** Where the data lives, as a person reads it (a database address without its password). */
function shownPlace(databaseUrl: string | undefined, dataDir: string): string {
  if (!databaseUrl) return `Data folder: ${dataDir}`;
  const url = new URL(databaseUrl);
  if (url.password) url.password = '***';
  return `Database: ${url.toString()}`;
}

async function main(): Promise<void> {
  const port = Number(process.env.PORT ?? 8080);
  const testSwitches = process.env.TAVO_TEST_SWITCHES === '1';
  // The test switches empty the database on request: never reachable from the network unasked.
  const host = process.env.HOST || (testSwitches ? '127.0.0.1' : '0.0.0.0');
  const dataDir = resolve(process.env.TAVO_DATA_DIR ?? './server-data');
  const lifetime = Number(process.env.TAVO_TOKEN_LIFETIME_DAYS);
  const seedEmployees = seedEmployeesFromEnv(process.env.TAVO_SEED_EMPLOYEES);
  const databaseUrl = databaseUrlFromEnv(process.env.TAVO_DATABASE_URL);
  const mediaUrl = mediaUrlFromEnv(process.env.TAVO_MEDIA_URL);
  const app = createServer({
    dataDir,
    databaseUrl,
    mediaUrl,
    s3: mediaUrl ? s3ConfigFromEnv(process.env) : undefined,
    webRoot: resolve(process.env.TAVO_WEB_ROOT ?? './dist'),
    seed: true,
    seedEmployees,
    testSwitches,
    googleApiKey: process.env.TAVO_GOOGLE_API_KEY || DEFAULT_GOOGLE_API_KEY,
    publicUrl: process.env.TAVO_PUBLIC_URL || undefined,
    linkBase: process.env.TAVO_LINK_BASE || undefined,
    webConnectOrigins: connectOriginsFromEnv(process.env.TAVO_WEB_CONNECT_ORIGINS),
    appLinks: appLinkSettingsFromEnv(process.env),
    tokenLifetimeDays: lifetime > 0 ? lifetime : undefined,
    logger: process.env.TAVO_SERVER_LOG === '1',
  });
  await app.listen({ port, host });
  const address = app.server.address();
  const actualPort = typeof address === 'object' && address ? address.port : port;
  const shown = host === '0.0.0.0' || host === '::' ? 'localhost' : host;
  const lines = [
    `Tavo Duvazo stand-in server on http://${shown}:${actualPort}/  (API under /api/v2/)`,
    `${shownPlace(databaseUrl, dataDir)}${mediaUrl ? `  media in ${mediaUrl}` : ''}${testSwitches ? '  — test switches ON at /__test__/' : ''}`,
    ...(seedEmployees
      ? [`A fresh database gets ${seedEmployees} generated employees in the Downtown branch`]
      : []),
    ...(process.env.TAVO_PUBLIC_URL
      ? []
      : [
          `Media and mail links use http://${shown}:${actualPort}; phones on the network need TAVO_PUBLIC_URL (this machine's address).`,
        ]),
    'Demo accounts (sign in by e-mail, or by user name plus company id):',
    ...Object.values(DEMO_ACCOUNTS).map(
      (a) =>
        `  ${a.email.padEnd(28)} ${a.username.padEnd(10)} company ${a.companyId}  password ${a.password}  — ${a.description}`,
    ),
    `Manager's console: http://${shown}:${actualPort}/console/`,
    ...Object.values(DEMO_MANAGERS).map(
      (m) =>
        `  ${m.email.padEnd(28)} ${''.padEnd(10)} company ${m.companyId}  password ${m.password}  — ${m.description}`,
    ),
  ];
  console.log(lines.join('\n'));
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      void app.close().then(() => process.exit(0));
    });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
