import { makeAutoObservable, runInAction } from 'mobx';

import type { ApiProblem } from '@/api/apiProblem';
import type { AppContext } from '@/app/AppContext';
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
import { serverLogId as takenLogId } from '@/stores/logQueue/deliveries';
import type { QueuedLog } from '@/stores/logTypes';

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

/** The new log's id on the server, from an accepted answer of a log posted without its file. */
export function serverLogId(answer: unknown): number | undefined {
  return takenLogId(answer) ?? undefined;
}

function isProblem(value: unknown): value is ApiProblem {
  return typeof value === 'object' && value !== null && 'kind' in value && 'temporary' in value;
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
    private readonly app: AppContext,
    readonly request: CheckRequest,
    private readonly navigator: CheckNavigator,
  ) {
    this.back = new FlowReturn(navigator);
    makeAutoObservable<
      CaptureSession,
      'app' | 'navigator' | 'handle' | 'greetedAt' | 'back' | 'passNavigator'
    >(this, {
      app: false,
      request: false,
      navigator: false,
      handle: false,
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
    let deviceName = '';
    try {
      deviceName = await this.app.platform.device.deviceName();
    } catch (error) {
      log('Reading the device name failed', error);
    }
    const { locationService, serverClock } = this.stores;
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
    try {
      await this.stores.statusStore.updateStatus(entry.type ?? '');
    } catch (error) {
      log('Setting the status of the new log failed', error);
    }
    if (navigator) {
      this.showWelcomeGoodbyeScreen();
      this.back.after(GREETING_MS);
    }
    await this.submitLogToQueue(entry, fromEmployeeStack, waitedForNote);
    await wait(RELOAD_AFTER_PASS_MS);
    await this.fetchData(fromEmployeeStack);
  }

  /** Queues the log; where the role demands internet, it is posted first and only its file queued. */
  async submitLogToQueue(
    entry: QueuedLog,
    fromEmployeeStack: boolean,
    waitedForNote = false,
  ): Promise<void> {
    let queued: QueuedLog | null = entry;
    if (this.stores.userStore.employeeData?.force_internet) {
      queued = await this.postWithoutFile(entry);
    }
    await this.addLogToQueue(queued, fromEmployeeStack, entry, waitedForNote);
  }

  /**
   * Posts the log without its file. With the server's id for it, what is left to queue is the
   * file; without one (no answer, or an answer without an id) the whole log is queued, so it
   * still goes up once. A log the server refuses for good goes to the error queue, files kept.
   */
  private async postWithoutFile(entry: QueuedLog): Promise<QueuedLog | null> {
    const { uri: _uri, uuid: _uuid, width: _width, height: _height, ...fields } = entry;
    let outcome: unknown;
    try {
      outcome = await this.stores.apiService.postLog<unknown>(
        fields,
        (answer) => answer,
        () => true,
        (problem) => problem,
      );
    } catch (error) {
      log('Posting the log at once failed', error);
    }
    if (isProblem(outcome)) {
      this.stores.logStore.addErrorLog({
        log: entry,
        error: outcome.message,
        attempts: { number: 1, lastAttempt: new Date().toISOString() },
      });
      this.alert(outcome.message);
      return null;
    }
    const logId = serverLogId(outcome);
    if (logId === undefined) {
      log('The log posted at once got no id from the server; the whole log is queued');
      return entry;
    }
    const attachment: QueuedLog = {
      id: entry.id,
      uri: entry.uri,
      uuid: entry.uuid,
      logType: entry.logType,
      logId,
    };
    if (entry.width !== undefined) attachment.width = entry.width;
    if (entry.height !== undefined) attachment.height = entry.height;
    return attachment;
  }

  /** `queued`: what goes into the queue, or nothing when the log went to the error queue. */
  private async addLogToQueue(
    queued: QueuedLog | null,
    fromEmployeeStack: boolean,
    made: QueuedLog,
    waitedForNote: boolean,
  ): Promise<void> {
    const { logStore, headerHook, pendingNoteLogs } = this.stores;
    try {
      if (queued) await logStore.addLog(queued, fromEmployeeStack);
    } catch (error) {
      log('Queueing the log failed', error);
    }
    if (waitedForNote) await pendingNoteLogs.remove(made);
    if (made.uuid) logStore.releaseCapture(made.uuid);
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
