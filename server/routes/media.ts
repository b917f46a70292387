import type { FastifyInstance } from 'fastify';
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { join } from 'node:path';

import type { Ctx } from '../context';
import { mediaDir } from '../db';
import { CONTENT_TYPES } from '../media';

/**
 * Uploaded photos and videos, at the address the log records. The app shows them in image and
 * video views that send no token, so the address itself (a random id) is the only key.
 */
export function registerMediaRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.get('/media/:id/:name', async (request, reply) => {
    const { id, name } = request.params as { id: string; name: string };
    const match = /^(photo|video)\.(jpg|png|mp4|mov|webm)$/.exec(name);
    if (!/^[a-f0-9]{32}$/.test(id) || !match)
      return reply.code(404).type('text/plain').send('Not found\n');
    const path = join(mediaDir(ctx.options.dataDir), id, name);
    const info = await stat(path).catch(() => null);
    if (!info?.isFile()) return reply.code(404).type('text/plain').send('Not found\n');
    return reply
      .type(CONTENT_TYPES[match[2]])
      .header('Content-Length', info.size)
      .header('Cache-Control', 'private, max-age=86400')
      .header('X-Content-Type-Options', 'nosniff')
      .send(createReadStream(path));
  });
}
