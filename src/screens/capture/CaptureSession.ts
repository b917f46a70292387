import { makeAutoObservable, runInAction } from 'mobx';

import type { App } from '@/app/createApp';
import { log } from '@/lib/log';
import { getRandomUUID } from '@/lib/uuid';
import { childUri } from '@/platform/keyedFiles';
import type {
  CameraHandle,
  CameraTrouble,
  CapturedMedia,
  PermissionAnswer,
} from '@/platform/types';
import type { CheckNavigator, CheckRequest } from '@/stores/CheckHandler';
import { FlowReturn } from '@/stores/FlowReturn';
import type { LogOwner, QueuedLog } from '@/stores/logTypes';

/** Photos are taken small; the queue shrinks them further before they go up. */
export const PHOTO_QUALITY = 0.2;
export const VIDEO_LIMIT_SECONDS = 10;
/** How long the greeting shows before the home screen is back. */
export const GREETING_MS = 1500;
/** How long after a log's pass the employee's data is reloaded. */
export const RELOAD_AFTER_PASS_MS = 2000;

export type CameraAccess = 'asking' | 'granted' | PermissionAnswer;

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The capture time as the server takes it: UTC, whole seconds, a trailing "Z". */
export function captureTime(now: Date = new Date()): string {
  return now.toISOString().replace(/\.\d{3}Z$/, 'Z');
}

/**
 * One visit of the camera screen: the camera's permission and readiness, the capture, the log
 * or logs made from it, the greeting and the hand-over to the queue. It outlives the screen:
 * the queueing and the reload after it go on once the home screen is back.
 */
export class CaptureSession {
  access: CameraAccess = 'asking';
  withSound = false;
  cameraReady = false;
  recording = false;
  processDone = false;
  buttonHidden = false;
  panelOpen = false;

  private handle: CameraHandle | null = null;
  /** The account the capture is made by, taken when it starts; its logs are that account's. */
  private owner: LogOwner | undefined = undefined;
  /** When the greeting came on screen; the home screen comes back a while after it. */
  private greetedAt: number | null = null;
  /** The one return of this visit to the first screen. */
  private readonly back: FlowReturn;

  /**
   * The navigator a pass started here returns: never before the greeting has had its time, so a
   * quick upload does not cut it short, and not at all once the visit has returned, so a slow
   * one does not take the employee away from whatever they opened since.
   */
  private readonly passNavigator: CheckNavigator = {
    navigate: (route, params) => this.navigator.navigate(route, params),
    popToTop: () => {
      const left = this.greetedAt === null ? 0 : this.greetedAt + GREETING_MS - Date.now();
      if (left <= 0) this.back.now();
      else this.back.after(left);
    },
  };

  constructor(
    private readonly app: App,
    readonly request: CheckRequest,
    private readonly navigator: CheckNavigator,
  ) {
    this.back = new FlowReturn(navigator);
    makeAutoObservable<
      CaptureSession,
      'app' | 'navigator' | 'handle' | 'owner' | 'greetedAt' | 'back' | 'passNavigator'
    >(this, {
      app: false,
      request: false,
      navigator: false,
      handle: false,
      owner: false,
      greetedAt: false,
      back: false,
      passNavigator: false,
    });
  }

  private get stores() {
    return this.app.stores;
  }

  get isCheckOut(): boolean {
    return this.request.new_status === 'checkout';
  }

  /** The header title: the name, or the first names of a group in the order of its ids. */
  get title(): string {
    if (this.processDone) return '';
    const { userIds } = this.request;
    if (userIds.length <= 1) return this.request.name;
    const employees = this.stores.employeeStore.employees ?? [];
    return userIds
      .map((id) => employees.find((employee) => employee.id === id)?.first_name)
      .filter((name): name is string => !!name)
      .join(', ');
  }

  setHandle = (handle: CameraHandle | null) => {
    this.handle = handle;
  };

  onReady = () => {
    this.cameraReady = true;
  };

  onTrouble = (trouble: CameraTrouble) => {
    this.cameraReady = false;
    this.access = trouble === 'denied' ? 'blocked' : 'unavailable';
  };

  /** Asks for the camera (and, for a video, the microphone; without it the video is mute). */
  async askPermissions(): Promise<void> {
    const { permissions } = this.app.platform;
    runInAction(() => {
      this.access = 'asking';
      this.cameraReady = false;
    });
    let camera: PermissionAnswer = 'unavailable';
    try {
      camera = await permissions.request('camera');
    } catch (error) {
      log('Asking for the camera failed', error);
    }
    let sound = false;
    if (camera === 'granted' && this.request.type === 'video') {
      try {
        sound = (await permissions.request('microphone')) === 'granted';
      } catch (error) {
        log('Asking for the microphone failed', error);
      }
    }
    runInAction(() => {
      this.withSound = sound;
      this.access = camera;
    });
  }

  /** Android's location switch, where the role demands a position. */
  private async locationSwitchOn(): Promise<boolean> {
    const role = this.stores.userStore.employeeData;
    if (this.app.platform.os !== 'android' || !role?.force_use_location) return true;
    let on = true;
    try {
      on = await this.app.platform.nativeModules.checkGPSStatus();
    } catch (error) {
      log('Asking whether the location service is on failed', error);
    }
    if (!on) this.alert(this.stores.languageStore.textLocale.homeScreen.alertActivateGPS);
    return on;
  }

  private alert(text: string) {
    const { general } = this.stores.languageStore.textLocale;
    void this.stores.alertStore.setAndShow({
      icon: true,
      title: general.alert,
      text,
      buttonText: general.okay,
    });
  }

  /** A new capture's uuid and folder; the queue's clean-up leaves the folder alone from now. */
  private newCapture(): { uuid: string; folderUri: string | null } {
    const uuid = getRandomUUID();
    this.owner = this.stores.logStore.currentOwner();
    this.stores.logStore.reserveCapture(uuid);
    const { files, os } = this.app.platform;
    // iOS keeps captures where its camera puts them.
    return { uuid, folderUri: os === 'ios' ? null : childUri(files.picturesRoot(), uuid) };
  }

  /** A capture that failed: no log; the controls come back and the user is told. */
  private captureFailed(uuid: string, error: unknown) {
    log('The capture failed', error);
    this.stores.logStore.releaseCapture(uuid);
    runInAction(() => {
      this.recording = false;
      this.panelOpen = false;
      this.buttonHidden = false;
    });
    this.alert(this.stores.languageStore.textLocale.camera.captureFailed);
  }

  async takePicture(): Promise<void> {
    if (this.buttonHidden || !this.handle) return;
    this.buttonHidden = true;
    if (!(await this.locationSwitchOn())) {
      runInAction(() => {
        this.buttonHidden = false;
      });
      return;
    }
    const { uuid, folderUri } = this.newCapture();
    let media: CapturedMedia;
    try {
      const handle = this.handle;
      if (!handle) throw new Error('the camera went away');
      media = await handle.takePhoto({ quality: PHOTO_QUALITY, folderUri });
    } catch (error) {
      this.captureFailed(uuid, error);
      return;
    }
    this.openAnimation();
    await this.processLog(media, uuid);
  }

  async startRecording(): Promise<void> {
    if (this.recording || this.buttonHidden || !this.handle) return;
    if (!(await this.locationSwitchOn())) return;
    const { uuid, folderUri } = this.newCapture();
    runInAction(() => {
      this.recording = true;
    });
    let media: CapturedMedia;
    try {
      const handle = this.handle;
      if (!handle) throw new Error('the camera went away');
      media = await handle.recordVideo({ maxDurationSeconds: VIDEO_LIMIT_SECONDS, folderUri });
    } catch (error) {
      this.captureFailed(uuid, error);
      return;
    }
    // Stopped by the button or by the limit: the same from here on.
    runInAction(() => {
      this.recording = false;
      this.buttonHidden = true;
    });
    this.openAnimation();
    await this.processLog(media, uuid);
  }

  stopRecording() {
    if (!this.recording) return;
    this.buttonHidden = true;
    this.openAnimation();
    this.handle?.stopRecording();
  }

  openAnimation() {
    this.panelOpen = true;
  }

  /** The fields every log of this capture shares. */
  private async baseLog(media: CapturedMedia, uuid: string): Promise<Omit<QueuedLog, 'id'>> {
    const { locationService, serverClock, logStore } = this.stores;
    // Whoever is signed in when the note dialog closes, the log stays the capturing account's.
    const owner = this.owner ?? logStore.currentOwner();
    let deviceName = '';
    try {
      deviceName = await this.app.platform.device.deviceName();
    } catch (error) {
      log('Reading the device name failed', error);
    }
    const { wallMs, evidence } = await serverClock.capture();
    const base: Omit<QueuedLog, 'id'> = {
      type: this.request.new_status,
      uri: media.uri,
      uuid,
      date: captureTime(new Date(wallMs)),
      device_name: deviceName,
      logType: this.request.type === 'video' ? 'video' : 'image',
      longitude: String(locationService.longitude),
      latitude: String(locationService.latitude),
      ...evidence,
    };
    if (owner) base.owner = owner;
    if (this.request.type !== 'video') {
      base.width = media.width;
      base.height = media.height;
    }
    return base;
  }

  async processLog(media: CapturedMedia, uuid: string): Promise<void> {
    const { request } = this;
    let base: Omit<QueuedLog, 'id'>;
    try {
      base = await this.baseLog(media, uuid);
    } catch (error) {
      log('Building the log failed', error);
      this.stores.logStore.releaseCapture(uuid);
      return;
    }
    if (request.userIds.length > 1) {
      await this.addLogsToQueue(this.handleLogsData(base), uuid);
      return;
    }
    const entry: QueuedLog = { ...base, id: request.userIds[0] };
    if (request.fromEmployeeStack) {
      entry.beacon_guid = request.beacon_guid ?? '';
      if (request.custom_log_type) entry.custom_log_type = request.custom_log_type;
    }
    if (!request.forceNote) {
      await this.handleLogUpload(entry, request.fromEmployeeStack, this.navigator);
      return;
    }
    // Written down first: a kill while the note is typed must not lose the log.
    await this.stores.pendingNoteLogs.add(entry);
    this.showWelcomeGoodbyeScreen();
    setTimeout(() => {
      this.backToFirstScreen();
      this.stores.noteModalStore.open(async (note) => {
        await this.handleLogUpload({ ...entry, note }, request.fromEmployeeStack, null, true);
      }, entry);
    }, GREETING_MS);
  }

  /** One log per employee of a group photo, all sharing the capture. */
  handleLogsData(base: Omit<QueuedLog, 'id'>): QueuedLog[] {
    return this.request.userIds.map((id) => ({ ...base, id }));
  }

  async handleLogUpload(
    entry: QueuedLog,
    fromEmployeeStack: boolean,
    navigator: CheckNavigator | null,
    waitedForNote = false,
  ): Promise<void> {
    const { statusStore, logStore, pendingNoteLogs } = this.stores;
    // The status is the signed-in employee's: a log of an account that has left since sets none.
    if (logStore.isOwnLog(entry)) {
      try {
        await statusStore.updateStatus(entry.type ?? '');
      } catch (error) {
        log('Setting the status of the new log failed', error);
      }
    }
    const postAtOnce = await this.storeLog(entry, fromEmployeeStack);
    if (waitedForNote) await pendingNoteLogs.remove(entry);
    // The employee is told the log was taken only once it is stored: a phone swiped away from
    // here on loses nothing.
    if (navigator) {
      this.showWelcomeGoodbyeScreen();
      this.back.after(GREETING_MS);
    }
    await this.submitLogToQueue(entry, fromEmployeeStack, postAtOnce);
    await wait(RELOAD_AFTER_PASS_MS);
    await this.fetchData(fromEmployeeStack);
  }

  /**
   * Stores the log in the queue. Where the role demands internet it is held there for its post
   * at once (the answer is true), which no pass may overtake.
   */
  private async storeLog(entry: QueuedLog, fromEmployeeStack: boolean): Promise<boolean> {
    const { logStore, userStore } = this.stores;
    const postAtOnce = !!userStore.employeeData?.force_internet;
    try {
      if (postAtOnce) await logStore.addLogToPostAtOnce(entry, fromEmployeeStack);
      else await logStore.addLog(entry, fromEmployeeStack);
    } catch (error) {
      log('Queueing the log failed', error);
    }
    return postAtOnce;
  }

  /**
   * Sends the stored log: where the role demands internet it is posted at once without its file
   * (with the server's id only the file is left in the queue; a refusal moves it to the error
   * queue, files kept; without an id the whole log stays queued and still goes up once); then
   * the pass.
   */
  async submitLogToQueue(
    entry: QueuedLog,
    fromEmployeeStack: boolean,
    postAtOnce = false,
  ): Promise<void> {
    const { logStore, headerHook } = this.stores;
    if (postAtOnce) await logStore.postAtOnce(entry);
    if (entry.uuid) logStore.releaseCapture(entry.uuid);
    headerHook.call();
    try {
      await logStore.syncLogs(this.passNavigator, false, fromEmployeeStack);
    } catch (error) {
      log('The pass after the log failed', error);
    }
    logStore.clearFinishedProgress();
  }

  async addLogsToQueue(entries: QueuedLog[], uuid: string): Promise<void> {
    const { logStore, headerHook, employeeStore } = this.stores;
    try {
      await logStore.addLogs(entries);
    } catch (error) {
      log('Queueing the logs of the group failed', error);
    }
    logStore.releaseCapture(uuid);
    headerHook.call();
    try {
      await logStore.syncLogs(this.passNavigator);
    } catch (error) {
      log('The pass after the group photo failed', error);
    }
    employeeStore.toggleSelection(this.navigator, true);
  }

  showWelcomeGoodbyeScreen() {
    this.processDone = true;
    this.greetedAt ??= Date.now();
  }

  backToFirstScreen = () => {
    this.back.now();
  };

  async fetchData(fromEmployeeStack: boolean): Promise<void> {
    if (fromEmployeeStack) {
      try {
        await this.stores.employeeDataStore.fetchAllHomePageData(this.navigator);
      } catch (error) {
        log('Reloading the employee data after the log failed', error);
      }
      return;
    }
    // A single check on the grid starts only outside the choice of a group, so a choice under
    // way now was begun after this capture: ending it would drop the employees picked since.
  }
}
