import { makeAutoObservable, runInAction } from 'mobx';

import type { ApiService } from '@/api/ApiService';
import type { GeneralStore } from '@/api/GeneralStore';
import type { ResponseEnvelope } from '@/api/http';
import { Images } from '@/app/Images';
import { log } from '@/lib/log';
import type { QueryParams } from '@/lib/queryString';
import { monthBounds } from '@/lib/requestDates';
import type { Platform } from '@/platform/types';

import type {
  DayLogRecord,
  DayMap,
  DayRecord,
  MarkMap,
  MonthLogs,
  PresentedEmployee,
  ScheduleDayRecord,
  ScheduleRecord,
} from './employeeTypes';
import type { HeaderHook } from './HeaderHook';
import { agendaItemsBuilder, DayLogsPresenter, EmployeePresenter } from './presenters';
import type { RoleRecord } from './userTypes';

/** The presented employee record, kept for a start without the server. */
export const EMPLOYEE_DATA_KEY = 'TavoVeviza:employeesData';
/** The agenda's page size. */
export const PAGE_SIZE = 30;
/** How soon a day whose pictures failed may be asked for again. */
export const DAY_REFRESH_MS = 30_000;

export type EmployeeLoader = 'loading' | 'dayLogsLoader';

/** The agenda's first page: the server's page record with its items turned into a day map. */
export interface DaysPage {
  items: DayMap;
  current_count?: number;
  [field: string]: unknown;
}

export interface Schedule extends ScheduleRecord {
  sortedDays: ScheduleDayRecord[];
}

type Navigation = unknown;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function pageData(body: ResponseEnvelope | undefined | false): Record<string, unknown> | null {
  if (!body || !body.success || !isRecord(body.data)) return null;
  return Array.isArray(body.data.items) ? body.data : null;
}

/** What the employee's dashboard data works with. */
export interface EmployeeDataStoreDeps {
  platform: Pick<Platform, 'storage'>;
  apiService: Pick<ApiService, 'employeeApi'>;
  /** The session asking, and the employee it is for. */
  userStore: { readonly token: string | null; readonly employeeData: RoleRecord | null };
  headerHook: Pick<HeaderHook, 'call'>;
  /** Told whether the dashboard's reload got its answers. */
  generalStore: Pick<GeneralStore, 'setInternetStatus'>;
}

/**
 * What the dashboard shows of the signed-in employee: the employee record with its month summary
 * and schedule, the chosen month's day records, and the agenda's pages. The employee record is
 * also kept in storage for a start without the server.
 */
export class EmployeeDataStore {
  employeeData: PresentedEmployee | null = null;
  month: number;
  year: number;
  monthLogs: MonthLogs | null = null;
  daysLogs: DaysPage | null = null;
  markedDays: MarkMap | null = null;
  loaders: Record<EmployeeLoader, boolean> = { loading: false, dayLogsLoader: false };

  /** Day records received for the agenda so far, as the server counts them. */
  offset = 0;
  /** Pages of the agenda asked for since the first page, as "30_<offset>". */
  endReachedCalledForLogsRequests = new Set<string>();
  /** When each day ("yyyy-MM-dd") was last asked for again for its media addresses. */
  private dayRefreshedAt = new Map<string, number>();

  constructor(private readonly deps: EmployeeDataStoreDeps) {
    const now = new Date();
    this.month = now.getMonth() + 1;
    this.year = now.getFullYear();
    makeAutoObservable<EmployeeDataStore, 'deps' | 'dayRefreshedAt'>(this, {
      deps: false,
      offset: false,
      endReachedCalledForLogsRequests: false,
      dayRefreshedAt: false,
    });
  }

  /** The weekly schedule with its days in order; empty while there is no employee. */
  get schedule(): Schedule | [] {
    if (!this.employeeData) return [];
    const schedule = isRecord(this.employeeData.schedule) ? this.employeeData.schedule : {};
    const days = Array.isArray(schedule.days) ? schedule.days.filter(isRecord) : [];
    const sortedDays = [...days].sort((a, b) => Number(a.id) - Number(b.id)) as ScheduleDayRecord[];
    return { ...schedule, sortedDays };
  }

  private get employeeId(): number | null {
    const id = this.deps.userStore.employeeData?.roleable_id;
    return id === undefined || id === null ? null : Number(id);
  }

  /** Whether the account that asked is still the one signed in when the answer comes. */
  private sameSession(token: string | null): boolean {
    return this.deps.userStore.token === token;
  }

  startLoader(name: EmployeeLoader) {
    this.loaders[name] = true;
  }

  stopLoader(name: EmployeeLoader) {
    this.loaders[name] = false;
  }

  setYearMonth(year: number, month: number) {
    if (!Number.isInteger(month) || month < 1 || month > 12 || !Number.isInteger(year)) return;
    this.month = month;
    this.year = year;
    void this.getEmployeeData({}, false);
    void this.fetchEmployeeDayLogs(true);
  }

  /** The full reload of the dashboard; `callback` runs once the employee record has loaded. */
  async fetchAllHomePageData(_navigation?: Navigation, callback?: () => void): Promise<void> {
    const employee = await this.getEmployeeData();
    try {
      callback?.();
    } catch (error) {
      log('The callback of the dashboard reload failed', error);
    }
    this.deps.headerHook.call();
    const month = this.fetchEmployeeDayLogs(true);
    const days = this.fetchDaysLogs();
    const [monthDone, daysDone] = await Promise.all([month, days]);
    this.deps.generalStore.setInternetStatus(employee && monthDone && daysDone);
  }

  async getEmployeeData(extraParams: QueryParams = {}, showLoader = true): Promise<boolean> {
    if (showLoader) this.startLoader('loading');
    const token = this.deps.userStore.token;
    try {
      const id = this.employeeId;
      if (id === null) throw new Error('no employee is signed in');
      const body = await this.deps.apiService.employeeApi.fetchUserData(
        id,
        { year: this.year, month: this.month },
        extraParams,
      );
      // A body that is no envelope (a proxy's page, say) is no answer of the server.
      if (!isRecord(body)) throw new Error('no answer');
      if (!this.sameSession(token)) return false;
      if (body.success) {
        const presented = new EmployeePresenter(body.data).present();
        if (Object.keys(presented).length === 0) throw new Error('the answer holds no employee');
        runInAction(() => {
          this.employeeData = presented as PresentedEmployee;
        });
        this.store(presented as PresentedEmployee);
      }
      return true;
    } catch (error) {
      log('Loading the employee data failed', error);
      if (this.sameSession(token)) await this.getEmployeeDataFromStorage();
      return false;
    } finally {
      if (showLoader) this.stopLoader('loading');
    }
  }

  private store(record: PresentedEmployee) {
    let text: string;
    try {
      text = JSON.stringify(record);
    } catch (error) {
      log('The employee record cannot be stored', error);
      return;
    }
    this.deps.platform.storage.setItem(EMPLOYEE_DATA_KEY, text).catch((error: unknown) => {
      log(`Storing ${EMPLOYEE_DATA_KEY} failed`, error);
    });
  }

  /**
   * Reads the stored employee record, if there is one of the signed-in employee. With
   * `onlyWhenNone` it never replaces a record that is held (or that arrived during the read).
   */
  async getEmployeeDataFromStorage({ onlyWhenNone = false } = {}): Promise<void> {
    let stored: unknown;
    try {
      const text = await this.deps.platform.storage.getItem(EMPLOYEE_DATA_KEY);
      if (text === null) return;
      stored = JSON.parse(text);
    } catch (error) {
      log(`Reading ${EMPLOYEE_DATA_KEY} failed`, error);
      return;
    }
    if (!isRecord(stored)) return;
    const id = this.employeeId;
    // Another employee's record (or one without an id) is never shown as this one's.
    if (id === null || Number(stored.id) !== id) return;
    const record = stored as unknown as PresentedEmployee;
    // A stored placeholder is a picture reference of the build that stored it.
    if (typeof record.image !== 'string') record.image = Images.profilePlaceholder;
    runInAction(() => {
      if (onlyWhenNone && this.employeeData) return;
      this.employeeData = record;
    });
  }

  async fetchEmployeeDayLogs(showLoader = true): Promise<boolean> {
    const { from, to } = monthBounds(this.year, this.month);
    if (showLoader) this.startLoader('dayLogsLoader');
    const token = this.deps.userStore.token;
    try {
      const id = this.employeeId;
      if (id === null) return false;
      const body = await this.getEmployeeDayLogs({ id, date_from: from, date_to: to });
      if (!isRecord(body)) return false;
      if (!this.sameSession(token)) return false;
      if (body.success) {
        const presented = new DayLogsPresenter(body.data).present();
        if ('items' in presented) {
          runInAction(() => {
            this.monthLogs = presented as MonthLogs;
          });
        }
      }
      return true;
    } catch (error) {
      log('Loading the day records of the month failed', error);
      return false;
    } finally {
      if (showLoader) this.stopLoader('dayLogsLoader');
    }
  }

  async fetchDaysLogs(): Promise<boolean> {
    this.startLoader('loading');
    this.endReachedCalledForLogsRequests.clear();
    const token = this.deps.userStore.token;
    try {
      const id = this.employeeId;
      if (id === null) return false;
      const body = await this.getEmployeeLimitedDayLogs({ id, limit: PAGE_SIZE, offset: 0 });
      if (!isRecord(body)) return false;
      if (!this.sameSession(token)) return false;
      const data = pageData(body);
      if (data) {
        const items = data.items as unknown[];
        const [days, marks] = agendaItemsBuilder.setupItems(items, true);
        runInAction(() => {
          this.offset = items.length;
          this.daysLogs = { ...data, items: days };
          this.markedDays = marks;
        });
      }
      return true;
    } catch (error) {
      log('Loading the first page of day records failed', error);
      return false;
    } finally {
      this.stopLoader('loading');
    }
  }

  async onEndReachedDayLogs(): Promise<void> {
    const key = `${PAGE_SIZE}_${this.offset}`;
    if (this.offset === 0 || this.endReachedCalledForLogsRequests.has(key)) return;
    this.endReachedCalledForLogsRequests.add(key);
    const token = this.deps.userStore.token;
    try {
      const id = this.employeeId;
      if (id === null) return;
      const body = await this.getEmployeeLimitedDayLogs({
        id,
        limit: PAGE_SIZE,
        offset: this.offset,
      });
      const data = pageData(body);
      if (!data || !this.sameSession(token) || !(Number(data.current_count) > 0)) return;
      const presented = new DayLogsPresenter(data).present();
      if (!('items' in presented)) return;
      const [days, marks] = agendaItemsBuilder.setupItems((presented as MonthLogs).items, false);
      runInAction(() => {
        this.offset += (data.items as unknown[]).length;
        this.daysLogs = {
          ...(this.daysLogs ?? {}),
          items: { ...(this.daysLogs?.items ?? {}), ...days },
        };
        this.markedDays = { ...(this.markedDays ?? {}), ...marks };
      });
    } catch (error) {
      log('Loading a further page of day records failed', error);
    }
  }

  /** The record of a log as the store holds it now, from the agenda's pages or the month. */
  heldLog(day: string | undefined, logId: unknown): DayLogRecord | null {
    if (!day || logId === undefined || logId === null) return null;
    const records = [
      ...(this.daysLogs?.items?.[day] ?? []),
      ...(this.monthLogs?.items ?? []).filter((record) => record.day === day),
    ];
    for (const record of records) {
      const logs = Array.isArray(record.logs) ? record.logs : [];
      const found = logs.find((candidate) => candidate.id === logId);
      if (found) return found;
    }
    return null;
  }

  /**
   * The addresses of the server's photos and videos stop working after a while: a picture that
   * does not load asks for its day again, and the fresh record takes the held one's place in the
   * agenda and the month. A day is asked for at most once in a while, so a picture that fails
   * for another reason does not keep asking.
   */
  async refreshDay(day: string): Promise<boolean> {
    const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
    const id = this.employeeId;
    if (!match || id === null) return false;
    const now = Date.now();
    if (now - (this.dayRefreshedAt.get(day) ?? -Infinity) < DAY_REFRESH_MS) return false;
    this.dayRefreshedAt.set(day, now);
    const token = this.deps.userStore.token;
    const asked = `${match[3]}-${match[2]}-${match[1]}`;
    try {
      const body = await this.getEmployeeDayLogs({ id, date_from: asked, date_to: asked });
      const data = pageData(body);
      if (!data || !this.sameSession(token)) return false;
      const fresh = (data.items as unknown[]).find(
        (item): item is DayRecord => isRecord(item) && item.day === day,
      );
      if (!fresh) return false;
      runInAction(() => {
        if (this.daysLogs?.items?.[day]?.length) {
          this.daysLogs = { ...this.daysLogs, items: { ...this.daysLogs.items, [day]: [fresh] } };
        }
        if (this.monthLogs?.items.some((record) => record.day === day)) {
          this.monthLogs = {
            ...this.monthLogs,
            items: this.monthLogs.items.map((record) => (record.day === day ? fresh : record)),
          };
        }
      });
      return true;
    } catch (error) {
      log(`Asking for the day ${day} again failed`, error);
      return false;
    }
  }

  getEmployeeDayLogs(params: { id: number; date_from: string; date_to: string }) {
    return this.deps.apiService.employeeApi.getEmployeeDayLogs(params);
  }

  getEmployeeLimitedDayLogs(params: { id: number; limit: number; offset: number }) {
    return this.deps.apiService.employeeApi.getEmployeeLimitedDayLogs(params);
  }

  /** Forgets the employee at sign-out, so the next user of the phone never sees this one. */
  clear() {
    this.employeeData = null;
    this.monthLogs = null;
    this.daysLogs = null;
    this.markedDays = null;
    this.offset = 0;
    this.endReachedCalledForLogsRequests.clear();
    this.dayRefreshedAt.clear();
  }
}
