/**
 * The security headers this server sends: a few on every answer, and on its pages a strict
 * content policy. Any page the server renders (the web app's, or another of its own) takes the
 * same headers from here.
 */
import type { FastifyReply } from 'fastify';

/** Sent with every answer: no type guessing, no Referer (a reset link's token stays put), no frames. */
export const COMMON_SECURITY_HEADERS: Readonly<Record<string, string>> = {
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
  'X-Frame-Options': 'DENY',
};

/** The digest of an empty text: an inline style element that holds nothing. */
const EMPTY_STYLE = 'sha256-47DEQpj8HBSa+/TImW+5JCeuQeRkm5NMpJWZG3hSuFU=';

/** Where a page's media and requests may come from besides its own origin. */
export interface PageSources {
  /** Origins of the photo and video addresses the server hands out. */
  media: readonly string[];
  /** Origins the page talks to: the API, the cell-tower lookup. */
  connect: readonly string[];
}

/**
 * The policy of a page: scripts, styles, fonts and workers from its own origin only; pictures
 * and videos also from the media origins and from what the page makes itself (a photo just
 * taken, held in the browser); requests to the origins given; nothing embedded, no frame around.
 */
export function contentSecurityPolicy(sources: PageSources): string {
  const list = (...entries: readonly string[]) => [...new Set(entries)].join(' ');
  return [
    "default-src 'self'",
    "script-src 'self'",
    // The web views put their styles into an empty style element through the style sheet's own
    // calls, which no policy governs; the element itself is allowed by the digest of no text.
    `style-src 'self' '${EMPTY_STYLE}'`,
    `img-src ${list("'self'", 'blob:', 'data:', ...sources.media)}`,
    `media-src ${list("'self'", 'blob:', ...sources.media)}`,
    "font-src 'self' data:",
    `connect-src ${list("'self'", ...sources.connect)}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** The headers every answer gets. */
export function setSecurityHeaders(reply: FastifyReply): void {
  for (const [name, value] of Object.entries(COMMON_SECURITY_HEADERS)) reply.header(name, value);
}

/** The page policy, on an answer that is a page and has not stated a stricter policy of its own. */
export function setPagePolicy(reply: FastifyReply, sources: PageSources): void {
  const type = String(reply.getHeader('content-type') ?? '');
  if (/^text\/html\b/i.test(type) && !reply.hasHeader('Content-Security-Policy')) {
    reply.header('Content-Security-Policy', contentSecurityPolicy(sources));
  }
}
