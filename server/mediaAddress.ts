/**
 * Addresses of uploaded photos and videos that stop working after a while. The app shows media
 * in image and video views that send no token, so an address carries its own proof: when it
 * expires and a signature over that and the file, made with a key only the server holds. Every
 * answer that carries an address makes it anew, so a client holding an old one asks again.
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

import type { DB } from './data';

/** How long an address handed out works, at the least. */
export const MEDIA_ADDRESS_LIFETIME_S = 3600;
/**
 * Expiries are rounded up to this step, so the addresses handed out within one step are the
 * same and a browser's cache of the picture stays good.
 */
const EXPIRY_STEP_S = 900;

export type MediaCheck = { ok: true; remainingS: number } | { ok: false; expired: boolean };

export class MediaAddresses {
  constructor(private readonly key: Buffer) {}

  private signature(path: string, expires: number): Buffer {
    return createHmac('sha256', this.key).update(`${path}\n${expires}`).digest();
  }

  /** "<path>?expires=<seconds since 1970>&signature=<…>" for a file under the media folder. */
  sign(path: string, now: Date): string {
    const due = Math.floor(now.getTime() / 1000) + MEDIA_ADDRESS_LIFETIME_S;
    const expires = Math.ceil(due / EXPIRY_STEP_S) * EXPIRY_STEP_S;
    const signature = this.signature(path, expires).toString('base64url');
    return `${path}?expires=${expires}&signature=${signature}`;
  }

  /** Whether an address's expiry and signature let it be served now. */
  check(path: string, expires: unknown, signature: unknown, now: Date): MediaCheck {
    if (typeof expires !== 'string' || !/^\d{1,12}$/.test(expires))
      return { ok: false, expired: false };
    if (typeof signature !== 'string' || !/^[A-Za-z0-9_-]{43}$/.test(signature)) {
      return { ok: false, expired: false };
    }
    const given = Buffer.from(signature, 'base64url');
    const expected = this.signature(path, Number(expires));
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
      return { ok: false, expired: false };
    }
    const remainingS = Number(expires) - Math.floor(now.getTime() / 1000);
    return remainingS > 0 ? { ok: true, remainingS } : { ok: false, expired: true };
  }
}

/**
 * The key addresses are signed with: made once and kept in the database, so that a restart and
 * every server on the same database hand out addresses the others take.
 */
export async function mediaKey(db: DB): Promise<Buffer> {
  await db
    .insertInto('server_keys')
    .values({ name: 'media', value: randomBytes(32).toString('base64') })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute();
  const row = await db
    .selectFrom('server_keys')
    .select('value')
    .where('name', '=', 'media')
    .executeTakeFirstOrThrow();
  return Buffer.from(row.value, 'base64');
}
