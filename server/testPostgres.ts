/**
 * A PostgreSQL cluster of its own for a test run or a benchmark: made with `initdb` in a
 * temporary folder, started with `pg_ctl` on a free port of this machine, removed afterwards.
 * PostgreSQL will not run as root, so as root the cluster runs as the `postgres` system user.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';

import { sql } from 'kysely';

import { Data } from './data';
import { TEMPLATE_DATABASE, withDatabase } from './testDatabase';

export interface Cluster {
  /** "postgres://tavo@127.0.0.1:PORT/postgres" */
  url: string;
  dir: string;
  /** The user the cluster's processes run as, when not this one. */
  runAs: string | null;
  bin: string;
}

/** Where the PostgreSQL programs are: `TAVO_POSTGRES_BIN`, Debian's folders, or the PATH. */
export function postgresBin(): string | null {
  const given = process.env.TAVO_POSTGRES_BIN;
  if (given) return existsSync(join(given, 'pg_ctl')) ? given : null;
  const debian = '/usr/lib/postgresql';
  if (existsSync(debian)) {
    const versions = readdirSync(debian)
      .filter((name) => existsSync(join(debian, name, 'bin', 'pg_ctl')))
      .sort((a, b) => Number(b) - Number(a));
    if (versions.length) return join(debian, versions[0], 'bin');
  }
  const found = spawnSync('sh', ['-c', 'command -v pg_ctl'], { encoding: 'utf8' });
  const path = found.status === 0 ? found.stdout.trim() : '';
  return path ? path.replace(/\/pg_ctl$/, '') : null;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

function run(cluster: Pick<Cluster, 'runAs' | 'bin'>, program: string, args: string[]): void {
  const command = join(cluster.bin, program);
  const [file, list] = cluster.runAs
    ? ['runuser', ['-u', cluster.runAs, '--', command, ...args]]
    : [command, args];
  execFileSync(file, list, { stdio: ['ignore', 'pipe', 'pipe'], cwd: tmpdir() });
}

/** A fresh cluster, running, with an up-to-date template database for the tests to copy. */
export async function startCluster(): Promise<Cluster> {
  const bin = postgresBin();
  if (!bin) throw new Error('PostgreSQL is not installed (no pg_ctl found)');
  const dir = mkdtempSync(join(tmpdir(), 'tavo-postgres-'));
  const runAs = userInfo().uid === 0 ? 'postgres' : null;
  if (runAs) {
    const uid = Number(execFileSync('id', ['-u', runAs], { encoding: 'utf8' }).trim());
    const gid = Number(execFileSync('id', ['-g', runAs], { encoding: 'utf8' }).trim());
    chownSync(dir, uid, gid);
  }
  const cluster: Cluster = { url: '', dir, runAs, bin };
  const data = join(dir, 'data');
  try {
    run(cluster, 'initdb', [
      '-D',
      data,
      '-U',
      'tavo',
      '-A',
      'trust',
      '-E',
      'UTF8',
      '--no-locale',
      '--no-sync',
    ]);
    const port = await freePort();
    const settings = [
      `-p ${port}`,
      `-k ${dir}`,
      '-c listen_addresses=127.0.0.1',
      // A throwaway cluster: nothing needs to survive a crash of the machine.
      '-c fsync=off',
      '-c synchronous_commit=off',
      '-c full_page_writes=off',
      '-c max_connections=400',
    ].join(' ');
    run(cluster, 'pg_ctl', ['-D', data, '-l', join(dir, 'log'), '-o', settings, '-w', 'start']);
    cluster.url = `postgres://tavo@127.0.0.1:${port}/postgres`;
    const admin = new Data({ dataDir: dir, databaseUrl: cluster.url });
    try {
      // A database name cannot be a parameter; this one is a constant of ours.
      await sql.raw(`CREATE DATABASE ${TEMPLATE_DATABASE}`).execute(admin.db);
    } finally {
      await admin.close();
    }
    const template = new Data({
      dataDir: dir,
      databaseUrl: withDatabase(cluster.url, TEMPLATE_DATABASE),
    });
    try {
      await template.migrate();
    } finally {
      await template.close();
    }
    return cluster;
  } catch (error) {
    stopCluster(cluster);
    throw error;
  }
}

/** Stops the cluster at once and removes its folder. */
export function stopCluster(cluster: Cluster): void {
  const data = join(cluster.dir, 'data');
  if (existsSync(join(data, 'postmaster.pid'))) {
    try {
      run(cluster, 'pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
    } catch {
      // Already gone.
    }
  }
  rmSync(cluster.dir, { recursive: true, force: true });
}
