/*
 * Answers a cell-tower lookup by calculation, with no store of towers. A request must first pass
 * the key check; then the first listed tower with a cell id is used, its country code picks a
 * centre, and a hash of its identifiers shifts the answer away from that centre.
 */
import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';

import { DEFAULT_GOOGLE_API_KEY, type Ctx } from '../context';
import { fieldsOf, text } from './fields';

/** Rough centres by mobile country code; towers land within a few kilometres of them. */
const COUNTRY_CENTRES: Record<number, [number, number]> = {
  208: [48.8566, 2.3522], // France
  262: [52.52, 13.405], // Germany
  234: [51.5074, -0.1278], // United Kingdom
  602: [30.0444, 31.2357], // Egypt
  604: [33.5731, -7.5898], // Morocco
  420: [24.7136, 46.6753], // Saudi Arabia
  424: [25.2048, 55.2708], // United Arab Emirates
  310: [40.7128, -74.006], // United States
};
const DEFAULT_CENTRE: [number, number] = [48.8566, 2.3522];

/**
 * The code here only fills the body; callers set the HTTP status themselves, so the two must be
 * changed together.
 */
function googleError(code: number, status: string, message: string, reason: string) {
  return { error: { code, message, errors: [{ domain: 'global', reason, message }], status } };
}

/**
 * Hashing gives both sides 32 bytes, because `timingSafeEqual` throws on buffers of unequal
 * length.
 */
function sameKey(given: string, expected: string): boolean {
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(expected).digest();
  return timingSafeEqual(a, b);
}

/** The cell-tower lookup in the shape of Google's Geolocation API. */
export function registerGeolocationRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.post('/geolocation/v1/geolocate', async (request, reply) => {
    const key = text(fieldsOf(request.query), 'key') ?? '';
    if (!key) {
      return reply
        .code(400)
        .send(googleError(400, 'INVALID_ARGUMENT', 'API key not valid.', 'keyInvalid'));
    }
    if (!sameKey(key, ctx.options.googleApiKey ?? DEFAULT_GOOGLE_API_KEY)) {
      return reply
        .code(403)
        .send(
          googleError(403, 'PERMISSION_DENIED', 'The provided API key is invalid.', 'keyInvalid'),
        );
    }
    const body = fieldsOf(request.body);
    // Entries that are not objects become empty maps, so the search below passes over them; a
    // missing list ends in the 404.
    const towers = Array.isArray(body.cellTowers) ? body.cellTowers.map(fieldsOf) : [];
    const tower = towers.find(
      (t) => t.cellId !== undefined && t.cellId !== null && t.cellId !== '',
    );
    if (!tower) {
      return reply.code(404).send(googleError(404, 'NOT_FOUND', 'Not Found', 'notFound'));
    }
    const mcc = Number(tower.mobileCountryCode);
    // An unlisted code, or NaN from a missing one, finds no entry and takes the default.
    const [lat, lng] = COUNTRY_CENTRES[mcc] ?? DEFAULT_CENTRE;
    // The same tower always answers the same place.
    const seed = createHash('sha256')
      .update(
        `${tower.mobileCountryCode}/${tower.mobileNetworkCode}/${tower.locationAreaCode}/${tower.cellId}`,
      )
      .digest();
    // Two bytes scale to between -0.03 and 0.03 degrees: 0 gives -0.03, 65535 gives 0.03.
    const dLat = (seed.readUInt16BE(0) / 65535 - 0.5) * 0.06;
    const dLng = (seed.readUInt16BE(2) / 65535 - 0.5) * 0.06;
    return {
      location: {
        lat: Math.round((lat + dLat) * 1e7) / 1e7,
        lng: Math.round((lng + dLng) * 1e7) / 1e7,
      },
      accuracy: 1200 + (seed.readUInt16BE(4) % 800),
    };
  });
}
