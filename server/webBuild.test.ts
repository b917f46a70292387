/*
 * Runs a small Fastify server holding just the web build route and asks it over HTTP which build
 * is in place. One server and one temporary web root last for the whole suite, and the single test
 * rewrites `web-build.json` between requests, so each step depends on the file the step before it
 * left.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Fastify from 'fastify';

import { registerWebBuildRoute } from './routes/webBuild';

describe('the served web build', () => {
  const dir = mkdtempSync(join(tmpdir(), 'tavo-web-build-'));
  const webRoot = join(dir, 'web');
  mkdirSync(webRoot, { recursive: true });
  const server = Fastify();
  // The web root is still empty here, so the route has to cope with a file that appears only
  // later.
  registerWebBuildRoute(server, webRoot);
  let origin = '';
  beforeAll(async () => {
    origin = await server.listen({ port: 0, host: '127.0.0.1' });
  });
  afterAll(async () => {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('names the build in place at each request, uncached, and none before a build names itself', async () => {
    const ask = async () => {
      const response = await fetch(`${origin}/web-build`);
      return [response.status, await response.json(), response.headers.get('cache-control')];
    };
    expect(await ask()).toEqual([404, { build: null }, 'no-store']);
    writeFileSync(join(webRoot, 'web-build.json'), JSON.stringify({ build: '1700000000000' }));
    expect(await ask()).toEqual([200, { build: '1700000000000' }, 'no-store']);
    // A new build put in place while the server runs.
    writeFileSync(join(webRoot, 'web-build.json'), JSON.stringify({ build: '1700000500000' }));
    expect(await ask()).toEqual([200, { build: '1700000500000' }, 'no-store']);
    // A file that does not parse must answer like a missing one, neither failing with a 500 nor
    // repeating the last good name, 1700000500000.
    writeFileSync(join(webRoot, 'web-build.json'), '{ broken');
    expect(await ask()).toEqual([404, { build: null }, 'no-store']);
  });
});
