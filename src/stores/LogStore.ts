import { makeAutoObservable, observableShallow, runInAction } from 'mobx';

import type { ApiProblem } from '@/api/apiProblem';
import type { ApiService, UploadResponse } from '@/api/ApiService';
import type { Headers } from '@/api/http';
import type { AppConfig } from '@/app/AppConfig';
import type { LanguageStore } from '@/i18n/LanguageStore';
import { log } from '@/lib/log';
import type { Platform } from '@/platform/types';

import type { AlertStore } from './AlertStore';
import type { HeaderHook } from './HeaderHook';
import { CaptureFiles } from './logQueue/captureFiles';
import { Deliveries, serverLogId } from './logQueue/deliveries';
import { instant, isErrorLog, isQueuedLog, logKey, sameErrorLog } from './logQueue/logShape';
import { ownedBy, ownerOf, type SignedInAccount } from './logQueue/owners';
import { StoredList } from './logQueue/storedList';
import { UploadPool } from './logQueue/uploadPool';
import { UploadProgress } from './logQueue/uploadProgress';
import type { ErrorLog, LogOwner, QueuedLog, QueueNavigator } from './logTypes';
import type { NoteModalStore } from './NoteModalStore';

export type { ErrorLog, QueueNavigator, QueuedLog } from './logTypes';
export { logKey } from './logQueue/logShape';
export { UNREADABLE_SUFFIX } from './logQueue/storedList';

export const LOGS_KEY = 'employee_logs';
export const ERROR_LOGS_KEY = 'employee_error_logs';

/** Photos go out with this longer side, as JPEG of this quality, upright as captured. */
export const RESIZE_LONGER_SIDE = 600;
export const RESIZE_QUALITY = 80;

/**
 * What one send ends with: the server's answer when it took the log, the employee id when it
 * answered 500 (taken as delivered), true when no answer came (the log stays queued), false when
 * the log went to the error queue or its upload could not start.
 */
export type SendOutcome = UploadResponse | number | boolean;

/** The session a log goes out under: the account signed in when it was let go, and its headers. */
interface SendingSession {
  account: SignedInAccount;
  headers: Headers;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The queue holds its own frozen copy of each log: what was handed over is what is stored, and
 * an entry's stored text can be kept from one write to the next.
 */
function queued(entry: QueuedLog): QueuedLog {
  return Object.isFrozen(entry) ? entry : Object.freeze({ ...entry });
}

function failure(entry: QueuedLog, error: string): ErrorLog {
  return { log: entry, error, attempts: { number: 1, lastAttempt: new Date().toISOString() } };
}

/** What the log queue works with, and whom it tells what happened. */
export interface LogStoreDeps {
  config: Pick<AppConfig, 'uploadPoolSize'>;
  platform: Pick<Platform, 'os' | 'storage' | 'files' | 'imageResizer'>;
  apiService: Pick<ApiService, 'postLog' | 'editLog' | 'headers' | 'put'>;
  /** Who is signed in: a log goes out only under the account that made it. */
  userStore: SignedInAccount;
  languageStore: Pick<LanguageStore, 'textLocale'>;
  alertStore: Pick<AlertStore, 'setAndShow'>;
  headerHook: Pick<HeaderHook, 'call'>;
  /** Captures whose note is still being typed: their files are spared. */
  noteModalStore: Pick<NoteModalStore, 'pendingLog'>;
  /** The queue was stored (unless the caller said to skip it): what shows statuses reloads. */
  onQueueStored: () => Promise<void>;
  /** A pass has ended, on every path: the navigator it was handed, if any, goes back. */
  onPassEnded: (navigator: QueueNavigator | null | undefined) => void;
}

/**
 * The offline log queue and the error queue. Every log made on the device stays here, stored,
 * from its capture until the server has taken it, and is sent once by one pass at a time. The
 * stored lists, the upload pool, the progress and the capture files are modules of their own;
 * this store ties them together behind the operations the screens use.
 */
export class LogStore {
  logs: QueuedLog[] = [];
  errorLogs: ErrorLog[] = [];
  loaded = false;
  loading = false;
  logProcessActive = false;

  private readonly queue: StoredList<QueuedLog>;
  private readonly errorQueue: StoredList<ErrorLog>;
  private readonly files: CaptureFiles;
  private readonly progress = new UploadProgress();
  /** Which logs are being sent now, and which the server took in this run. */
  readonly deliveries = new Deliveries();
  readonly pool: UploadPool;
  /** Keys of the logs some pass has taken on; another pass leaves them alone. */
  private readonly inFlight = new Set<string>();
  private runningPasses = 0;
  /** Each queued (frozen) log's stored text, so a write of a long queue does not encode it anew. */
  private readonly encoded = new WeakMap<QueuedLog, string>();

  constructor(private readonly deps: LogStoreDeps) {
    const storage = () => deps.platform.storage;
    this.queue = new StoredList<QueuedLog>({
      storage,
      key: LOGS_KEY,
      accept: isQueuedLog,
      entries: () => this.logs,
      take: (stored) => this.takeStoredLogs(stored),
      encode: (entries) => `[${entries.map((entry) => this.encode(entry)).join(',')}]`,
    });
    this.errorQueue = new StoredList<ErrorLog>({
      storage,
      key: ERROR_LOGS_KEY,
      accept: isErrorLog,
      entries: () => this.errorLogs,
      take: (stored) => this.takeStoredErrorLogs(stored),
    });
    this.files = new CaptureFiles({
      platform: () => deps.platform,
      keptLogs: () => this.logsKeepingFiles(),
      maySweep: () =>
        this.queue.known &&
        this.errorQueue.known &&
        !this.queue.hasAside &&
        !this.errorQueue.hasAside,
      onDeleteFailed: (entry, error) => this.addErrorLog(failure(entry, errorText(error))),
    });
    this.pool = new UploadPool(deps.config.uploadPoolSize);
    // Queue entries are plain data, replaced whole and never changed in place.
    makeAutoObservable<
      LogStore,
      | 'deps'
      | 'queue'
      | 'errorQueue'
      | 'files'
      | 'progress'
      | 'inFlight'
      | 'runningPasses'
      | 'encoded'
    >(this, {
      deps: false,
      logs: observableShallow,
      errorLogs: observableShallow,
      queue: false,
      errorQueue: false,
      files: false,
      progress: false,
      deliveries: false,
      pool: false,
      inFlight: false,
      runningPasses: false,
      encoded: false,
    });
  }

  // Progress

  /** Progress of each upload in whole percent, keyed by the time the upload started (ms). */
  get uploadPercentage(): Record<string, number> {
    return this.progress.entries;
  }

  set uploadPercentage(entries: Record<string, number>) {
    this.progress.replace(entries);
  }

  get progressBarPercent(): number {
    return this.progress.percent;
  }

  progressCallBack(key: number | string, percent: number) {
    this.progress.report(key, percent);
  }

  /** Empties the progress once every upload has finished (an empty map counts as finished). */
  clearFinishedProgress() {
    this.progress.clearIfFinished();
  }

  // Loading and storing

  async loadLogs(): Promise<void> {
    const outcome = await this.queue.read();
    if (outcome === 'read') {
      runInAction(() => {
        this.loaded = true;
      });
    } else {
      this.showLoadLogsAlert();
    }
  }

  /**
   * Reads the stored queue if this run has not yet, without a word when it cannot: the sign-in
   * screen shows whose logs wait on the phone.
   */
  async readQueueIfUnread(): Promise<void> {
    if (!this.queue.known) await this.queue.read();
  }

  /** Stored logs go in front of logs added before they came in; a log is never there twice. */
  private takeStoredLogs(stored: QueuedLog[]) {
    const known = new Set(stored.map(logKey));
    const later = this.logs.filter((entry) => !known.has(logKey(entry)));
    this.logs = [...stored.map(queued), ...later];
  }

  async loadErrorLogs(): Promise<void> {
    await this.errorQueue.read();
    runInAction(() => {
      this.loaded = true;
    });
  }

  private takeStoredErrorLogs(stored: ErrorLog[]) {
    const later = this.errorLogs.filter(
      (entry) => !stored.some((old) => sameErrorLog(old.log, entry.log)),
    );
    this.errorLogs = [...stored, ...later];
  }

  private showLoadLogsAlert() {
    const { general } = this.deps.languageStore.textLocale;
    this.deps.alertStore.setAndShow({
      icon: true,
      title: general.alert,
      text: 'Error in LogStore LoadLogs',
      buttonText: general.okay,
    });
  }

  private encode(entry: QueuedLog): string {
    if (!Object.isFrozen(entry)) return JSON.stringify(entry);
    let text = this.encoded.get(entry);
    if (text === undefined) {
      text = JSON.stringify(entry);
      this.encoded.set(entry, text);
    }
    return text;
  }

  async addLog(entry: QueuedLog, skipEmployeesReload = false): Promise<void> {
    this.logs.push(queued(this.stamped(entry)));
    await this.persistLogs(skipEmployeesReload);
  }

  async addLogs(entries: QueuedLog[]): Promise<boolean> {
    this.logs.push(...entries.map((entry) => queued(this.stamped(entry))));
    await this.persistLogs();
    return true;
  }

  /**
   * Queues a log that is to be posted at once (`postAtOnce`): stored like any other, so a phone
   * swiped away before the post's answer loses nothing, and left alone by every pass until that
   * post is over.
   */
  async addLogToPostAtOnce(entry: QueuedLog, skipEmployeesReload = false): Promise<void> {
    this.inFlight.add(logKey(entry));
    await this.addLog(entry, skipEmployeesReload);
  }

  /**
   * Posts a log queued by `addLogToPostAtOnce` without its file, under its own account's
   * session. With the server's id for it only the file is left to send: the queued log becomes
   * the attachment of that file. A refusal moves it to the error queue. No answer, or one without
   * an id, leaves the whole log queued for a pass (the server takes it sent again as the same
   * log), as does a session that is no longer the log's own.
   */
  async postAtOnce(entry: QueuedLog): Promise<void> {
    const key = logKey(entry);
    try {
      const held = this.queuedFor(entry);
      const session = held ? this.sessionFor(held) : null;
      if (!held || !session) return;
      const { uri: _uri, uuid: _uuid, width: _width, height: _height, ...fields } = held;
      type Posted = { answer: unknown } | { refused: ApiProblem } | null;
      const posted = await this.deps.apiService.postLog<Posted>(
        fields,
        (answer) => ({ answer }),
        () => null,
        (problem) => ({ refused: problem }),
        undefined,
        session.headers,
      );
      if (posted && 'refused' in posted) {
        await this.rejectLog(held, posted.refused);
        return;
      }
      const logId = posted ? serverLogId(posted.answer) : null;
      if (logId === null) {
        log(`The log of ${held.id} posted at once got no id; the whole log stays queued`);
        return;
      }
      const attachment: QueuedLog = {
        id: held.id,
        uri: held.uri,
        uuid: held.uuid,
        logType: held.logType,
        logId,
      };
      if (held.width !== undefined) attachment.width = held.width;
      if (held.height !== undefined) attachment.height = held.height;
      if (held.owner) attachment.owner = held.owner;
      runInAction(() => {
        const index = this.logs.indexOf(held);
        if (index !== -1) this.logs[index] = queued(attachment);
      });
      await this.persistLogs(true);
    } catch (error) {
      log(`Posting the log of ${entry.id} at once failed; it stays queued`, error);
    } finally {
      this.inFlight.delete(key);
    }
  }

  // Owners

  /** Who is signed in now, as the queue compares it with the owners of its logs. */
  private get account(): SignedInAccount {
    const { isAuth, userData, roleId } = this.deps.userStore;
    return { isAuth, userData, roleId };
  }

  /** The owner a log made now gets: the account signed in, or nothing while nobody is. */
  currentOwner(): LogOwner | undefined {
    return ownerOf(this.account);
  }

  /** A log remembers the account that queued it (one made for it elsewhere keeps its owner). */
  private stamped(entry: QueuedLog): QueuedLog {
    if (entry.owner) return entry;
    const owner = this.currentOwner();
    return owner ? { ...entry, owner } : entry;
  }

  /** Whether the log goes out under the account signed in now. */
  isOwnLog(entry: QueuedLog): boolean {
    return ownedBy(entry.owner, this.account);
  }

  /**
   * The session to send the log under, taken at the instant it is let go: the account signed in
   * now and its headers, when the log is that account's to send; nothing otherwise (the log then
   * waits for its own account). A sign-out after this instant leaves the request with the
   * session it belongs to, never with the next one.
   */
  private sessionFor(entry: QueuedLog): SendingSession | null {
    const account = this.account;
    if (!ownedBy(entry.owner, account)) return null;
    return { account, headers: this.deps.apiService.headers() };
  }

  /** The queued logs of the account signed in now: what its sign-out leaves waiting. */
  get ownWaitingCount(): number {
    return this.logs.filter((entry) => this.isOwnLog(entry)).length;
  }

  /**
   * How many queued logs wait for an account other than the one signed in (all of them while
   * nobody is); each goes up when its own account signs in again. A log from before owners were
   * kept goes with whoever signs in, so it is not counted.
   */
  get othersWaitingCount(): number {
    return this.logs.filter((entry) => entry.owner && !this.isOwnLog(entry)).length;
  }

  /**
   * Stores the whole queue. Writes are grouped: one in flight, and one waiting that carries
   * every change made meanwhile; this ends once a write that began after the call has ended,
   * telling whether that write stored the queue.
   */
  async persistLogs(skipEmployeesReload = false): Promise<boolean> {
    const stored = await this.queue.write();
    if (!skipEmployeesReload) this.announceStored();
    return stored;
  }

  private announceStored() {
    const failed = (error: unknown) => log('What follows a stored queue failed', error);
    try {
      this.deps.onQueueStored().catch(failed);
    } catch (error) {
      failed(error);
    }
  }

  // The sync pass

  /**
   * One pass: every queued log that no other pass has taken on is sent through the upload pool,
   * each photo resized just before its own upload. Whatever happens inside, the pass lowers what
   * it raised and returns the navigator.
   */
  async syncLogs(
    navigator?: QueueNavigator | null,
    keepOtherFiles = false,
    skipEmployeesReload = false,
  ): Promise<void> {
    let counted = false;
    let mine: QueuedLog[] = [];
    try {
      this.runningPasses += 1;
      counted = true;
      this.progress.passStarted();
      runInAction(() => {
        this.logProcessActive = true;
      });
      this.changeLoading(true);
      if (!this.queue.known) await this.queue.read();
      // Only the signed-in account's logs go out; the others wait for their own account.
      const taken = this.logs.filter(
        (entry) => !this.inFlight.has(logKey(entry)) && this.isOwnLog(entry),
      );
      mine = taken;
      taken.forEach((entry) => {
        this.inFlight.add(logKey(entry));
        if (entry.uri) this.files.use(entry.uri, 1);
      });
      await Promise.all(taken.map((entry) => this.pool.run(() => this.sendQueued(entry))));
      this.release(taken);
      mine = [];
      // The files of the logs that left the queue; deletions are not waited for.
      this.files.deleteFilesOfSent(taken, keepOtherFiles);
      // Only a log that left the queue changes a status the kiosk's list shows.
      const waiting = new Set(this.logs.map(logKey));
      const changed = taken.some((entry) => !waiting.has(logKey(entry)));
      await this.persistLogs(skipEmployeesReload || !changed);
    } catch (error) {
      log('The sync pass failed', error);
    } finally {
      this.release(mine);
      this.endPass(counted);
      try {
        this.deps.onPassEnded(navigator);
      } catch (error) {
        log('Returning the navigator after the pass failed', error);
      }
    }
  }

  private release(entries: QueuedLog[]) {
    entries.forEach((entry) => {
      this.inFlight.delete(logKey(entry));
      if (entry.uri) this.files.use(entry.uri, -1);
    });
  }

  /** The flags say that some pass runs; the last one to end lowers them. */
  private endPass(counted: boolean) {
    if (!counted) return;
    this.runningPasses -= 1;
    this.progress.passEnded();
    if (this.runningPasses > 0) return;
    runInAction(() => {
      this.logProcessActive = false;
    });
    this.changeLoading(false);
  }

  /** Resizes a photo into a fresh copy, sends it, and drops the copy again. */
  private async sendQueued(entry: QueuedLog): Promise<SendOutcome> {
    let resized: string | null = null;
    this.deliveries.started(entry);
    try {
      let copy = entry;
      if (entry.logType === 'image' && entry.uri) {
        const uri = await this.resize(entry, entry.uri, entry.uuid, entry.width, entry.height);
        if (uri !== entry.uri) {
          resized = uri;
          this.files.use(uri, 1);
          copy = { ...entry, uri };
        }
      }
      // The account may have changed while the log waited for its place or its resize.
      const session = this.sessionFor(entry);
      if (!session) {
        log(`A log of ${entry.id} is not the signed-in account's to send now; it stays queued`);
        return true;
      }
      return await this.sendLogToServer(copy, session);
    } catch (error) {
      log(`Sending the log of ${entry.id} failed`, error);
      return true;
    } finally {
      this.deliveries.ended(entry);
      if (resized) {
        this.files.use(resized, -1);
        this.files.removeQuietly(resized);
      }
    }
  }

  /**
   * Uploads one log under `session` (by default the one signed in now, when the log is its own;
   * otherwise nothing is sent and the log stays queued). Every path ends, with the outcome
   * described at `SendOutcome`.
   */
  async sendLogToServer(
    entry: QueuedLog,
    session: SendingSession | null = this.sessionFor(entry),
  ): Promise<SendOutcome> {
    if (!session) return true;
    const api = this.deps.apiService;
    const done = async (answer: UploadResponse | number): Promise<SendOutcome> => {
      const queued = this.queuedFor(entry);
      if (queued) this.deliveries.took(queued, answer);
      this.removeFromQueue(entry);
      return answer;
    };
    const noResponse = async (): Promise<SendOutcome> => true;
    const rejected = (problem: ApiProblem): Promise<SendOutcome> => {
      // Refused as not this account's to send: the log waits for the account that made it.
      if (problem.status === 403 && !(entry.owner && ownedBy(entry.owner, session.account))) {
        log(`A log of ${entry.id} was refused to another account; it stays queued`);
        return Promise.resolve(true);
      }
      return this.rejectLog(entry, problem);
    };
    try {
      const progress = (percent: number) => this.deliveries.progress(entry, percent);
      const { headers } = session;
      const result = entry.logId
        ? await api.editLog(entry, done, noResponse, rejected, progress, headers)
        : await api.postLog(entry, done, noResponse, rejected, progress, headers);
      if (result === undefined) throw new Error('the upload could not be started');
      return result;
    } catch (error) {
      this.failedToStart(entry, error);
      return false;
    }
  }

  private queuedFor(sent: QueuedLog): QueuedLog | undefined {
    const key = logKey(sent);
    return this.logs.find((entry) => logKey(entry) === key);
  }

  /** The server took the log: it leaves the queue, and the queue is stored (grouped). */
  private removeFromQueue(sent: QueuedLog) {
    const queued = this.queuedFor(sent);
    if (!queued) return;
    this.logs.splice(this.logs.indexOf(queued), 1);
    this.persistLogs(true).catch((error: unknown) => log('Storing the log queue failed', error));
  }

  /**
   * The server refused the log for good: it moves to the error queue, its files kept. It leaves
   * the queue only once the stored error queue holds it, so no instant finds it in neither list.
   */
  private async rejectLog(sent: QueuedLog, problem: ApiProblem): Promise<SendOutcome> {
    const queued = this.queuedFor(sent);
    this.addErrorLog(failure(queued ?? sent, problem.message), false);
    const { general } = this.deps.languageStore.textLocale;
    this.deps.alertStore.setAndShow({
      icon: true,
      title: general.alert,
      text: problem.message,
      buttonText: general.okay,
    });
    if (!(await this.errorQueue.write())) {
      log(`The refused log of ${sent.id} stays queued: the error queue could not be stored`);
      return false;
    }
    const still = this.queuedFor(sent);
    if (still) {
      runInAction(() => {
        this.logs.splice(this.logs.indexOf(still), 1);
      });
      await this.persistLogs(true);
    }
    return false;
  }

  /** The upload could not even start: the log stays queued and is noted in the error queue. */
  private failedToStart(sent: QueuedLog, error: unknown) {
    try {
      this.addErrorLog(failure(this.queuedFor(sent) ?? sent, errorText(error)));
    } catch (addError) {
      const { general } = this.deps.languageStore.textLocale;
      this.deps.alertStore.setAndShow({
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
    const resizer = this.deps.platform.imageResizer;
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

  /** A capture being made: no clean-up touches its folder until `releaseCapture`. */
  reserveCapture(uuid: string) {
    this.files.reserve(uuid);
  }

  releaseCapture(uuid: string) {
    this.files.release(uuid);
  }

  private logsKeepingFiles(): QueuedLog[] {
    const waiting = this.deps.noteModalStore.pendingLog;
    return [...this.logs, ...this.errorLogs.map((entry) => entry.log), ...waiting];
  }

  /**
   * With a uuid: deletes that capture's files, then (unless `keepOtherFiles`) every leftover of
   * the Pictures folder. Without: the leftovers of the cache folder and of the Pictures folder.
   */
  deleteImageFile(uuid = '', keepOtherFiles = false): Promise<void> {
    return this.files.deleteImageFile(uuid, keepOtherFiles);
  }

  // The error queue

  /**
   * Adds a failure, or counts it on the entry of the same log (the entry keeps its first text),
   * then stores the error queue without waiting.
   */
  addErrorLog(entry: ErrorLog, store = true): void {
    const index = this.errorLogs.findIndex((existing) => sameErrorLog(existing.log, entry.log));
    if (index === -1) {
      this.errorLogs.push(entry);
    } else {
      const existing = this.errorLogs[index];
      const counted = Number(existing.attempts?.number);
      this.errorLogs[index] = {
        ...existing,
        attempts: {
          number: (Number.isFinite(counted) ? counted : 0) + 1,
          lastAttempt: new Date().toISOString(),
        },
      };
    }
    if (store) void this.errorQueue.write();
  }

  /** The position of the first error entry whose log has this uuid, or -1. */
  getLogIndex(uuid: string): number {
    return this.errorLogs.findIndex((entry) => entry.log.uuid === uuid);
  }

  deleteErrorLog(position: number, navigator?: QueueNavigator | null): void {
    if (position >= 0 && position < this.errorLogs.length) {
      this.errorLogs.splice(position, 1);
      void this.errorQueue.write();
    }
    navigator?.goBack?.();
  }

  deleteAllErrorLog(navigator?: QueueNavigator | null): void {
    this.errorLogs = [];
    void this.errorQueue.writeOrRemove();
    navigator?.goBack?.();
  }

  // Flags, status, notes

  /** Sets `loading` and asks the showing header to redraw; a failing redraw changes nothing. */
  changeLoading(flag: boolean) {
    this.loading = flag;
    try {
      this.deps.headerHook.call();
    } catch (error) {
      log('The header refresh failed', error);
    }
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
      return await this.deps.apiService.put(`/employees/${employeeId}/logs/${logId}`, {
        employee_note: note,
      });
    } catch (error) {
      log(`Changing the note of log ${logId} failed`, error);
      const data = (error as { response?: { data?: unknown } }).response?.data;
      return data && typeof data === 'object' ? (data as Record<string, unknown>) : undefined;
    }
  }
}
