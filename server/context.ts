import type { Data, DB } from './data';
import type { MediaAddresses } from './mediaAddress';
import type { MediaStore } from './mediaStore';
import type { PushHub } from './push';
import type { Switches } from './switches';
import type { Throttles, ThrottleSettings } from './throttle';

/**
 * What lets phones trust this host's https links to open the app instead of the browser:
 * Android checks the signing certificates of the app that claims them, iOS the app's team.
 */
export interface AppLinkSettings {
  androidPackage: string;
  /** SHA-256 fingerprints of the certificates the app is signed with, as "AB:CD:…". */
  androidCertFingerprints: string[];
  /** "TEAMID.bundle.id" of each iOS app that may open the links. */
  iosAppIds: string[];
}

export interface ServerOptions {
  /** Folder of the SQLite database and the uploaded media (when no other place is given). */
  dataDir: string;
  /** A PostgreSQL database ("postgres://…") instead of the SQLite file of the data folder. */
  databaseUrl?: string;
  /**
   * Where photos and videos are kept: the data folder's `media/` when absent, or a bucket given
   * as "s3://bucket/prefix" (with the S3 client's settings in `s3`).
   */
  mediaUrl?: string;
  /** The S3 client's settings for `mediaUrl`: endpoint, region, keys. */
  s3?: import('@aws-sdk/client-s3').S3ClientConfig;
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
  /** Base of the addresses handed out (media, mail links); the address listened on otherwise. */
  publicUrl?: string;
  /** Base of the links put into mails; `publicUrl` or the address listened on otherwise. */
  linkBase?: string;
  /**
   * Origins the web app may talk to besides this server (its pages' content policy names them):
   * another API end point or cell-tower service a web build was given.
   */
  webConnectOrigins?: string[];
  /** What phones need to trust this host's links (served under /.well-known/). */
  appLinks?: AppLinkSettings;
  /** Largest accepted upload, in bytes. */
  maxUploadBytes?: number;
  /** A token not used for this many days stops working (each use starts the count again). */
  tokenLifetimeDays?: number;
  /** How many sign-in and password-reset attempts are let through, per account and per address. */
  throttle?: Partial<ThrottleSettings>;
  logger?: boolean;
  /** Told every database statement run, with its values (benchmarks look at their plans). */
  onQuery?: (sql: string, parameters: readonly unknown[]) => void;
  /** The clock, replaceable by tests. */
  now?: () => Date;
}

export const DEFAULT_GOOGLE_API_KEY = 'AIzaStandInServerKey0000000000000000000';
export const DEFAULT_MAX_UPLOAD = 25 * 1024 * 1024;
export const DEFAULT_TOKEN_LIFETIME_DAYS = 90;

export interface Ctx {
  /** The queries' way to the database, whichever engine it is. */
  db: DB;
  /** The database itself: its engine and the messages between instances. */
  data: Data;
  options: ServerOptions;
  switches: Switches;
  throttles: Throttles;
  now: () => Date;
  /** Push messages to the users' devices. */
  push: PushHub;
  /** Signs the addresses of photos and videos handed out, and checks them when they come back. */
  media: MediaAddresses;
  /** Where the photos and videos are kept: the media folder or a bucket. */
  files: MediaStore;
  /** Where media addresses start: the configured public address, or the one listened on. */
  publicBase: () => string;
  /** Where links in mails start. */
  linkBase: () => string;
}
