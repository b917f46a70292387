import type { DB } from './db';
import type { PushHub } from './push';
import type { AppLinkSettings } from './routes/wellKnown';
import type { Switches } from './switches';

export interface ServerOptions {
  /** Folder of the database and the uploaded media. */
  dataDir: string;
  /** Folder of the web build served at "/"; nothing is served when absent. */
  webRoot?: string;
  /** Seed the demo data into a fresh database (default true). */
  seed?: boolean;
  /** Generated employees added to the demo's Downtown branch when seeding: a large company. */
  seedEmployees?: number;
  /** Turn on the /__test__/ routes (reset, faults, journal, outbox). */
  testSwitches?: boolean;
  /** Key the cell-tower lookup accepts. */
  googleApiKey?: string;
  /** Base of the addresses handed out (media, mail links); the request's own host otherwise. */
  publicUrl?: string;
  /** Base of the links put into mails; `publicUrl` or the request's host otherwise. */
  linkBase?: string;
  /** What phones need to trust this host's links (served under /.well-known/). */
  appLinks?: AppLinkSettings;
  /** Largest accepted upload, in bytes. */
  maxUploadBytes?: number;
  logger?: boolean;
  /** The clock, replaceable by tests. */
  now?: () => Date;
}

export const DEFAULT_GOOGLE_API_KEY = 'AIzaStandInServerKey0000000000000000000';
export const DEFAULT_MAX_UPLOAD = 25 * 1024 * 1024;

export interface Ctx {
  db: DB;
  options: ServerOptions;
  switches: Switches;
  now: () => Date;
  /** Push messages to the users' devices. */
  push: PushHub;
}
