/**
 * The one debug logger: plain lines with the values concerned. Callers never pass a token, a
 * password, a key or a whole header set; `redact` is there for values that might carry one.
 */
const SECRET_FIELDS = /^(authorization|auth_token|token|password|password_confirmation|key|googleApiKey)$/i;

export function redact(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(redact);
  if (value && typeof value === 'object' && !(value instanceof Error)) {
    return Object.fromEntries(
      Object.entries(value as Record<string, unknown>).map(([k, v]) => [
        k,
        SECRET_FIELDS.test(k) ? '[hidden]' : redact(v),
      ]),
    );
  }
  return value;
}

let silent = process.env.NODE_ENV === 'test';

/** Tests keep the output quiet unless they ask for it. */
export function setLogSilent(value: boolean) {
  silent = value;
}

export function log(message: string, ...values: unknown[]) {
  if (silent) return;
  console.log(message, ...values.map((v) => (v instanceof Error ? v.message : redact(v))));
}
