/*
 * Covers version comparison on fixed examples, then the whole update check on an app built over an
 * in-memory platform. Each app test sets what the platform reports, runs the checker, and reads
 * the outcome from the alert store and from what the platform recorded, such as opened links.
 * Store and browser answers arrive after checkAppVersion has resolved, so those tests flush before
 * looking at the alert.
 */
import appConfig from '../../app.config';
import { en } from '@/i18n/en';
import { createMemoryPlatform, MemoryWebBuild } from '@/platform/memory';
import type { OsName } from '@/platform/types';

import { makeTestApp } from '../../test/makeApp';

import { compareVersion, INSTALLER_VERSION, isNewerBuild } from './VersionChecker';

/**
 * A zero timeout fires after the promise callbacks already queued, which gives the answers
 * checkAppVersion does not await time to reach the alert store.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

function appOn(os: OsName, version: string) {
  const platform = createMemoryPlatform({ os });
  platform.device.version = version;
  return makeTestApp({ platform });
}

describe('compareVersion', () => {
  // The 4.0.9 and 4.0.10 rows fail if components are compared as text, where "10" sorts before
  // "9". Rows with an empty component, letters, null or undefined give no version from
  // parseVersion, so the answer is 0 on whichever side they stand.
  it.each([
    // [current, latest, newer]
    ['4.0.4', '4.0.5', true],
    ['4.0.5', '4.0.5', false],
    ['4.1.0', '4.1', false],
    ['4.1', '4.1.0', false],
    ['4.0.5', '4.0.5.1', true],
    ['4.0.5.1', '4.0.5', false],
    ['4.0.9', '4.0.10', true],
    ['4.0.10', '4.0.9', false],
    ['4.9', '4.10', true],
    ['4.10', '4.9', false],
    ['4', '4.0.0', false],
    ['3.9.9', '4', true],
    ['5.0', '4.9.9', false],
    [' 4.0.4 ', '4.0.5\n', true],
    ['', '4.0.5', false],
    ['4.0.5', '', false],
    ['4.0.x', '4.1', false],
    ['4..1', '4.2', false],
    ['4.0.4', 'Varies with device', false],
    ['4.0.4', '4.1-beta', false],
    [null, '4.1', false],
    ['4.0', undefined, false],
  ])('%j against %j is newer: %s', (current, latest, newer) => {
    expect(compareVersion(current, latest) > 0).toBe(newer);
  });

  it('answers with the first component of latest that is greater', () => {
    // 4 and 0 tie, then 10 beats 9; the result is that component of latest, not the difference of
    // 1.
    expect(compareVersion('4.0.9', '4.0.10')).toBe(10);
  });
});

describe('isNewerBuild', () => {
  // Two numeric ids compare by size, so an earlier served build is not offered. "build-a" is not a
  // finite number, so there any difference counts as newer.
  it.each([
    ['1700000000000', '1700000000001', true],
    ['1700000000001', '1700000000000', false],
    ['1700000000000', '1700000000000', false],
    ['build-a', 'build-b', true],
    ['build-a', 'build-a', false],
  ])('running %s, served %s: %s', (running, served, newer) => {
    expect(isNewerBuild(running, served)).toBe(newer);
  });
});

describe('the installer release', () => {
  it('is the version this app is released as', () => {
    const config = appConfig({ config: {} } as Parameters<typeof appConfig>[0]);
    // The version stands in two places; raising only one of them for a release fails here.
    expect(config.version).toBe(INSTALLER_VERSION);
  });
});

describe('VersionChecker', () => {
  describe('an Android phone without Google Play services', () => {
    it('offers the installer to an older app, which it cannot close without updating', async () => {
      const app = appOn('android', '4.0.4');
      app.platform.nativeModules.playServices = false;
      await app.stores.versionChecker.checkAppVersion();
      const alert = app.stores.alertStore;
      expect(alert).toMatchObject({
        showAlert: true,
        icon: true,
        title: en.updateApp.oops,
        text: en.updateApp.update,
        desc: en.updateApp.appOutdated,
        cancelable: false,
        buttonText: en.updateApp.updateButton,
      });
      await alert.onConfirm();
      // The file name contains INSTALLER_VERSION, so this literal has to change with each release.
      expect(app.platform.links.opened).toEqual(['http://127.0.0.1:9/download/app-4.0.5.apk']);
      // The installer branch returns before the store is asked for its version.
      expect(app.platform.storeVersion.lookups).toBe(0);
    });

    it('says nothing to a current app at start, and that there is no update when asked', async () => {
      const app = appOn('android', INSTALLER_VERSION);
      app.platform.nativeModules.playServices = false;
      await app.stores.versionChecker.checkAppVersion();
      expect(app.stores.alertStore.showAlert).toBe(false);
      // The argument is tellWhenCurrent, which the installer branch hands on to checkIfDifferent.
      await app.stores.versionChecker.checkAppVersion(true);
      expect(app.stores.alertStore).toMatchObject({
        showAlert: true,
        title: en.updateApp.notUpdateAvailable,
        cancelable: false,
        buttonText: en.general.okay,
      });
    });
  });

  describe('a store installation', () => {
    it.each([
      ['ios', 'http://127.0.0.1:9/store/ios'],
      ['android', 'http://127.0.0.1:9/store/apps/details?id=com.vantelo.tavo.veviza'],
    ] as const)('on %s leads an older app to its store page', async (os, page) => {
      const app = appOn(os, '4.0.9');
      app.platform.storeVersion.version = '4.0.10';
      await app.stores.versionChecker.checkAppVersion();
      await flush();
      expect(app.stores.alertStore).toMatchObject({ showAlert: true, title: en.updateApp.oops });
      await app.stores.alertStore.onConfirm();
      // Store alerts carry no installer, so goToAppStore picks the page by platform.
      expect(app.platform.links.opened).toEqual([page]);
    });

    it.each([
      ['the same version', '4.1', '4.1.0'],
      ['no answer', '4.1', null],
      ['a text that is no version', '4.1', 'Varies with device'],
    ])('shows nothing for %s', async (_case, current, latest) => {
      const app = appOn('ios', current);
      app.platform.storeVersion.version = latest;
      // Even when asked, the store branch does not pass tellWhenCurrent on, so an equal version
      // stays silent. A null answer ends before any comparison.
      await app.stores.versionChecker.checkAppVersion(true);
      await flush();
      expect(app.stores.alertStore.showAlert).toBe(false);
    });

    it('does not wait for a store that never answers', async () => {
      const app = appOn('ios', '4.0.4');
      app.platform.storeVersion.silent = true;
      // Awaiting the lookup inside checkAppVersion would leave this test hanging until its
      // timeout.
      await app.stores.versionChecker.checkAppVersion();
      expect(app.platform.storeVersion.lookups).toBe(1);
      expect(app.stores.alertStore.showAlert).toBe(false);
    });

    it('tells the user when the update page cannot be opened', async () => {
      const app = appOn('ios', '4.0.4');
      // An answer of false, without any error thrown, is enough for goToAppStore to show its
      // message.
      app.platform.links.openUrl = async () => false;
      await app.stores.versionChecker.goToAppStore();
      expect(app.stores.alertStore).toMatchObject({
        showAlert: true,
        desc: en.updateApp.cannotOpen,
      });
    });
  });

  describe('the browser build', () => {
    function webApp(running: string | null, served: string | null) {
      const app = appOn('web', INSTALLER_VERSION);
      const build = app.platform.webBuild as MemoryWebBuild;
      build.runningBuild = running;
      build.servedBuild = served;
      return app;
    }

    it.each([
      ['taken', true, null],
      ['its files cannot be had: the user is told', false, en.general.checkInternetAlert],
    ])(
      'offers a reload when the server serves a later build; pressing it takes that build (%s)',
      async (_case, takes, shown) => {
        const app = webApp('1700000000000', '1700000500000');
        const build = app.platform.webBuild as MemoryWebBuild;
        build.takesNewBuild = takes;
        await app.stores.versionChecker.checkAppVersion();
        await flush();
        const alert = app.stores.alertStore;
        expect(alert).toMatchObject({
          showAlert: true,
          title: en.updateApp.newBuildTitle,
          desc: en.updateApp.newBuildDesc,
          buttonText: en.updateApp.reload,
          cancelable: true,
        });
        alert.onConfirm();
        // Hiding directly after the press runs while takeNewBuild is still waiting, so a failure
        // message comes later and must remain visible.
        alert.hide();
        await flush();
        // The new build is taken through the browser's copy of the app, not a plain reload.
        expect(build.newBuildsTaken).toBe(1);
        expect(app.platform.app.restarts).toBe(0);
        // Null stands for no alert left showing, the expected outcome once the build is taken.
        expect(alert.showAlert ? alert.desc : null).toBe(shown);
      },
    );

    // Without a running id the server is not asked, and the answer is that there is no update. A
    // running id with nothing served points to the connection instead, but only when the user
    // asked.
    it.each([
      ['the same build at start', '17', '17', false, null],
      ['the same build when asked', '17', '17', true, en.updateApp.notUpdateAvailable],
      ['no answer from the server when asked', '17', null, true, en.general.checkInternetAlert],
      ['no answer at start', '17', null, false, null],
      [
        'a page without a build id (development) when asked',
        null,
        '17',
        true,
        en.updateApp.notUpdateAvailable,
      ],
    ])('for %s shows the right answer', async (_case, running, served, tell, shown) => {
      const app = webApp(running, served);
      await app.stores.versionChecker.checkAppVersion(tell);
      await flush();
      const alert = app.stores.alertStore;
      // The expected text is a title in some rows and a description in others, so both are joined
      // before the search.
      const message = alert.showAlert ? `${alert.title} ${alert.desc}` : null;
      if (shown === null) expect(message).toBeNull();
      else expect(message).toContain(shown);
    });
  });
});
