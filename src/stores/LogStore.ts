import { makeAutoObservable, runInAction } from 'mobx';

import type { UploadResponse } from '@/api/ApiService';
import type { ApiProblem } from '@/api/apiProblem';
import type { AppContext } from '@/app/AppContext';
import { log } from '@/lib/log';
import { childUri } from '@/platform/keyedFiles';

import type { ErrorLog, QueueNavigator, QueuedLog } from './logTypes';

export type { ErrorLog, QueueNavigator, QueuedLog } from './logTypes';

export const LOGS_KEY = 'employee_logs';
export const ERROR_LOGS_KEY = 'employee_error_logs';
/** Where a stored queue that cannot be read is kept, with the time it was found. */
export const UNREADABLE_SUFFIX = '_unreadable_';

/** Photos go out with this longer side, as JPEG of this quality, upright as captured. */
export const RESIZE_LONGER_SIDE = 600;
export const RESIZE_QUALITY = 80;

/**
 * What one send ends with: the server's answer when it took the log, the employee id when it
 * answered 500 (taken as delivered), true when no answer came (the log stays queued), false when
 * the log went to the error queue.
 */
export type SendOutcome = UploadResponse | number | boolean;

function instant(date: string | Date | undefined): number {
  if (date === undefined || date === null) return Number.NaN;
  return (date instanceof Date ? date : new Date(date)).getTime();
}

/**
 * What makes a log the same log: the employee, what it sets, when, and its capture. A resized
 * copy (another `uri`) stands for the queued entry it was made from.
 */
export function logKey(entry: QueuedLog): string {
  const when = instant(entry.date);
  return [
    entry.id,
    entry.type ?? '',
    Number.isNaN(when) ? String(entry.date ?? '') : when,
    entry.logType,
    entry.uuid ?? '',
    entry.logId ?? '',
    entry.custom_log_type ?? '',
  ].join('|');
}

/** Whether two logs are one entry of the error queue: same capture and employee, or (without a capture) same employee, type and time. */
function sameErrorLog(a: QueuedLog, b: QueuedLog): boolean {
  if (a.uuid || b.uuid) return a.uuid === b.uuid && Number(a.id) === Number(b.id);
  return Number(a.id) === Number(b.id) && a.type === b.type && instant(a.date) === instant(b.date);
}

function isQueuedLog(value: unknown): value is QueuedLog {
  return (
    !!value &&
    typeof value === 'object' &&
    (typeof (value as QueuedLog).id === 'number' || typeof (value as QueuedLog).id === 'string')
  );
}

function isErrorLog(value: unknown): value is ErrorLog {
  return !!value && typeof value === 'object' && isQueuedLog((value as ErrorLog).log);
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function lastSegment(uri: string): string {
  const parts = uri.replace(/\/+$/, '').split('/');
  return parts[parts.length - 1];
}

/**
 * The offline log queue and the error queue. Every log made on the device stays here, stored,
 * from its capture until the server has taken it, and is sent once by one pass at a time.
 */
export class LogStore {
  logs: QueuedLog[] = [];
  errorLogs: ErrorLog[] = [];
  loaded = false;
  loading = false;
  logProcessActive = false;
  /** Progress of each upload in whole percent, keyed by the time the upload started (ms). */
  uploadPercentage: Record<string, number> = {};

  /** Keys of the logs some pass is sending now; another pass leaves them alone. */
  private readonly inFlight = new Set<string>();
  /** Files a running pass still needs (captured files and their resized copies). */
  private readonly filesInUse = new Map<string, number>();
  /** Captures being made that no log points at yet. */
  private readonly reservedCaptures = new Set<string>();
  private runningPasses = 0;
  /** A stored queue that could not be read and could not be kept aside yet. */
  private unreadableLogs: string | null = null;
  /** The stored queue has not been read in this run yet. */
  private storedLogsUnknown = true;
  private storedErrorLogsUnknown = true;
  private unreadableErrorLogs: string | null = null;
  private logsWrite: Promise<void> = Promise.resolve();
  private errorLogsWrite: Promise<void> = Promise.resolve();

  constructor(private readonly app: AppContext) {
    makeAutoObservable<
      LogStore,
      | 'app'
      | 'inFlight'
      | 'filesInUse'
      | 'reservedCaptures'
      | 'runningPasses'
      | 'unreadableLogs'
      | 'storedLogsUnknown'
      | 'storedErrorLogsUnknown'
      | 'unreadableErrorLogs'
      | 'logsWrite'
      | 'errorLogsWrite'
    >(this, {
      app: false,
      inFlight: false,
      filesInUse: false,
      reservedCaptures: false,
      runningPasses: false,
      unreadableLogs: false,
      storedLogsUnknown: false,
      storedErrorLogsUnknown: false,
      unreadableErrorLogs: false,
      logsWrite: false,
      errorLogsWrite: false,
    });
  }

  get progressBarPercent(): number {
    const values = Object.values(this.uploadPercentage);
    if (!values.length) return 0;
    return Math.floor(values.reduce((sum, value) => sum + value, 0) / values.length);
  }

  /** A new map each time, so observers see the change. */
  progressCallBack(key: number | string, percent: number) {
    this.uploadPercentage = { ...this.uploadPercentage, [key]: percent };
  }

  /** Empties the progress once every upload has finished (an empty map counts as finished). */
  clearFinishedProgress() {
    if (Object.values(this.uploadPercentage).every((value) => value === 100)) {
      this.uploadPercentage = {};
    }
  }

  // Loading and storing

  async loadLogs(): Promise<void> {
    const outcome = await this.readStoredLogs();
    if (outcome === 'read') {
      runInAction(() => {
        this.loaded = true;
      });
    } else {
      this.showLoadLogsAlert();
    }
  }

  /**
   * Reads the stored queue into `logs`, in front of logs added before it came in. Until this
   * has worked once, the stored queue is not overwritten: a queue kept from an earlier run (a
   * sign-out keeps it) would be lost otherwise.
   */
  private async readStoredLogs(): Promise<'read' | 'unreadable' | 'failed'> {
    let stored: string | null;
    try {
      stored = await this.app.platform.storage.getItem(LOGS_KEY);
    } catch (error) {
      log('Error in LogStore LoadLogs: the stored queue cannot be read', error);
      return 'failed';
    }
    if (stored === null) {
      this.storedLogsUnknown = false;
      return 'read';
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(stored);
    } catch {
      parsed = undefined;
    }
    if (!Array.isArray(parsed) || !parsed.every(isQueuedLog)) {
      log('Error in LogStore LoadLogs: the stored queue is not a list of logs');
      this.unreadableLogs = stored;
      this.storedLogsUnknown = false;
      await this.keepAside(LOGS_KEY, 'logs');
      return 'unreadable';
    }
    runInAction(() => {
      const known = new Set(parsed.map((entry) => logKey(entry)));
      this.logs = [...parsed, ...this.logs.filter((entry) => !known.has(logKey(entry)))];
    });
    this.storedLogsUnknown = false;
    return 'read';
  }

  async loadErrorLogs(): Promise<void> {
    await this.readStoredErrorLogs();
    runInAction(() => {
      this.loaded = true;
    });
  }

  /** Like the queue: until the stored error queue has been read, it is not overwritten. */
  private async readStoredErrorLogs(): Promise<boolean> {
    let stored: string | null;
    try {
      stored = await this.app.platform.storage.getItem(ERROR_LOGS_KEY);
    } catch (error) {
      log('The stored error queue cannot be read', error);
      return false;
    }
    this.storedErrorLogsUnknown = false;
    if (stored === null) return true;
    let parsed: unknown;
    try {
      parsed = JSON.parse(stored);
    } catch {
      parsed = undefined;
    }
    if (Array.isArray(parsed) && parsed.every(isErrorLog)) {
      runInAction(() => {
        const later = this.errorLogs.filter(
          (entry) => !parsed.some((old) => sameErrorLog(old.log, entry.log)),
        );
        this.errorLogs = [...parsed, ...later];
      });
    } else {
      log('The stored error queue cannot be read; it is kept aside');
      this.unreadableErrorLogs = stored;
      await this.keepAside(ERROR_LOGS_KEY, 'errorLogs');
    }
    return true;
  }

  /** Copies an unreadable stored value to a key of its own, so that no later write loses it. */
  private async keepAside(key: string, which: 'logs' | 'errorLogs'): Promise<boolean> {
    const value = which === 'logs' ? this.unreadableLogs : this.unreadableErrorLogs;
    if (value === null) return true;
    const asideKey = `${key}${UNREADABLE_SUFFIX}${Date.now()}`;
    try {
      await this.app.platform.storage.setItem(asideKey, value);
      log(`The unreadable ${key} was kept under ${asideKey}`);
      if (which === 'logs') this.unreadableLogs = null;
      else this.unreadableErrorLogs = null;
      return true;
    } catch (error) {
      log(`The unreadable ${key} could not be kept aside`, error);
      return false;
    }
  }

  private showLoadLogsAlert() {
    const { general } = this.app.stores.languageStore.textLocale;
    this.app.stores.alertStore.setAndShow({
      icon: true,
      title: general.alert,
      text: 'Error in LogStore LoadLogs',
      buttonText: general.okay,
    });
  }

  async addLog(entry: QueuedLog, skipEmployeesReload = false): Promise<void> {
    this.logs.push(entry);
    await this.persistLogs(skipEmployeesReload);
  }

  async addLogs(entries: QueuedLog[]): Promise<boolean> {
    this.logs.push(...entries);
    await this.persistLogs();
    return true;
  }

  /** Writes the whole queue; writes go out one after the other, each with the queue of its time. */
  async persistLogs(skipEmployeesReload = false): Promise<void> {
    const write = this.logsWrite.then(async () => {
      if (this.storedLogsUnknown && (await this.readStoredLogs()) === 'failed') {
        log('The queue is not stored while the stored one cannot be read');
        return;
      }
      if (!(await this.keepAside(LOGS_KEY, 'logs'))) {
        log('The queue is not stored while the unreadable stored one could not be kept aside');
        return;
      }
      try {
        await this.app.platform.storage.setItem(LOGS_KEY, JSON.stringify(this.logs));
      } catch (error) {
        log('Storing the log queue failed', error);
      }
    });
    this.logsWrite = write;
    await write;
    if (!skipEmployeesReload) this.reloadEmployees();
  }

  private reloadEmployees() {
    try {
      this.app.stores.employeeStore.loadEmployees().catch((error: unknown) => {
        log('Reloading the employees after storing the queue failed', error);
      });
    } catch (error) {
      log('Reloading the employees after storing the queue failed', error);
    }
  }

  private persistErrorLogs(): Promise<void> {
    const write = this.errorLogsWrite.then(async () => {
      if (this.storedErrorLogsUnknown && !(await this.readStoredErrorLogs())) return;
      if (!(await this.keepAside(ERROR_LOGS_KEY, 'errorLogs'))) return;
      try {
        await this.app.platform.storage.setItem(ERROR_LOGS_KEY, JSON.stringify(this.errorLogs));
      } catch (error) {
        log('Storing the error queue failed', error);
      }
    });
    this.errorLogsWrite = write;
    return write;
  }

  // The sync pass

  /** One pass: every queued log not already on its way is resized if needed and sent, all at once. */
  async syncLogs(
    navigator?: QueueNavigator | null,
    keepOtherFiles = false,
    skipEmployeesReload = false,
  ): Promise<void> {
    this.runningPasses += 1;
    this.logProcessActive = true;
    this.changeLoading(true);
    try {
      if (this.storedLogsUnknown) await this.readStoredLogs();
      const snapshot = this.logs.slice();
      const mine = snapshot.filter((entry) => !this.inFlight.has(logKey(entry)));
      mine.forEach((entry) => {
        this.inFlight.add(logKey(entry));
        if (entry.uri) this.useFile(entry.uri, 1);
      });
      try {
        await Promise.all(mine.map((entry) => this.sendQueued(entry)));
      } finally {
        mine.forEach((entry) => {
          this.inFlight.delete(logKey(entry));
          if (entry.uri) this.useFile(entry.uri, -1);
        });
      }
      this.deleteFilesOfSent(mine, keepOtherFiles);
      await this.persistLogs(skipEmployeesReload);
    } catch (error) {
      log('The sync pass failed', error);
    } finally {
      this.runningPasses -= 1;
      // The flags say that some pass runs; the last one to end lowers them.
      if (this.runningPasses === 0) {
        runInAction(() => {
          this.changeLoading(false);
          this.logProcessActive = false;
        });
      }
      try {
        navigator?.popToTop?.();
      } catch (error) {
        log('Returning the navigator after the pass failed', error);
      }
    }
  }

  /** Resizes a photo into a fresh copy, sends it, and drops the copy again. */
  private async sendQueued(entry: QueuedLog): Promise<SendOutcome> {
    let resized: string | null = null;
    try {
      let copy = entry;
      if (entry.logType === 'image' && entry.uri) {
        const uri = await this.resize(entry, entry.uri, entry.uuid, entry.width, entry.height);
        if (uri !== entry.uri) {
          resized = uri;
          this.useFile(uri, 1);
          copy = { ...entry, uri };
        }
      }
      return await this.sendLogToServer(copy);
    } catch (error) {
      log(`Sending the log of ${entry.id} failed`, error);
      return true;
    } finally {
      if (resized) {
        this.useFile(resized, -1);
        this.removeQuietly(resized);
      }
    }
  }

  /** Uploads one log; every path ends, with the outcome described at `SendOutcome`. */
  async sendLogToServer(entry: QueuedLog): Promise<SendOutcome> {
    const api = this.app.stores.apiService;
    const done = (answer: UploadResponse | number): SendOutcome => {
      this.removeFromQueue(entry);
      return answer;
    };
    const noResponse = (): SendOutcome => true;
    const rejected = (problem: ApiProblem): SendOutcome => {
      this.rejectLog(entry, problem.message);
      return false;
    };
    try {
      const result = entry.logId
        ? await api.editLog(entry, done, noResponse, rejected)
        : await api.postLog(entry, done, noResponse, rejected);
      if (result === undefined) throw new Error('the upload could not be started');
      return result;
    } catch (error) {
      this.failedToStart(entry, error);
      return false;
    }
  }

  /** The server took the log: it leaves the queue, and the queue is stored at once. */
  private removeFromQueue(sent: QueuedLog) {
    const key = logKey(sent);
    const index = this.logs.findIndex((entry) => logKey(entry) === key);
    if (index === -1) return;
    this.logs.splice(index, 1);
    this.persistLogs(true).catch((error: unknown) => log('Storing the log queue failed', error));
  }

  /** The server refused the log for good: it moves to the error queue, its files kept. */
  private rejectLog(sent: QueuedLog, message: string) {
    const key = logKey(sent);
    const queued = this.logs.find((entry) => logKey(entry) === key);
    this.addErrorLog({
      log: queued ?? sent,
      error: message,
      attempts: { number: 1, lastAttempt: new Date().toISOString() },
    });
    if (queued) {
      this.logs.splice(this.logs.indexOf(queued), 1);
      this.persistLogs(true).catch((error: unknown) => log('Storing the log queue failed', error));
    }
    const { general } = this.app.stores.languageStore.textLocale;
    this.app.stores.alertStore.setAndShow({
      icon: true,
      title: general.alert,
      text: message,
      buttonText: general.okay,
    });
  }

  /** The upload could not even start: the log stays queued and is noted in the error queue. */
  private failedToStart(sent: QueuedLog, error: unknown) {
    const key = logKey(sent);
    const queued = this.logs.find((entry) => logKey(entry) === key);
    try {
      this.addErrorLog({
        log: queued ?? sent,
        error: errorText(error),
        attempts: { number: 1, lastAttempt: new Date().toISOString() },
      });
    } catch (addError) {
      const { general } = this.app.stores.languageStore.textLocale;
      this.app.stores.alertStore.setAndShow({
        icon: true,
        title: general.alert,
        text: `From send log to server outise ${errorText(addError)}`,
        buttonText: general.okay,
      });
    }
  }

  /** The URI of the picture to upload: a fresh shrunk copy, or the captured file if that fails. */
  async resize(
    entry: QueuedLog,
    uri: string,
    uuid?: string,
    width?: number,
    height?: number,
  ): Promise<string> {
    const resizer = this.app.platform.imageResizer;
    if (!resizer) return uri;
    const side = RESIZE_LONGER_SIDE;
    const target =
      width && height && width > 0 && height > 0
        ? width > height
          ? { width: side, height: Math.round((side * height) / width) }
          : { width: Math.round((side * width) / height), height: side }
        : { longerSide: side };
    try {
      const image = await resizer.resize(uri, target, { quality: RESIZE_QUALITY, rotation: 0 });
      return image.uri;
    } catch (error) {
      log(`Resizing the photo ${uuid ?? ''} of ${entry.id} failed; the captured file goes`, error);
      return uri;
    }
  }

  // Files

  private useFile(uri: string, change: 1 | -1) {
    const count = (this.filesInUse.get(uri) ?? 0) + change;
    if (count > 0) this.filesInUse.set(uri, count);
    else this.filesInUse.delete(uri);
  }

  private removeQuietly(uri: string) {
    this.app.platform.files?.remove(uri).catch((error: unknown) => {
      log(`Deleting ${uri} failed`, error);
    });
  }

  /** A capture being made: no clean-up touches its folder until `releaseCapture`. */
  reserveCapture(uuid: string) {
    this.reservedCaptures.add(uuid);
  }

  releaseCapture(uuid: string) {
    this.reservedCaptures.delete(uuid);
  }

  /** Every log whose files must stay: queued, in the error queue, or waiting for its note. */
  private logsKeepingFiles(): QueuedLog[] {
    const waiting = this.app.stores.noteModalStore.pendingLog;
    return [...this.logs, ...this.errorLogs.map((entry) => entry.log), ...waiting];
  }

  /** Whether a file or folder holds, or is, something that must be kept. */
  private isKept(uri: string): boolean {
    const name = lastSegment(uri);
    const files = this.app.platform.files;
    if (files && (uri === files.cacheRoot() || uri === files.picturesRoot())) return true;
    if (this.reservedCaptures.has(name)) return true;
    const kept = this.logsKeepingFiles();
    if (kept.some((entry) => entry.uuid === name)) return true;
    const keptUris = [...kept.map((entry) => entry.uri), ...this.filesInUse.keys()].filter(
      (value): value is string => !!value,
    );
    const folder = `${uri.replace(/\/+$/, '')}/`;
    return keptUris.some((kept) => kept === uri || kept.startsWith(folder));
  }

  /** Step 4 of a pass: files of the logs that left the queue, without waiting. */
  private deleteFilesOfSent(sent: QueuedLog[], keepOtherFiles: boolean) {
    const handled = new Set<string>();
    sent.forEach((entry) => {
      if (!entry.uri || handled.has(entry.uri)) return;
      if (this.logsKeepingFiles().some((other) => other.uri === entry.uri)) return;
      handled.add(entry.uri);
      let deletion: Promise<void> | null = null;
      if (entry.logType === 'image') {
        // A photo without its own capture folder leaves only the folder-wide clean-up.
        if (entry.uuid || !keepOtherFiles) {
          deletion = this.deleteImageFile(entry.uuid ?? '', keepOtherFiles);
        }
      } else if (entry.logType === 'video' && !keepOtherFiles) {
        deletion = this.deleteVideoFiles(entry);
      }
      deletion?.catch((error: unknown) => {
        this.addErrorLog({
          log: entry,
          error: errorText(error),
          attempts: { number: 1, lastAttempt: new Date().toISOString() },
        });
      });
    });
  }

  private get deletesFiles(): boolean {
    // iOS keeps its captures; Android and the browser's file store are cleaned.
    return this.app.platform.os !== 'ios' && !!this.app.platform.files;
  }

  private async deleteVideoFiles(entry: QueuedLog) {
    if (!this.deletesFiles) return;
    if (entry.uuid) await this.deleteCaptureFolder(entry.uuid);
    else if (entry.uri && !this.isKept(entry.uri)) await this.removeAndRescan(entry.uri);
    await this.cleanFolder('cache');
    await this.cleanFolder('pictures');
  }

  /**
   * With a uuid: deletes that capture's files, then (unless `keepOtherFiles`) every leftover of
   * the Pictures folder. Without: the leftovers of the cache folder and of the Pictures folder.
   * Nothing that a queued, failed or waiting log refers to is deleted. Failures are ignored.
   */
  async deleteImageFile(uuid = '', keepOtherFiles = false): Promise<void> {
    if (!this.deletesFiles) return;
    try {
      if (uuid) {
        await this.deleteCaptureFolder(uuid);
        if (!keepOtherFiles) await this.cleanFolder('pictures');
      } else {
        await this.cleanFolder('cache');
        await this.cleanFolder('pictures');
      }
    } catch (error) {
      log(`Deleting capture files ${uuid} failed`, error);
    }
  }

  private async deleteCaptureFolder(uuid: string) {
    const files = this.app.platform.files;
    if (!files) return;
    const folder = childUri(files.picturesRoot(), uuid);
    if (this.isKept(folder)) return;
    await this.removeAndRescan(folder);
  }

  private async cleanFolder(which: 'pictures' | 'cache') {
    const files = this.app.platform.files;
    if (!files) return;
    const root = which === 'pictures' ? files.picturesRoot() : files.cacheRoot();
    let entries: string[] = [];
    try {
      entries = await files.list(root);
    } catch (error) {
      log(`Listing ${root} failed`, error);
      return;
    }
    for (const entry of entries) {
      if (this.isKept(entry)) continue;
      try {
        await this.removeAndRescan(entry);
      } catch (error) {
        log(`Deleting ${entry} failed`, error);
      }
    }
  }

  /** Deletes a file or folder, then asks the media index to forget every file that went. */
  private async removeAndRescan(uri: string) {
    const files = this.app.platform.files;
    if (!files) return;
    const inside = await files.list(uri).catch(() => [] as string[]);
    await files.remove(uri);
    for (const gone of inside.length ? inside : [uri]) {
      await files.rescanMedia(gone).catch(() => undefined);
    }
  }

  // The error queue

  addErrorLog(entry: ErrorLog): void {
    const index = this.errorLogs.findIndex((existing) => sameErrorLog(existing.log, entry.log));
    if (index === -1) {
      this.errorLogs.push(entry);
    } else {
      const existing = this.errorLogs[index];
      existing.attempts = {
        number: existing.attempts.number + 1,
        lastAttempt: new Date().toISOString(),
      };
    }
    void this.persistErrorLogs();
  }

  /** The position of the first error entry whose log has this uuid, or -1. */
  getLogIndex(uuid: string): number {
    return this.errorLogs.findIndex((entry) => entry.log.uuid === uuid);
  }

  deleteErrorLog(position: number, navigator?: QueueNavigator | null): void {
    if (position >= 0 && position < this.errorLogs.length) {
      this.errorLogs.splice(position, 1);
      void this.persistErrorLogs();
    }
    navigator?.goBack?.();
  }

  deleteAllErrorLog(navigator?: QueueNavigator | null): void {
    this.errorLogs = [];
    const removal = this.errorLogsWrite.then(async () => {
      try {
        await this.app.platform.storage.removeItem(ERROR_LOGS_KEY);
      } catch (error) {
        log('Removing the stored error queue failed', error);
      }
    });
    this.errorLogsWrite = removal;
    navigator?.goBack?.();
  }

  // Flags, status, notes

  changeLoading(flag: boolean) {
    this.loading = flag;
    this.app.stores.headerHook.call();
  }

  /** The status the newest queued log of the employee sets, or nothing. */
  userStatus(employeeId: number | string): string | undefined {
    let newest: QueuedLog | undefined;
    let newestAt = Number.NEGATIVE_INFINITY;
    for (const entry of this.logs) {
      if (Number(entry.id) !== Number(employeeId) || !entry.type) continue;
      const at = instant(entry.date);
      if (Number.isNaN(at)) continue;
      if (at >= newestAt) {
        newest = entry;
        newestAt = at;
      }
    }
    return newest?.type;
  }

  /** Changes the note of a log the server holds; the answer body, or nothing when it failed. */
  async editLogNotes(employeeId: number, logId: number, note: string) {
    try {
      return await this.app.stores.apiService.put(`/employees/${employeeId}/logs/${logId}`, {
        employee_note: note,
      });
    } catch (error) {
      log(`Changing the note of log ${logId} failed`, error);
      const data = (error as { response?: { data?: unknown } }).response?.data;
      return data && typeof data === 'object' ? (data as Record<string, unknown>) : undefined;
    }
  }
}
