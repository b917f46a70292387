/*
 * Follows the app link settings from environment variables to the two files served under
 * `/.well-known/`. `appLinkSettingsFromEnv` turns a plain object into settings, and `fetchFrom`
 * starts a server with them, fetches the paths and closes it again. Malformed values are tested on
 * the parser alone, since it throws before there is a server.
 */
import { appLinkSettingsFromEnv } from './routes/wellKnown';
import { startTestServer } from './testServer';

/**
 * The form the answer must use: 32 bytes as upper-case hex pairs joined by colons.
 */
const FINGERPRINT =
  'FA:C6:17:45:DC:09:03:78:6F:B9:ED:E6:2A:96:2B:39:9F:73:48:F0:BB:6F:89:9B:83:32:66:75:91:03:3B:9C';

describe('app link verification files', () => {
  async function fetchFrom(env: Record<string, string>, paths: string[]) {
    const server = await startTestServer({ appLinks: appLinkSettingsFromEnv(env) });
    try {
      // The `await` keeps `finally` from closing the server while requests are still running.
      // `Promise.all` returns the answers in the order of `paths`, whichever finishes first.
      // Bodies are read as text because the 404 answers are not JSON.
      return await Promise.all(
        paths.map(async (path) => {
          const response = await fetch(server.origin + path);
          return {
            status: response.status,
            type: response.headers.get('content-type'),
            body: await response.text(),
          };
        }),
      );
    } finally {
      await server.close();
    }
  }

  // The tests take the answers apart by position, so the Android file has to stay first.
  const PATHS = ['/.well-known/assetlinks.json', '/.well-known/apple-app-site-association'];

  it('serves both files from the settings, for the paths the app opens', async () => {
    // The same fingerprint is given twice, first as bare lower-case hex and then with colons. Both
    // must come out in the colon form, and the repeat is kept, so the answer lists it two times.
    const [android, apple] = await fetchFrom(
      {
        TAVO_ANDROID_CERT_FINGERPRINTS: `${FINGERPRINT.replace(/:/g, '').toLowerCase()}, ${FINGERPRINT}`,
        TAVO_IOS_TEAM_ID: 'ABCDE12345',
      },
      PATHS,
    );
    for (const answer of [android, apple]) {
      expect([answer.status, answer.type]).toEqual([
        200,
        expect.stringMatching(/^application\/json/),
      ]);
    }
    // The settings above name no package, so the identifier expected here is the default one.
    expect(JSON.parse(android.body)).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: 'com.vantelo.tavo.veviza',
          sha256_cert_fingerprints: [FINGERPRINT, FINGERPRINT],
        },
      },
    ]);
    expect(JSON.parse(apple.body)).toEqual({
      applinks: {
        details: [
          {
            appIDs: ['ABCDE12345.com.vantelo.tavo.veviza'],
            components: [
              { '/': '/reset_password' },
              { '/': '/confirmation' },
              { '/': '/signin/*' },
            ],
          },
        ],
      },
    });
  });

  it('answers 404 where a deployment has not set them up', async () => {
    // The routes answer themselves, so a served web build never stands in for the files.
    expect((await fetchFrom({}, PATHS)).map(({ status, body }) => [status, body])).toEqual([
      [404, 'Android app links are not set up here\n'],
      [404, 'iOS app links are not set up here\n'],
    ]);
  });

  // Each row breaks one variable: 3 bytes where a fingerprint has 32, a team id that is short and
  // in lower case, and a package name with slashes. The patterns require the message to name the
  // variable at fault.
  it.each([
    [
      { TAVO_ANDROID_CERT_FINGERPRINTS: 'FA:C6:17' },
      /TAVO_ANDROID_CERT_FINGERPRINTS: "FA:C6:17" is not a SHA-256/,
    ],
    [{ TAVO_IOS_TEAM_ID: 'abc' }, /TAVO_IOS_TEAM_ID: "abc" is not an Apple team id/],
    [
      { TAVO_ANDROID_PACKAGE: 'com.example/../x' },
      /TAVO_ANDROID_PACKAGE: .* is not an app identifier/,
    ],
  ])('refuses malformed settings %j', (env, message) => {
    expect(() => appLinkSettingsFromEnv(env)).toThrow(message);
  });
});
