/** Query strings and request addresses, shared by the HTTP service and the request catalogue. */

export type QueryValue = unknown;
export type QueryParams = Record<string, QueryValue>;

/** The text before the first "?", or nothing for an empty path. */
export function getPath(path: string | null | undefined): string | undefined {
  if (!path) return undefined;
  const mark = path.indexOf('?');
  return mark === -1 ? path : path.slice(0, mark);
}

/**
 * Absent values, false, zero, NaN and the empty text say "no filter": they are left out, so a
 * first page (offset 0) is asked for without an offset at all.
 */
function isKept(value: QueryValue): boolean {
  if (value === undefined || value === null || value === false || value === '') return false;
  if (typeof value === 'number' && (value === 0 || Number.isNaN(value))) return false;
  return true;
}

/**
 * Percent-encoding that never fails: a lone half of a surrogate pair (which the URI encoding
 * refuses) goes out as the replacement character "\uFFFD".
 */
export function encodeComponent(value: string): string {
  let text = '';
  for (let i = 0; i < value.length; i += 1) {
    const code = value.charCodeAt(i);
    if (code >= 0xd800 && code <= 0xdbff) {
      const next = value.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        text += value[i] + value[i + 1];
        i += 1;
      } else {
        text += '\uFFFD';
      }
    } else if (code >= 0xdc00 && code <= 0xdfff) {
      text += '\uFFFD';
    } else {
      text += value[i];
    }
  }
  return encodeURIComponent(text);
}

function pair(key: string, value: QueryValue): string {
  return `${encodeComponent(key)}=${encodeComponent(String(value))}`;
}

/** The path without its own query, followed by the kept parameters. Nothing for an empty path. */
export function toQueryString(
  path: string | null | undefined,
  params?: QueryParams | null,
): string | undefined {
  const base = getPath(path);
  if (base === undefined) return undefined;
  if (!params) return base;
  const pairs = Object.entries(params)
    .filter(([, value]) => isKept(value))
    .map(([key, value]) => pair(key, value));
  return pairs.length ? `${base}?${pairs.join('&')}` : base;
}

/** Every parameter that has a value at all (zero and false included), as a query. */
export function presentParamsQuery(params?: QueryParams | null): string {
  if (!params) return '';
  return Object.entries(params)
    .filter(([, value]) => value !== undefined && value !== null)
    .map(([key, value]) => pair(key, value))
    .join('&');
}

function isPlainMap(value: unknown): value is Record<string, unknown> {
  return (
    typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Date)
  );
}

/**
 * A query in which a map value becomes one `name[key]=value` pair per inner entry; the brackets,
 * like everything else, are percent-encoded.
 */
export function nestedQuery(params: QueryParams): string {
  const pairs: string[] = [];
  for (const [name, value] of Object.entries(params)) {
    if (isPlainMap(value)) {
      for (const [key, inner] of Object.entries(value)) pairs.push(pair(`${name}[${key}]`, inner));
    } else {
      pairs.push(pair(name, value));
    }
  }
  return pairs.join('&');
}

const ABSOLUTE = /^[a-z][a-z\d+\-.]*:\/\//i;

export function isAbsoluteUrl(path: string): boolean {
  return ABSOLUTE.test(path);
}

/** An absolute path stands alone; any other is joined to the base with exactly one "/". */
export function joinUrl(base: string, path: string): string {
  if (isAbsoluteUrl(path)) return path;
  return `${base.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`;
}

const SECRET_QUERY = /^(key|token|auth_token|password|access_token|api_key)$/i;

/** The address with the values of secret-looking query parameters hidden, for the debug log. */
export function redactUrl(url: string): string {
  const mark = url.indexOf('?');
  if (mark === -1) return url;
  const query = url
    .slice(mark + 1)
    .split('&')
    .map((part) => {
      const eq = part.indexOf('=');
      if (eq === -1) return part;
      let name = part.slice(0, eq);
      try {
        name = decodeURIComponent(name);
      } catch {
        // A malformed name is shown as it came.
      }
      return SECRET_QUERY.test(name) ? `${part.slice(0, eq)}=[hidden]` : part;
    })
    .join('&');
  return `${url.slice(0, mark)}?${query}`;
}
