import type { AppContext } from '@/app/AppContext';
import { APP_PACKAGE } from '@/lib/appIdentity';
import { log } from '@/lib/log';

/** The release handed out as an installer file, for Android phones without Google Play. */
export interface InstallerRelease {
  latest_version: string;
  latest_link: string;
}

/** Raised with every release, together with the app's own version in app.config.ts. */
export const INSTALLER_VERSION = '4.0.5';

/** The installer of this release, in the download folder the deployment names. */
export function installerRelease(downloadFolder: string): InstallerRelease {
  const folder = downloadFolder.endsWith('/') ? downloadFolder : `${downloadFolder}/`;
  return {
    latest_version: INSTALLER_VERSION,
    latest_link: `${folder}app-${INSTALLER_VERSION}.apk`,
  };
}

/** The Google Play page of the app, on the store's host the deployment names. */
export function playStorePage(storeOrigin: string): string {
  return `${storeOrigin.replace(/\/+$/, '')}/store/apps/details?id=${APP_PACKAGE}`;
}

/** The components of a version text such as "4.0.10", or null when it is not one. */
export function parseVersion(text: unknown): number[] | null {
  if (typeof text !== 'string') return null;
  const trimmed = text.trim();
  if (!/^\d+(\.\d+)*$/.test(trimmed)) return null;
  return trimmed.split('.').map(Number);
}

/**
 * Above 0 (latest's first greater component) when `latest` is newer than `current`, else 0.
 * Components compare as numbers, so 4.0.10 is newer than 4.0.9; a missing one counts as 0, so
 * 4.1 and 4.1.0 are the same. A text that is not a version never counts as newer.
 */
export function compareVersion(current: unknown, latest: unknown): number {
  const mine = parseVersion(current);
  const theirs = parseVersion(latest);
  if (!mine || !theirs) return 0;
  for (let i = 0; i < Math.max(mine.length, theirs.length); i++) {
    const a = mine[i] ?? 0;
    const b = theirs[i] ?? 0;
    if (b > a) return b;
    if (a > b) return 0;
  }
  return 0;
}

/** Whether the served page build is a later one than the running build. */
export function isNewerBuild(running: string, served: string): boolean {
  const [a, b] = [Number(running), Number(served)];
  // Builds are stamped with their build time; any other id that differs is the one now served.
  if (Number.isFinite(a) && Number.isFinite(b)) return b > a;
  return served !== running;
}

/**
 * Tells the user when a newer version of the app exists and leads to it: the store's version
 * for store installations, the installer release for phones without Google Play, and in the
 * browser the build the server now serves.
 */
export class VersionChecker {
  constructor(private readonly app: AppContext) {}

  private get texts() {
    return this.app.stores.languageStore.textLocale;
  }

  /** Waits for the store question only; the store's answer is handled when it comes. */
  async checkAppVersion(tellWhenCurrent = false): Promise<void> {
    const { platform } = this.app;
    if (platform.os === 'web') {
      void this.checkWebBuild(tellWhenCurrent);
      return;
    }
    let storeAvailable = true;
    if (platform.os === 'android') {
      try {
        storeAvailable = await platform.nativeModules.isGooglePlayServicesAvailable();
      } catch (error) {
        log('Asking for Google Play services failed', error);
        storeAvailable = false;
      }
    }
    const current = platform.device.appVersion();
    if (!storeAvailable) {
      this.checkIfDifferent(
        current,
        INSTALLER_VERSION,
        tellWhenCurrent,
        installerRelease(this.app.config.androidInstallerUrl),
      );
      return;
    }
    platform.storeVersion
      .latestVersion()
      .then((latest) => {
        if (latest !== null) this.checkIfDifferent(current, latest);
      })
      .catch((error: unknown) => log('Store version lookup failed', error));
  }

  checkIfDifferent(
    current: string,
    latest: string,
    tellWhenCurrent = false,
    installer?: InstallerRelease,
  ): void {
    const { updateApp, general } = this.texts;
    if (compareVersion(current, latest) > 0) {
      void this.app.stores.alertStore.setAndShow({
        icon: true,
        title: updateApp.oops,
        text: updateApp.update,
        desc: updateApp.appOutdated,
        cancelable: false,
        buttonText: updateApp.updateButton,
        onConfirm: () => this.goToAppStore(installer),
      });
      return;
    }
    // Texts that are no versions say nothing, not even that all is current.
    if (tellWhenCurrent && parseVersion(current) && parseVersion(latest)) {
      void this.app.stores.alertStore.setAndShow({
        icon: true,
        title: updateApp.notUpdateAvailable,
        cancelable: false,
        buttonText: general.okay,
      });
    }
  }

  /** Opens the installer download, or the store page of the platform. */
  async goToAppStore(installer?: InstallerRelease): Promise<void> {
    const { config, platform } = this.app;
    const address = installer
      ? installer.latest_link
      : platform.os === 'ios'
        ? config.appStoreUrl
        : playStorePage(config.playStoreUrl || 'https://play.google.com');
    const opened = address ? await platform.links.openUrl(address) : false;
    if (!opened) {
      log('Opening the update page failed', address);
      const { general, updateApp } = this.texts;
      void this.app.stores.alertStore.setAndShow({
        icon: true,
        title: general.alert,
        desc: updateApp.cannotOpen,
        buttonText: general.okay,
      });
    }
  }

  /** In the browser: offers a reload when the server serves a later build than this one. */
  async checkWebBuild(tellWhenCurrent = false): Promise<void> {
    const port = this.app.platform.webBuild;
    const running = port?.running() ?? null;
    const served = port && running ? await port.served() : null;
    const { updateApp, general } = this.texts;
    const { alertStore } = this.app.stores;
    if (running && served && isNewerBuild(running, served)) {
      void alertStore.setAndShow({
        icon: true,
        title: updateApp.newBuildTitle,
        desc: updateApp.newBuildDesc,
        buttonText: updateApp.reload,
        // Queued logs are kept in the browser's storage, so the reload loses nothing.
        onConfirm: () => void this.takeNewBuild(),
      });
      return;
    }
    if (!tellWhenCurrent) return;
    if (running && !served) {
      void alertStore.setAndShow({
        icon: true,
        title: general.alert,
        desc: general.checkInternetAlert,
        buttonText: general.okay,
      });
      return;
    }
    void alertStore.setAndShow({
      icon: true,
      title: updateApp.notUpdateAvailable,
      cancelable: false,
      buttonText: general.okay,
    });
  }

  /** The page loads the new build; when its files cannot be had, the user is told. */
  private async takeNewBuild(): Promise<void> {
    const taken = await this.app.platform.webBuild?.takeNewBuild();
    if (taken !== false) return;
    const { general } = this.texts;
    void this.app.stores.alertStore.setAndShow({
      icon: true,
      title: general.alert,
      desc: general.checkInternetAlert,
      buttonText: general.okay,
      cancelable: false,
    });
  }
}
