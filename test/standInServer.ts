/**
 * The stand-in attendance server started in-process on a free port for the app's store and
 * service tests, and the wiring that lets an app built on the memory platform talk to it over
 * real HTTP from Jest: Node's HTTP transport, files on disk, and file parts read from disk.
 */
import { Blob as NodeBlob } from 'node:buffer';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { create, type AxiosAdapter, type AxiosInstance } from 'axios';

import type { FileAppender } from '@/api/formFile';
import type { FilesPort } from '@/platform/types';

import { createServer } from '../server/app';
import type { ServerOptions } from '../server/context';
import { DEMO_ACCOUNTS } from '../server/seed';
import type { Fault, JournalEntry } from '../server/switches';

import { killableAdapter } from './killAndRestart';
import { makeTestApp, type TestApp } from './makeApp';

// The journal shows a token as this fingerprint, never in the clear.
export { secretTag } from '../server/switches';

type DemoAccountKey = keyof typeof DEMO_ACCOUNTS;

// Under the Expo preset axios resolves to its browser build, whose XMLHttpRequest is a mock
// here; Node's own HTTP transport comes from axios's Node build.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const nodeAxios = require('axios/dist/node/axios.cjs') as {
  getAdapter(name: string): AxiosAdapter;
};
export const nodeHttpAdapter = nodeAxios.getAdapter('http');

export interface StandInServer {
  /** "http://127.0.0.1:PORT" */
  origin: string;
  /** origin + "/api/v2/" */
  baseUrl: string;
  dataDir: string;
  /** The requests received since the journal was last cleared, oldest first. */
  journal(): Promise<JournalEntry[]>;
  clearJournal(): Promise<void>;
  addFault(fault: Omit<Fault, 'id' | 'hits'>): Promise<void>;
  clearFaults(): Promise<void>;
  /** Starts over with a fresh database and the demo data (every token given out is gone). */
  reset(): Promise<void>;
  /** Signs a demo account in: its token, user, first role id and that role's employee id. */
  signIn(key: DemoAccountKey): Promise<SignedInAccount>;
  close(): Promise<void>;
}

export interface SignedInAccount {
  token: string;
  roleId: number;
  roleableId: number;
  user: { id: number; email: string };
}

export async function startStandInServer(
  options: Partial<ServerOptions> = {},
): Promise<StandInServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tavo-app-test-'));
  const server = createServer({ testSwitches: true, ...options, dataDir });
  await server.listen({ port: 0, host: '127.0.0.1' });
  const address = server.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const origin = `http://127.0.0.1:${port}`;
  const http: AxiosInstance = create({
    baseURL: origin,
    adapter: nodeHttpAdapter,
    validateStatus: () => true,
  });
  return {
    origin,
    baseUrl: `${origin}/api/v2/`,
    dataDir,
    async journal() {
      const { data } = await http.get<{ entries: JournalEntry[] }>('/__test__/journal');
      return data.entries;
    },
    async clearJournal() {
      await http.delete('/__test__/journal');
    },
    async addFault(fault) {
      const { status } = await http.post('/__test__/faults', fault);
      if (status !== 200) throw new Error(`fault not taken: ${status}`);
    },
    async clearFaults() {
      await http.delete('/__test__/faults');
    },
    async reset() {
      const { status } = await http.post('/__test__/reset', {});
      if (status !== 200) throw new Error(`reset answered ${status}`);
    },
    async signIn(key) {
      const account = DEMO_ACCOUNTS[key];
      const { status, data } = await http.post('/api/v2/users/signin', {
        email: account.email,
        company_id: '',
        password: account.password,
      });
      if (status !== 200) throw new Error(`sign-in of ${key} answered ${status}`);
      const role = data.data.user_roles[0];
      const { id, email } = data.data.user;
      return {
        token: data.data.user.auth_token,
        roleId: role.id,
        roleableId: role.roleable_id,
        user: { id, email },
      };
    },
    async close() {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Files of the test on disk, under plain paths or file:// URIs. */
export function diskFiles(
  root: string,
): FilesPort & { failChecks: boolean; write(name: string, bytes: Buffer): string } {
  const toPath = (uri: string) => uri.replace(/^file:\/\//, '');
  return {
    failChecks: false,
    picturesRoot: () => root,
    async exists(uri) {
      if (this.failChecks) throw new Error('file check failed');
      return existsSync(toPath(uri));
    },
    async list() {
      return [];
    },
    async remove(uri) {
      rmSync(toPath(uri), { force: true });
    },
    async rescanMedia() {},
    cacheRoot: () => root,
    async readBytes(uri) {
      return new Uint8Array(readFileSync(toPath(uri)));
    },
    async writeBytes(uri, bytes) {
      writeFileSync(toPath(uri), bytes);
    },
    write(name, bytes) {
      const path = join(root, name);
      writeFileSync(path, bytes);
      return path;
    },
  };
}

/** Reads the file from disk, as a phone's networking layer would from its URI. */
export const diskFileAppender: FileAppender = async (form, field, file) => {
  const bytes = readFileSync(file.uri.replace(/^file:\/\//, ''));
  form.append(
    field,
    new NodeBlob([new Uint8Array(bytes)], { type: file.type }) as unknown as Blob,
    file.name,
  );
};

/** A fresh app on the memory platform whose HTTP service talks to the given server. */
export function makeConnectedApp(
  server: StandInServer,
  options: Parameters<typeof makeTestApp>[0] = {},
): TestApp {
  const app = makeTestApp({ baseUrl: server.baseUrl, ...options });
  connect(app);
  return app;
}

/** Node's transport and disk files for an app made elsewhere (a restarted one, say). */
export function connect(app: TestApp): TestApp {
  // A killed app's requests stop answering, as on a phone (see killAndRestart).
  app.stores.apiService.client.defaults.adapter = killableAdapter(app, nodeHttpAdapter);
  app.stores.apiService.appendFile = diskFileAppender;
  return app;
}
