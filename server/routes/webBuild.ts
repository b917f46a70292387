import type { FastifyInstance } from 'fastify';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

/** The file the web build writes beside its index page, naming the build. */
export const WEB_BUILD_FILE = 'web-build.json';

/**
 * Which web build is served now, read at every request so that a new build put in place is seen
 * by the pages still running an older one (they offer a reload). Never cached.
 */
export function registerWebBuildRoute(app: FastifyInstance, webRoot: string): void {
  app.get('/web-build', async (_request, reply) => {
    reply.header('Cache-Control', 'no-store');
    try {
      const { build } = JSON.parse(await readFile(join(webRoot, WEB_BUILD_FILE), 'utf8')) as {
        build?: unknown;
      };
      if (typeof build === 'string' && build !== '') return reply.send({ build });
    } catch {
      // No build file (an older build) or a broken one: no build is named.
    }
    return reply.code(404).send({ build: null });
  });
}
