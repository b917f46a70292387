import type { FastifyInstance } from 'fastify';

import type { Ctx } from '../context';
import { facePicture } from '../faces';
import { CONTENT_TYPES } from '../media';

/**
 * Uploaded photos and videos, at the signed address an answer handed out. Image and video views
 * send no token, so the address is the key: it names the file, when it stops working, and the
 * server's signature over both.
 */
export function registerMediaRoutes(app: FastifyInstance, ctx: Ctx): void {
  // The demo employees' generated faces: no one's real picture, the same bytes for ever.
  app.get('/faces/:name', async (request, reply) => {
    const match = /^([1-9][0-9]{0,8})\.png$/.exec((request.params as { name: string }).name);
    if (!match) return reply.code(404).type('text/plain').send('Not found\n');
    return reply
      .type('image/png')
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .header('X-Content-Type-Options', 'nosniff')
      .send(facePicture(Number(match[1])));
  });

  app.get('/media/:id/:name', async (request, reply) => {
    const { id, name } = request.params as { id: string; name: string };
    const match = /^(photo|video)\.(jpg|png|mp4|mov|webm)$/.exec(name);
    if (!/^[a-f0-9]{32}$/.test(id) || !match)
      return reply.code(404).type('text/plain').send('Not found\n');
    const query = request.query as Record<string, unknown>;
    const check = ctx.media.check(`${id}/${name}`, query.expires, query.signature, ctx.now());
    if (!check.ok) {
      return reply
        .code(403)
        .type('text/plain')
        .header('Cache-Control', 'no-store')
        .send(check.expired ? 'This address has expired\n' : 'This address is not valid\n');
    }
    const key = `${id}/${name}`;
    const size = await ctx.files.size(key);
    if (size === null) return reply.code(404).type('text/plain').send('Not found\n');
    reply
      .type(CONTENT_TYPES[match[2]])
      .header('Accept-Ranges', 'bytes')
      // Kept no longer than the address works.
      .header('Cache-Control', `private, max-age=${Math.min(check.remainingS, 86400)}`)
      .header('X-Content-Type-Options', 'nosniff');
    // Video players (AVPlayer above all) fetch by ranges and refuse files served without them.
    const range = /^bytes=(\d*)-(\d*)$/.exec(String(request.headers.range ?? ''));
    if (range && (range[1] || range[2])) {
      let start = range[1] ? Number(range[1]) : Math.max(0, size - Number(range[2]));
      let end = range[1] && range[2] ? Number(range[2]) : size - 1;
      end = Math.min(end, size - 1);
      if (start > end || start >= size) {
        return reply.code(416).header('Content-Range', `bytes */${size}`).send();
      }
      start = Math.max(0, start);
      const part = await ctx.files.read(key, { start, end });
      if (!part) return reply.code(404).type('text/plain').send('Not found\n');
      return reply
        .code(206)
        .header('Content-Range', `bytes ${start}-${end}/${size}`)
        .header('Content-Length', end - start + 1)
        .send(part.stream);
    }
    const whole = await ctx.files.read(key);
    if (!whole) return reply.code(404).type('text/plain').send('Not found\n');
    return reply.header('Content-Length', whole.size).send(whole.stream);
  });
}
