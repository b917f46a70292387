import type { FastifyReply } from 'fastify';

/**
 * What every console answer carries besides the server's own headers: no caching of a manager's
 * pages, and a content policy that runs only the console's own script and styles (no inline code
 * at all) and shows pictures and videos only from here and from where the server hands out media.
 */
export function consoleHeaders(reply: FastifyReply, mediaOrigin: string | null): void {
  const media = ["'self'", mediaOrigin].filter(Boolean).join(' ');
  reply.header(
    'Content-Security-Policy',
    [
      "default-src 'none'",
      "script-src 'self'",
      "style-src 'self'",
      `img-src ${media}`,
      `media-src ${media}`,
      "connect-src 'self'",
      "form-action 'self'",
      "base-uri 'none'",
      "frame-ancestors 'none'",
    ].join('; '),
  );
  // No sniffing, no frames and no Referer come with every answer of the server
  // (securityHeaders.ts); the console adds what only its pages need.
  reply.header('Cross-Origin-Opener-Policy', 'same-origin');
  reply.header('Cross-Origin-Resource-Policy', 'same-origin');
  reply.header(
    'Permissions-Policy',
    'camera=(), microphone=(), geolocation=(), interest-cohort=()',
  );
  reply.header('Cache-Control', 'no-store');
  // The API's open CORS is for the app; nothing of the console is for other sites.
  reply.removeHeader('Access-Control-Allow-Origin');
  reply.removeHeader('Access-Control-Allow-Headers');
  reply.removeHeader('Access-Control-Allow-Methods');
  reply.removeHeader('Access-Control-Max-Age');
  reply.removeHeader('Access-Control-Expose-Headers');
}

/** The origin of an absolute address ("http://host:port"), or null. */
export function originOf(address: string): string | null {
  try {
    return new URL(address).origin;
  } catch {
    return null;
  }
}
