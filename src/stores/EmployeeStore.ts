import { computed, makeAutoObservable, observableShallow, runInAction } from 'mobx';

import { EMPLOYEE_PAGE_LIMIT, type ApiService } from '@/api/ApiService';
import type { LanguageStore } from '@/i18n/LanguageStore';
import { log } from '@/lib/log';
import type { Platform } from '@/platform/types';

import type { AlertStore } from './AlertStore';
import type { HeaderHook } from './HeaderHook';
import type { LogStore } from './LogStore';
import { GroupedWrites } from './logQueue/storedList';
import { UNREADABLE_SUFFIX, USER_KEYS } from './UserStore';

/** One employee of the company list, as the server sends it. */
export interface EmployeeRecord {
  id: number;
  first_name?: string | null;
  last_name?: string | null;
  full_name?: string;
  /** The server's latest attendance status of the employee. */
  status?: string | null;
  image?: { thumbnail?: string | null } | null;
  [field: string]: unknown;
}

/** One strip of the grid: the employees whose first name starts with `title`. */
export interface EmployeeSection {
  title: string;
  data: EmployeeRecord[];
}

/** The name the grid shows: first name and last name. */
export function employeeName(employee: EmployeeRecord): string {
  return [employee.first_name, employee.last_name].filter(Boolean).join(' ');
}

/** The section of an employee without a first name. */
export const NO_LETTER_TITLE = '#';

const DIGIT = /^[0-9]$/;

function sectionTitle(employee: EmployeeRecord): string {
  const name = typeof employee.first_name === 'string' ? employee.first_name.trimStart() : '';
  const first = Array.from(name)[0];
  if (!first) return NO_LETTER_TITLE;
  // Some letters grow when upper-cased ("ß" gives "SS"): the section keeps one letter.
  return Array.from(first.toUpperCase())[0];
}

/** Latin accents and Arabic vowel marks, which a search ignores. */
const MARKS = /[\u0300-\u036f\u064b-\u065f\u0670]/g;

/** A name or a search as compared: lower case, without accents ("Zoé" gives "zoe"). */
export function foldName(text: string): string {
  return text.toLowerCase().normalize('NFD').replace(MARKS, '');
}

const words = (text: string) => text.split(/[\s-]+/).filter(Boolean);

/** An employee's names as a search compares them, made once per list. */
interface NameKey {
  first: string;
  last: string;
  /** "first last" and "last first", single-spaced. */
  orders: [string, string];
  /** The words of either order. */
  orderWords: [string[], string[]];
}

function nameKey(employee: EmployeeRecord): NameKey {
  const first = typeof employee.first_name === 'string' ? foldName(employee.first_name) : '';
  const last = typeof employee.last_name === 'string' ? foldName(employee.last_name) : '';
  const [firstWords, lastWords] = [words(first), words(last)];
  const forward = [...firstWords, ...lastWords];
  const backward = [...lastWords, ...firstWords];
  return {
    first,
    last,
    orders: [forward.join(' '), backward.join(' ')],
    orderWords: [forward, backward],
  };
}

/** Whether each wanted word starts a word of `name`, in the order given. */
function startsWords(name: string[], wanted: string[]): boolean {
  let at = 0;
  for (const word of wanted) {
    while (at < name.length && !name[at].startsWith(word)) at += 1;
    if (at === name.length) return false;
    at += 1;
  }
  return true;
}

/**
 * What the search box asks: the first or the last name containing the text (accents and case
 * aside), or the whole name in either order containing it, or its words starting the name's
 * words in order ("lina h", "haddad lina", "li ha").
 */
function nameMatches(key: NameKey, text: string): boolean {
  if (key.first.includes(text) || key.last.includes(text)) return true;
  const wanted = words(text);
  if (wanted.length === 0) return false;
  const spaced = wanted.join(' ');
  return [0, 1].some(
    (order) => key.orders[order].includes(spaced) || startsWords(key.orderWords[order], wanted),
  );
}

/** An entry the grid can draw: a record with an employee id. */
export function isEmployeeRecord(value: unknown): value is EmployeeRecord {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    typeof (value as EmployeeRecord).id === 'number' &&
    Number.isFinite((value as EmployeeRecord).id)
  );
}

/** The employees of the answer, or nothing when the answer holds no list. */
function itemsOf(data: unknown): EmployeeRecord[] | null {
  const items = (data as { items?: unknown } | null | undefined)?.items;
  return Array.isArray(items) ? items.filter(isEmployeeRecord) : null;
}

/** A page of the list as the server last sent it, under the version it gave. */
interface HeldPage {
  offset: number;
  etag: string | null;
  items: EmployeeRecord[];
}

type PagesOutcome =
  | { kind: 'failed'; failure: string | null }
  | {
      kind: 'list';
      list: EmployeeRecord[];
      pages: HeldPage[];
      /** Whether anything differs from the list held before. */
      changed: boolean;
      /** Whether every page came; an incomplete list is shown but not stored. */
      complete: boolean;
    };

/** Pages asked for at most in one load, however the server answers. */
const MAX_PAGES = 200;

/** What the shared device's employee list works with. */
export interface EmployeeStoreDeps {
  platform: Pick<Platform, 'storage'>;
  apiService: Pick<ApiService, 'getEmployeePage'>;
  languageStore: Pick<LanguageStore, 'textLocale'>;
  alertStore: Pick<AlertStore, 'setAndShow'>;
  headerHook: Pick<HeaderHook, 'call'>;
  /** The status of an employee's newest queued log wins over the list's. */
  logStore: Pick<LogStore, 'userStatus'>;
}

/**
 * The company's employees for the shared-device grid: the list, its sections by first letter,
 * the search over them, the multi-select state of group photos, and each employee's status with
 * the offline queue first. The last list received is stored and stands in when a load fails.
 */
export class EmployeeStore {
  employees: EmployeeRecord[] | null = null;
  refreshing = false;
  alphabetMapArray: EmployeeSection[] = [];
  selectingEmployees = false;
  selectedEmployees: number[] = [];
  selectedEmployeesStatus: string | null = null;

  /** Each page of the list as last had, with the version the server gave it. */
  private pages: HeldPage[] = [];
  private readonly loads = new GroupedWrites(() => this.loadNow());

  constructor(private readonly deps: EmployeeStoreDeps) {
    // The records are the server's: shown as they are, replaced as a whole.
    makeAutoObservable<EmployeeStore, 'deps' | 'pages' | 'loads'>(this, {
      deps: false,
      pages: false,
      loads: false,
      // Kept between keys of the search, though no view observes it.
      nameKeys: computed({ keepAlive: true }),
      employees: observableShallow,
      alphabetMapArray: observableShallow,
    });
  }

  /** The employees by id, built again only when the list is replaced. */
  get byId(): ReadonlyMap<number, EmployeeRecord> {
    return new Map((this.employees ?? []).map((employee) => [employee.id, employee]));
  }

  /** The name the grid shows for an employee of the list; null for one it does not hold. */
  nameOf(id: number): string | null {
    const employee = this.byId.get(id);
    return employee ? employeeName(employee) || null : null;
  }

  /** A queued log of the employee wins over the server's status. */
  employeeStatus(employee: EmployeeRecord): string | undefined {
    return this.deps.logStore.userStatus(employee.id) ?? employee.status ?? undefined;
  }

  /** Switches multi-select mode (off when `forceOff`); either way the selection starts empty. */
  toggleSelection(_navigation?: unknown, forceOff = false) {
    this.selectingEmployees = forceOff ? false : !this.selectingEmployees;
    this.selectedEmployees = [];
    this.selectedEmployeesStatus = null;
    this.deps.headerHook.call();
  }

  /** Adds or removes one employee; all chosen employees share one status. */
  async toggleEmployee(employee: EmployeeRecord): Promise<void> {
    // An employee without any status is "no_status", so a first choice always fixes one.
    const status = this.employeeStatus(employee) ?? 'no_status';
    if (this.selectedEmployeesStatus === null) {
      this.selectedEmployeesStatus = status;
    } else if (status !== this.selectedEmployeesStatus) {
      const { general, dashboard } = this.deps.languageStore.textLocale;
      await this.deps.alertStore.setAndShow({
        icon: true,
        title: general.alert,
        text: dashboard.sameTypeAlert,
        buttonText: general.okay,
      });
      return;
    }
    const index = this.selectedEmployees.indexOf(employee.id);
    if (index >= 0) this.selectedEmployees.splice(index, 1);
    else this.selectedEmployees.push(employee.id);
    if (this.selectedEmployees.length === 0) this.selectedEmployeesStatus = null;
  }

  /**
   * Loads the list; on failure the stored copy stands in, or an alert and an empty grid. Loads
   * asked for while one runs (a focus, a pass, a pull) share one that starts after it: at most
   * one request in flight and one waiting.
   */
  async loadEmployees(): Promise<void> {
    await this.loads.request();
  }

  private async loadNow(): Promise<boolean> {
    runInAction(() => {
      this.refreshing = true;
    });
    // Shown when the list cannot be had and no earlier copy is stored.
    const loadFailed = this.deps.languageStore.textLocale.homeScreen.employeesLoadFailed;
    let failure: string;
    try {
      const outcome = await this.fetchPages();
      if (outcome.kind === 'list') {
        this.pages = outcome.pages;
        runInAction(() => {
          if (outcome.changed) this.employees = outcome.list;
          // A load shows the whole list again, even while the search box holds text.
          this.alphabetMapArray = this._alphabetMap(this.employees ?? []);
          this.refreshing = false;
        });
        if (outcome.changed && outcome.complete) this.store(outcome.list);
        return true;
      }
      failure = outcome.failure ?? loadFailed;
    } catch (error) {
      log('Loading the employees failed', error);
      failure = loadFailed;
    }
    await this._handleLoadError(failure);
    return false;
  }

  /**
   * Every page of the list, merged by employee id in the server's order. A full page asks for
   * the next one; a short page ends, and so does a page that brings no id not seen yet (a server
   * that ignores `offset`). A page unchanged since it was last had is taken from memory.
   */
  private async fetchPages(): Promise<PagesOutcome> {
    const held = new Map(this.pages.map((page) => [page.offset, page]));
    const pages: HeldPage[] = [];
    const merged = new Map<number, EmployeeRecord>();
    let changed = this.pages.length === 0 || this.employees === null;
    for (let offset = 0; pages.length < MAX_PAGES;) {
      const before = held.get(offset);
      const answer = await this.deps.apiService.getEmployeePage(offset, before?.etag);
      let items: EmployeeRecord[] | null = null;
      if (answer?.notModified && before) {
        items = before.items;
      } else if (answer && !answer.notModified) {
        items = answer.body?.success ? itemsOf(answer.body.data) : null;
        if (!items && pages.length === 0) {
          const error = answer.body && !answer.body.success ? answer.body.error : undefined;
          if (!answer.body || answer.body.success) {
            log('Employees request gave no list', answer.body ? 'answer without items' : 'no body');
          }
          return { kind: 'failed', failure: typeof error === 'string' && error ? error : null };
        }
        if (items) changed = true;
      }
      if (!items) {
        if (pages.length === 0) return { kind: 'failed', failure: null };
        // A later page failed: the employees held from before stay, after the fresh pages.
        log(`The employees page at ${offset} could not be had; the earlier list stays`);
        (this.employees ?? []).forEach((employee) => {
          if (!merged.has(employee.id)) merged.set(employee.id, employee);
        });
        return { kind: 'list', list: [...merged.values()], pages, changed, complete: false };
      }
      pages.push({ offset, etag: answer?.etag ?? null, items });
      const known = merged.size;
      items.forEach((employee) => {
        if (!merged.has(employee.id)) merged.set(employee.id, employee);
      });
      const more = items.length >= EMPLOYEE_PAGE_LIMIT && merged.size > known;
      if (pages.length === 1 && more && changed && !this.employees?.length) {
        // Nothing is shown yet: the grid starts with the first page while the rest comes.
        const first = [...merged.values()];
        runInAction(() => {
          this.employees = first;
          this.alphabetMapArray = this._alphabetMap(first);
        });
      }
      if (!more) break;
      offset += items.length;
    }
    if (pages.length !== this.pages.length) changed = true;
    return { kind: 'list', list: [...merged.values()], pages, changed, complete: true };
  }

  /** Stores the list without waiting; a refused write keeps the copy stored before. */
  private store(list: EmployeeRecord[]) {
    let text: string;
    try {
      text = JSON.stringify(list);
    } catch (error) {
      log('The employees could not be written out', error);
      return;
    }
    this.deps.platform.storage
      .setItem(USER_KEYS.employees, text)
      .catch((error: unknown) => log('Storing the employees failed', error));
  }

  /** The stored list shown silently, or the alert with `message` and an empty grid. */
  async _handleLoadError(message: string): Promise<void> {
    try {
      const stored = await this.readStored();
      if (stored && stored.length) {
        runInAction(() => {
          this.employees = stored;
          this.alphabetMapArray = this._alphabetMap(stored);
        });
        return;
      }
      const { general } = this.deps.languageStore.textLocale;
      await this.deps.alertStore.setAndShow({
        icon: true,
        title: general.alert,
        text: message,
        buttonText: general.okay,
      });
      runInAction(() => {
        this.employees = [];
        this.alphabetMapArray = [];
      });
    } catch (error) {
      log('Showing the stored employees failed', error);
    } finally {
      runInAction(() => {
        this.refreshing = false;
      });
    }
  }

  /**
   * Sections by the first letter of the first name, upper-cased: digits first in ascending
   * order, then the others in the order their letter first occurs. Employees keep list order.
   */
  _alphabetMap(list: EmployeeRecord[]): EmployeeSection[] {
    const groups = new Map<string, EmployeeRecord[]>();
    list.forEach((employee) => {
      const title = sectionTitle(employee);
      const group = groups.get(title);
      if (group) group.push(employee);
      else groups.set(title, [employee]);
    });
    const titles = [...groups.keys()];
    const digits = titles.filter((title) => DIGIT.test(title)).sort();
    const others = titles.filter((title) => !DIGIT.test(title));
    return [...digits, ...others].map((title) => ({ title, data: groups.get(title) ?? [] }));
  }

  /** The names of the list as the search compares them, made again only with a new list. */
  get nameKeys(): NameKey[] {
    return (this.employees ?? []).map(nameKey);
  }

  /** Regroups the employees whose name matches `text` (see `nameMatches`). */
  _filter(text: string) {
    const wanted = foldName(text);
    const list = this.employees ?? [];
    const keys = this.nameKeys;
    const kept = wanted
      ? list.filter((_employee, index) => nameMatches(keys[index], wanted))
      : list;
    this.alphabetMapArray = this._alphabetMap(kept);
  }

  /**
   * The records of the stored list, or nothing when none is stored or it cannot be read. A list
   * with entries that are no records is also copied aside, so the next store loses nothing.
   */
  private async readStored(): Promise<EmployeeRecord[] | null> {
    const { storage } = this.deps.platform;
    let text: string | null;
    try {
      text = await storage.getItem(USER_KEYS.employees);
    } catch (error) {
      log('Reading the stored employees failed', error);
      return null;
    }
    if (text === null) return null;
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      log('The stored employees are not JSON');
      return null;
    }
    if (!Array.isArray(parsed)) return null;
    const records = parsed.filter(isEmployeeRecord);
    if (records.length < parsed.length) {
      log(
        `${parsed.length - records.length} stored employees are no records; the list is kept aside`,
      );
      await storage
        .setItem(`${USER_KEYS.employees}${UNREADABLE_SUFFIX}`, text)
        .catch((error: unknown) => log('Keeping the stored employees aside failed', error));
    }
    return records;
  }
}
