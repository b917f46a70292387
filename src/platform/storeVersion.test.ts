/*
 * Checks how a version is read from the stores' answers, first with the two parsers alone, then
 * through createStoreVersion with a fetch passed in, so no network is used. Failures must come out
 * as null, not as a rejection.
 */
import { createStoreVersion, versionFromAppStoreLookup, versionFromPlayPage } from './storeVersion';

/**
 * Only "4.0.7" sits directly inside three opening brackets; "7.0" follows the number 24, so the
 * pattern passes over it.
 */
const PLAY_PAGE = `<html><script>AF_initDataCallback({key: 'ds:5', data:[[null,[["Tavo Duvazo"]],
[[["4.0.7"]],[[[33,"13"]],[[[24,"7.0"]]]]],null,[[["Vantelo"]]]]]});</script></html>`;

type Fetch = typeof fetch;
const answering = (body: string, status = 200): Fetch =>
  (async () => new Response(body, { status })) as Fetch;

/** A fetch that answers only when aborted, as a store that never answers. */
const silent: Fetch = ((_url: string, init?: RequestInit) =>
  new Promise((_resolve, reject) => {
    // Rejects on abort as a real fetch does; without the time-out the promise would stay pending.
    init?.signal?.addEventListener('abort', () => reject(new Error('aborted')));
  })) as Fetch;

describe('store lookups', () => {
  it.each([
    [{ resultCount: 1, results: [{ version: '4.0.6', trackName: 'Tavo Duvazo' }] }, '4.0.6'],
    [{ resultCount: 0, results: [] }, null],
    [{ results: [{ version: 'soon' }] }, null],
    [null, null],
  ])('reads the App Store answer %j as %j', (body, version) => {
    expect(versionFromAppStoreLookup(body)).toBe(version);
  });

  it('reads the current version of a Google Play page, and nothing of another page', () => {
    expect(versionFromPlayPage(PLAY_PAGE)).toBe('4.0.7');
    expect(versionFromPlayPage('<html>Not found</html>')).toBeNull();
  });

  it.each([
    ['ios', 'the lookup', answering(JSON.stringify({ results: [{ version: '4.1' }] })), '4.1'],
    ['android', 'the details page', answering(PLAY_PAGE), '4.0.7'],
    ['android', 'a missing page', answering('gone', 404), null],
    ['ios', 'a broken answer', answering('not json'), null],
    ['ios', 'a store that never answers', silent, null],
    ['web', 'nothing: no store', answering(PLAY_PAGE), null],
  ])('on %s reads %s', async (os, _what, fetchImpl, version) => {
    // A 20 ms limit ends the silent case quickly. The web case gets a readable page, so its null
    // comes from the platform name alone.
    expect(await createStoreVersion(os, fetchImpl, 20).latestVersion()).toBe(version);
  });
});
