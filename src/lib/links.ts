/** What a link that reaches the sign-in screen asks for. */
export type LinkKind = 'resetPassword' | 'confirmation' | 'token';

export function linkKind(link: string): LinkKind {
  if (link.includes('reset_password')) return 'resetPassword';
  if (link.includes('confirmation')) return 'confirmation';
  return 'token';
}

/**
 * The query parameters of a link: the text between the first "?" and the next one (or the end),
 * pieces split at "&", each one a key (kept as written) and a percent-decoded value. A value is
 * everything after the piece's first "=", so a token padded with "=" arrives whole. Fails on a
 * link without "?" and on a value that is not valid percent-encoding.
 */
export function linkToData(link: string): Record<string, string> {
  const start = link.indexOf('?');
  if (start < 0) throw new Error('the link has no query');
  const end = link.indexOf('?', start + 1);
  const query = link.slice(start + 1, end < 0 ? undefined : end);
  const data: Record<string, string> = {};
  for (const piece of query.split('&')) {
    if (!piece) continue;
    const equals = piece.indexOf('=');
    const key = equals < 0 ? piece : piece.slice(0, equals);
    const value = equals < 0 ? '' : piece.slice(equals + 1);
    // Defined, not assigned: a key such as "__proto__" stays a field of the link's data.
    Object.defineProperty(data, key, {
      value: decodeURIComponent(value),
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  return data;
}

/**
 * The sign-in token a link carries, or null. On iOS an app-scheme link carries it between the
 * first "//" and the next one; elsewhere (Android, the page address on the web, and the https
 * links of the deployment that iOS hands over whole) it is the last path segment after the
 * scheme, one trailing "/" ignored, so a host name is never taken for a token.
 */
export function tokenFromLink(link: string, os: 'android' | 'ios' | 'web'): string | null {
  if (os === 'ios' && !/^https?:\/\//i.test(link)) {
    const start = link.indexOf('//');
    if (start < 0) return null;
    const end = link.indexOf('//', start + 2);
    return link.slice(start + 2, end < 0 ? undefined : end) || null;
  }
  const scheme = link.lastIndexOf('://');
  let rest = scheme < 0 ? link : link.slice(scheme + 3);
  if (rest.endsWith('/')) rest = rest.slice(0, -1);
  const slash = rest.lastIndexOf('/');
  if (slash < 0) return null;
  return rest.slice(slash + 1) || null;
}
