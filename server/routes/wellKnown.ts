/*
 * Serves the two JSON documents that Android and iOS fetch to confirm that links to this host may
 * open the app. Environment values are checked and normalised up front, and the routes only format
 * the settings they find in `ctx.options.appLinks`. Each platform hangs on one value, fingerprints
 * for Android and the team id for iOS; without it that route answers 404.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';

import appLinks from '../../native/appLinks.json';
import type { AppLinkSettings, Ctx } from '../context';

const APP_ID = 'com.vantelo.tavo.veviza';

function list(value: string | undefined): string[] {
  // Blanks and stray commas leave no entries: "a, ,b," gives ["a", "b"], and an unset variable
  // gives [].
  return (value ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean);
}

/** A fingerprint as keytool and the Play Console print it; colons may be left out. */
function fingerprint(value: string): string {
  const hex = value.replace(/:/g, '').toUpperCase();
  if (!/^[0-9A-F]{64}$/.test(hex)) {
    throw new Error(
      `TAVO_ANDROID_CERT_FINGERPRINTS: "${value}" is not a SHA-256 fingerprint (32 bytes in hex)`,
    );
  }
  // The test above guarantees 64 digits, so the match cannot be null; "ab12…" becomes "AB:12:…",
  // 32 pairs.
  return hex.match(/../g)!.join(':');
}

function identifier(name: string, value: string): string {
  // At least two dotted parts, each starting with a letter; a hyphen is accepted only after the
  // first dot.
  if (!/^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_-]*)+$/.test(value)) {
    throw new Error(`${name}: "${value}" is not an app identifier such as ${APP_ID}`);
  }
  return value;
}

/** The settings from the server's environment; a malformed value stops the start. */
export function appLinkSettingsFromEnv(env: Record<string, string | undefined>): AppLinkSettings {
  const teamId = (env.TAVO_IOS_TEAM_ID ?? '').trim();
  // An empty team id passes and merely leaves `iosAppIds` empty.
  if (teamId && !/^[A-Z0-9]{10}$/.test(teamId)) {
    throw new Error(
      `TAVO_IOS_TEAM_ID: "${teamId}" is not an Apple team id (10 letters and digits)`,
    );
  }
  // `||` rather than `??`, so a blank variable also falls back to the default.
  const bundleId = identifier('TAVO_IOS_BUNDLE_ID', env.TAVO_IOS_BUNDLE_ID?.trim() || APP_ID);
  return {
    androidPackage: identifier('TAVO_ANDROID_PACKAGE', env.TAVO_ANDROID_PACKAGE?.trim() || APP_ID),
    androidCertFingerprints: list(env.TAVO_ANDROID_CERT_FINGERPRINTS).map(fingerprint),
    iosAppIds: teamId ? [`${teamId}.${bundleId}`] : [],
  };
}

function sendJson(reply: FastifyReply, body: unknown) {
  return reply
    .type('application/json')
    .header('Cache-Control', 'public, max-age=3600')
    .send(JSON.stringify(body));
}

function notSetUp(reply: FastifyReply, what: string) {
  return reply.code(404).type('text/plain; charset=utf-8').send(`${what} are not set up here\n`);
}

/** The two files phones fetch to verify the links (paths shared with the app's build). */
export function registerWellKnownRoutes(app: FastifyInstance, ctx: Ctx): void {
  // Read once at registration; settings replaced on `ctx.options` later go unnoticed.
  const settings = ctx.options.appLinks;

  app.get('/.well-known/assetlinks.json', async (_request, reply) => {
    if (!settings || settings.androidCertFingerprints.length === 0) {
      return notSetUp(reply, 'Android app links');
    }
    return sendJson(reply, [
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: settings.androidPackage,
          sha256_cert_fingerprints: settings.androidCertFingerprints,
        },
      },
    ]);
  });

  app.get('/.well-known/apple-app-site-association', async (_request, reply) => {
    if (!settings || settings.iosAppIds.length === 0) return notSetUp(reply, 'iOS app links');
    return sendJson(reply, {
      applinks: {
        details: [
          {
            appIDs: settings.iosAppIds,
            components: [
              ...appLinks.paths.map((path) => ({ '/': path })),
              ...appLinks.prefixes.map((prefix) => ({ '/': `${prefix}*` })),
            ],
          },
        ],
      },
    });
  });
}
