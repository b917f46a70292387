import { makeAutoObservable, runInAction } from 'mobx';

import { log } from '@/lib/log';
import type { Platform } from '@/platform/types';

import type { EmployeeDataStore } from './EmployeeDataStore';
import type { LogStore } from './LogStore';
import type { RoleRecord } from './userTypes';

/** "true" once the server closed the working day by a push message, "false" otherwise. */
export const RESET_STATUS_KEY = '@TavoEmployee:ResetStatus';

/** The push action by which the server closes the working day. */
const DAY_CLOSED = 'day_closed';

/** What the status store works with. */
export interface StatusStoreDeps {
  platform: Pick<Platform, 'storage'>;
  /** The chosen role: the signed-in employee's own in employee mode. */
  userStore: { readonly employeeData: RoleRecord | null };
  employeeDataStore: Pick<EmployeeDataStore, 'employeeData' | 'fetchAllHomePageData'>;
  logStore: Pick<LogStore, 'logs' | 'isOwnLog'>;
}

/**
 * The signed-in employee's attendance status, from three sources: the server's closing of the
 * day wins over the logs queued on this phone, which win over the server's employee record.
 */
export class StatusStore {
  /** The status worked out on this phone; empty until known. Not stored. */
  latestStatus: string | undefined = undefined;
  /** Counts `updateStatus` calls, so a slow `getLatestStatus` never undoes a newer log's status. */
  private updates = 0;

  constructor(private readonly deps: StatusStoreDeps) {
    makeAutoObservable<StatusStore, 'deps' | 'updates'>(this, { deps: false, updates: false });
  }

  private get records() {
    return this.deps.employeeDataStore;
  }

  /** The signed-in employee's id, or nothing outside employee mode. */
  private get employeeId(): number | undefined {
    const role = this.deps.userStore.employeeData;
    if (!role || role.roleable_type !== 'Employee') return undefined;
    const id = Number(role.roleable_id);
    return Number.isFinite(id) ? id : undefined;
  }

  /** The employee record held, when it is the signed-in employee's own. */
  private get ownRecord(): { status?: string | null } | null {
    const record = this.records.employeeData;
    if (!record) return null;
    // A record of someone else (still held from before a sign-out) says nothing about this one.
    if (record.id !== undefined && record.id !== null && Number(record.id) !== this.employeeId) {
      return null;
    }
    return record;
  }

  /** The logs waiting on this phone that the signed-in employee made, oldest first. */
  private ownQueuedLogs() {
    const id = this.employeeId;
    if (id === undefined) return [];
    const { logStore } = this.deps;
    return logStore.logs.filter((entry) => Number(entry.id) === id && logStore.isOwnLog(entry));
  }

  /** The status in force: the one worked out here, else the employee's own record's. */
  get status(): string {
    if (this.latestStatus) return this.latestStatus;
    return this.ownRecord?.status ?? '';
  }

  async getLatestStatus(fetch = true): Promise<void> {
    const updatesAtStart = this.updates;
    const queued = this.ownQueuedLogs();
    const flag = await this.readResetFlag();
    if (!this.ownRecord) return;
    if (this.updates !== updatesAtStart) return;
    if (flag === 'true') {
      runInAction(() => {
        this.latestStatus = 'no_status';
        const record = this.ownRecord;
        if (record) record.status = 'no_status';
      });
      return;
    }
    if (queued.length > 0) {
      // A file attachment carries no status: the record's status then stands.
      runInAction(() => {
        this.latestStatus = queued.at(-1)?.type || undefined;
      });
      return;
    }
    if (fetch) {
      try {
        await this.records.fetchAllHomePageData();
      } catch (error) {
        log('Reloading the employee data for the status failed', error);
      }
      if (this.updates !== updatesAtStart) return;
    }
    runInAction(() => {
      this.latestStatus = this.ownRecord?.status ?? undefined;
    });
  }

  /** Sign-out: the next person on this phone starts from their own record and logs. */
  clear() {
    this.updates += 1;
    this.latestStatus = undefined;
  }

  /** A new log sets its status at once, also offline; it also ends a closed day. */
  async updateStatus(status: string): Promise<void> {
    this.updates += 1;
    this.latestStatus = status;
    await this.toggleDayIfNeedsToBeReset();
  }

  /** Stores whether the push message `data` closes the day ("true") or not ("false"). */
  async toggleDayIfNeedsToBeReset(data?: Record<string, string> | null): Promise<void> {
    const value = data?.action === DAY_CLOSED ? 'true' : 'false';
    try {
      await this.deps.platform.storage.setItem(RESET_STATUS_KEY, value);
    } catch (error) {
      log(`Storing ${RESET_STATUS_KEY} as ${value} failed`, error);
    }
  }

  private async readResetFlag(): Promise<string | null> {
    try {
      return await this.deps.platform.storage.getItem(RESET_STATUS_KEY);
    } catch (error) {
      log(`Reading ${RESET_STATUS_KEY} failed`, error);
      return null;
    }
  }
}
