import { makeAutoObservable, runInAction } from 'mobx';

import type { ApiService } from '@/api/ApiService';
import type { Refusable } from '@/api/catalogue';
import type { Headers, ResponseEnvelope } from '@/api/http';
import type { LanguageStore } from '@/i18n/LanguageStore';
import { log } from '@/lib/log';
import type { Platform } from '@/platform/types';

import type { AlertStore } from './AlertStore';
import type { HeaderHook } from './HeaderHook';
import { RESET_STATUS_KEY } from './StatusStore';
import type { CompanyRecord, RoleRecord, UserAnswer, UserRecord } from './userTypes';
import { USER_KEYS } from './userKeys';

export type {
  CompanyRecord,
  Roleable,
  RoleCompany,
  RoleRecord,
  UserAnswer,
  UserRecord,
} from './userTypes';

export type LoaderName = 'changePasswordLoader' | 'forgotPasswordLoading' | 'signUpLoader';

export { USER_KEYS };

/** A stored value that no longer reads is moved under its key plus this, not overwritten. */
export const UNREADABLE_SUFFIX = ':unreadable';

const USABLE_ROLES = ['employee', 'branch_veviza', 'department_veviza'];
const LOGGER_ROLES = ['branch_veviza', 'department_veviza'];

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isList(value: unknown): value is unknown[] {
  return Array.isArray(value);
}

export function isUserAnswer(value: unknown): value is UserAnswer {
  return isRecord(value) && isRecord(value.user);
}

/** Runs a step whose failure must not stop the ones after it. */
function attempt(what: string, step: () => void) {
  try {
    step();
  } catch (error) {
    log(`${what} failed`, error);
  }
}

/** The user record as it is kept: everything but the token, which lives apart from it. */
function withoutToken(user: UserRecord): UserRecord {
  const { auth_token: _token, ...rest } = user;
  return rest;
}

/**
 * The roles the app may use, in the order given: an employee role of an active employee whose
 * company is not blocked, and a logger role whose `active` is exactly true.
 */
export function checkActiveRoles(roles: unknown): RoleRecord[] {
  if (!Array.isArray(roles)) return [];
  return roles.filter((entry): entry is RoleRecord => {
    if (!isRecord(entry) || typeof entry.role !== 'string') return false;
    if (!USABLE_ROLES.includes(entry.role)) return false;
    const roleable = isRecord(entry.roleable) ? entry.roleable : {};
    if (LOGGER_ROLES.includes(entry.role)) return roleable.active === true;
    const company = isRecord(roleable.company) ? roleable.company : {};
    return !!roleable.active && company.status !== 'blocked';
  });
}

/**
 * Whether an active employee role was refused only because its company is blocked: the person
 * is told to check with the administration, not that the account was deactivated.
 */
function refusedForBlockedCompany(roles: unknown): boolean {
  if (!Array.isArray(roles)) return false;
  return roles.some((entry) => {
    if (!isRecord(entry) || typeof entry.role !== 'string') return false;
    if (!USABLE_ROLES.includes(entry.role) || LOGGER_ROLES.includes(entry.role)) return false;
    const roleable = isRecord(entry.roleable) ? entry.roleable : {};
    const company = isRecord(roleable.company) ? roleable.company : {};
    return !!roleable.active && company.status === 'blocked';
  });
}

/** What else ends with a session, besides the account this store keeps. */
export interface SessionEnd {
  /** Forgets the ended session's attendance status. */
  clearStatus(): void;
  /** Forgets the ended session's employee data. */
  forgetEmployeeData(): void;
  /** Removes the device's push registration with the ended session's headers; never fails. */
  unregisterDevice(headers: Headers | undefined): Promise<unknown>;
}

/** What the user store works with. */
export interface UserStoreDeps {
  platform: Pick<Platform, 'storage' | 'secureStorage' | 'alarms'>;
  apiService: Pick<ApiService, 'getUserInfo' | 'getCompanyInfo' | 'headers' | 'accountApi'>;
  languageStore: Pick<LanguageStore, 'textLocale'>;
  alertStore: Pick<AlertStore, 'setAndShow'>;
  headerHook: Pick<HeaderHook, 'call' | 'clear'>;
  sessionEnd: SessionEnd;
}

/**
 * Who is signed in on this phone: the user, the token of every request, the usable roles, the
 * role chosen here and the company. Restored at start, verified against the server, and
 * forgotten at sign-out. The token is kept in secure storage, apart from the user record.
 */
export class UserStore {
  userData: UserRecord | null = null;
  /** The chosen role (for an employee, the employee's own role). */
  employeeData: RoleRecord | null = null;
  userRoles: RoleRecord[] | null = null;
  role: string | null = null;
  /** The chosen role's id, sent as "UserRoleId". */
  roleId: number | null = null;
  company: CompanyRecord | null = null;
  token: string | null = null;
  loaded = false;
  verifying = false;
  loaders: Record<LoaderName, boolean> = {
    changePasswordLoader: false,
    forgotPasswordLoading: false,
    signUpLoader: false,
  };
  /** The last verification against the server succeeded; unset until one has run. */
  statusChecked: boolean | undefined = undefined;
  /**
   * Counts sign-outs. Work that waits (a verification, a company answer, a storage write) checks
   * it before it applies anything, so nothing of an ended session comes back after a sign-out.
   */
  private session = 0;
  /** The storage work of the latest sign-out; a sign-in stores its account only after it. */
  private ending: Promise<void> = Promise.resolve();

  constructor(private readonly deps: UserStoreDeps) {
    makeAutoObservable<UserStore, 'deps' | 'session' | 'ending'>(this, {
      deps: false,
      session: false,
      ending: false,
    });
  }

  get isAuth(): boolean {
    return typeof this.token === 'string' && this.token.length > 0;
  }

  /** A role is chosen (the stack is picked from it). */
  get hasRole(): boolean {
    return this.employeeData !== null && Number(this.employeeData.id) !== 0;
  }

  private get storage() {
    return this.deps.platform.storage;
  }

  private get secureStorage() {
    return this.deps.platform.secureStorage;
  }

  private callHeaderHook() {
    this.deps.headerHook.call();
  }

  /** `companyBlocked`: the account itself is fine, its company is blocked. */
  private alertDeactivated(companyBlocked = false) {
    const { general } = this.deps.languageStore.textLocale;
    void this.deps.alertStore.setAndShow({
      icon: true,
      title: general.alert,
      desc: companyBlocked ? general.copanyBlockedPopup : general.noAccess,
      buttonText: general.okay,
    });
  }

  /**
   * The parsed value under `key`, or null when there is none or it cannot be read. A value that
   * does not parse into the expected shape is moved aside, so a later write cannot destroy it.
   */
  private async readStored<T>(key: string, accept: (value: unknown) => value is T) {
    let raw: string | null;
    try {
      raw = await this.storage.getItem(key);
    } catch (error) {
      log(`Reading ${key} failed`, error);
      return null;
    }
    if (raw === null) return null;
    try {
      const value: unknown = JSON.parse(raw);
      if (accept(value)) return value;
    } catch {
      // Falls through to keeping it aside.
    }
    log(`Stored ${key} cannot be read; it is kept under ${key}${UNREADABLE_SUFFIX}`);
    try {
      await this.storage.setItem(`${key}${UNREADABLE_SUFFIX}`, raw);
      await this.storage.removeItem(key);
    } catch (error) {
      log(`Keeping ${key} aside failed`, error);
    }
    return null;
  }

  private async writeStored(key: string, value: unknown) {
    try {
      await this.storage.setItem(key, JSON.stringify(value));
    } catch (error) {
      log(`Storing ${key} failed`, error);
    }
  }

  /** The token of a stored user: from secure storage, or moved there from an older record. */
  private async restoreToken(stored: UserRecord): Promise<string | null> {
    const legacy = stored.auth_token;
    if (typeof legacy === 'string' && legacy.length > 0) {
      try {
        await this.secureStorage.setItem(USER_KEYS.token, legacy);
      } catch (error) {
        // The old record stays as it is, so the token is not lost; the next start tries again.
        log('Moving the token to secure storage failed', error);
        return legacy;
      }
      await this.writeStored(USER_KEYS.user, withoutToken(stored));
      return legacy;
    }
    try {
      const token = await this.secureStorage.getItem(USER_KEYS.token);
      return token ? token : null;
    } catch (error) {
      log('Reading the token failed', error);
      return null;
    }
  }

  /** Restores the stored user, roles and company, and starts a verification of the user. */
  async loadUser(): Promise<void> {
    try {
      const stored = await this.readStored(USER_KEYS.user, isRecord);
      if (stored) {
        const token = await this.restoreToken(stored);
        // A user record without its token signs nobody in.
        if (token) {
          runInAction(() => {
            this.token = token;
            this.userData = withoutToken(stored);
          });
        }
      }
      const roles = await this.readStored(USER_KEYS.roles, isList);
      if (roles) {
        runInAction(() => {
          this.userRoles = roles.filter(isRecord) as RoleRecord[];
        });
      }
      const company = await this.readStored(USER_KEYS.company, isRecord);
      if (company) {
        runInAction(() => {
          this.company = company;
        });
      }
      if (this.userData) void this.verifyUser();
    } finally {
      this.setLoaded();
    }
  }

  setLoaded() {
    this.loaded = true;
  }

  /** Asks the server for the user again; a refused token is signed out by the HTTP service. */
  async verifyUser(_navigation?: unknown): Promise<void> {
    try {
      this.changeVerifying(true);
      const sentWith = this.token;
      const session = this.session;
      const answer = await this.deps.apiService.getUserInfo();
      if (answer?.success && this.token === sentWith && this.session === session) {
        void this.setUser(answer.data);
        this.setStatusChecked(undefined, true);
      } else {
        // No answer, a refusal, or one that came after the session changed: it is not applied.
        this.setStatusChecked(undefined, false);
      }
      this.changeVerifying(false);
    } catch (error) {
      log('Verifying the user failed', error);
      this.changeVerifying(false);
      this.setStatusChecked(undefined, false);
    }
  }

  setStatusChecked(_navigation?: unknown, value = true) {
    this.verifying = false;
    this.statusChecked = value;
    this.callHeaderHook();
  }

  changeVerifying(value: boolean) {
    this.verifying = value;
    this.callHeaderHook();
  }

  checkActiveRoles(roles: unknown): RoleRecord[] {
    return checkActiveRoles(roles);
  }

  /** Signs in with a user answer; without a usable role the user is signed out instead. */
  async setUser(answer: unknown): Promise<void> {
    if (!isUserAnswer(answer)) {
      log('User answer without a user: nobody is signed in');
      return;
    }
    const usable = checkActiveRoles(answer.user_roles);
    if (usable.length === 0) {
      await this.signOut();
      this.alertDeactivated(refusedForBlockedCompany(answer.user_roles));
      return;
    }
    const session = this.session;
    const { token, user } = this.takeUser(answer.user, usable);
    // A sign-out still removing the previous account's keys finishes first.
    await this.ending;
    if (!(await this.storeAccount(session, token, user, usable))) return;
    if (usable.length === 1) void this.setUserRole(usable[0]);
  }

  /** The signed-in user in memory; an answer that does not repeat the token keeps the one in use. */
  private takeUser(answered: UserRecord, usable: RoleRecord[]) {
    const token =
      typeof answered.auth_token === 'string' && answered.auth_token
        ? answered.auth_token
        : this.token;
    const user = withoutToken(answered);
    runInAction(() => {
      this.userData = user;
      this.userRoles = usable;
      this.token = token;
    });
    return { token, user };
  }

  /**
   * Stores the account: the token first, so a stored user record always has its token to go
   * with it, then the roles and the user. A sign-out meanwhile wins: what it removed is not
   * written back. Whether `session` is still the one running at the end.
   */
  private async storeAccount(
    session: number,
    token: string | null,
    user: UserRecord,
    roles: RoleRecord[],
  ): Promise<boolean> {
    const steps = [
      () => this.storeToken(token),
      () => this.writeStored(USER_KEYS.roles, roles),
      () => this.writeStored(USER_KEYS.user, user),
    ];
    for (const step of steps) {
      if (this.session !== session) return false;
      await step();
    }
    return this.session === session;
  }

  private async storeToken(token: string | null) {
    try {
      if (token) await this.secureStorage.setItem(USER_KEYS.token, token);
    } catch (error) {
      log('Storing the token failed', error);
    }
  }

  /** Chooses a role for this phone; requests carry its id from here on. */
  async setUserRole(role: RoleRecord, store = true): Promise<void> {
    const session = this.session;
    runInAction(() => {
      this.employeeData = role;
      this.roleId = role.id;
      this.role = role.role ?? null;
    });
    // The company can differ from role to role.
    if ((this.userRoles?.length ?? 0) > 1) await this.getCompanyInfo();
    if (store && this.session === session) {
      try {
        await this.storage.setItem(USER_KEYS.roleId, String(role.id));
      } catch (error) {
        log('Storing the chosen role failed', error);
      }
    }
  }

  /** Restores the role chosen on this phone, if it is still one of the user's roles. */
  async getUserRole(): Promise<void> {
    let raw: string | null;
    try {
      raw = await this.storage.getItem(USER_KEYS.roleId);
    } catch (error) {
      log('Reading the chosen role failed', error);
      return;
    }
    const id = raw === null ? NaN : Number.parseInt(raw, 10);
    if (!Number.isFinite(id) || id === 0) return;
    const role = this.userRoles?.find((entry) => entry.id === id);
    if (role) {
      await this.setUserRole(role, false);
    } else {
      this.alertDeactivated();
    }
  }

  /** Fetches the company; a blocked one is refused and the previous one kept. */
  async getCompanyInfo(): Promise<Record<string, never> | undefined> {
    const session = this.session;
    try {
      const answer = await this.deps.apiService.getCompanyInfo();
      // The company of a session that has ended is not kept for the next user.
      if (this.session !== session) return undefined;
      const data = (answer as ResponseEnvelope | undefined)?.data;
      if (!isRecord(data)) return undefined;
      if (data.status === 'blocked') {
        const { general } = this.deps.languageStore.textLocale;
        void this.deps.alertStore.setAndShow({
          icon: true,
          title: general.alert,
          desc: general.copanyBlockedPopup,
          buttonText: general.okay,
        });
        return undefined;
      }
      runInAction(() => {
        this.company = data;
      });
      await this.storage.setItem(USER_KEYS.company, JSON.stringify(data));
      return undefined;
    } catch (error) {
      log('Fetching the company failed', error);
      return {};
    }
  }

  /**
   * Forgets the user. The session ends in memory first, so no answer still on its way can bring
   * it back; then the stored account, the device's registration (with the ended session's own
   * headers) and the alarms go. The log queues stay. Every step runs whatever the one before it
   * did, so a failing removal never keeps anyone signed in.
   */
  async signOut(): Promise<void> {
    const authorised = this.sessionHeaders();
    this.endSessionInMemory();
    // A sign-in that comes meanwhile stores its account once these removals are done.
    const ending = this.removeStoredAccount();
    this.ending = ending;
    await ending;
    await this.unregisterAndClearAlarms(authorised);
  }

  /** The headers of the session now, for the removal of its device once it is over. */
  private sessionHeaders(): Headers | undefined {
    try {
      return this.deps.apiService.headers();
    } catch (error) {
      log('The headers of the session could not be made', error);
      return undefined;
    }
  }

  /** Nothing of the session is held any more: the user, its roles, and what others kept of it. */
  private endSessionInMemory() {
    this.session += 1;
    runInAction(() => {
      this.token = null;
      this.role = null;
      this.roleId = null;
      this.userData = null;
      this.employeeData = null;
      this.userRoles = null;
      this.company = null;
    });
    const { sessionEnd, headerHook } = this.deps;
    attempt('Clearing the status', () => sessionEnd.clearStatus());
    attempt('Forgetting the employee data', () => sessionEnd.forgetEmployeeData());
    attempt('Clearing the header refresh', () => headerHook.clear());
  }

  /** The stored account; first of all, so a phone switched off right after signs nobody in. */
  private async removeStoredAccount(): Promise<void> {
    try {
      await this.secureStorage.removeItem(USER_KEYS.token);
    } catch (error) {
      log('Removing the stored token failed', error);
    }
    const keys = [
      USER_KEYS.user,
      USER_KEYS.company,
      USER_KEYS.roleId,
      USER_KEYS.roles,
      USER_KEYS.employees,
      // The next user of the phone never sees the previous one's dashboard, nor starts from
      // the day a push closed for the previous one.
      USER_KEYS.employeeData,
      RESET_STATUS_KEY,
    ];
    for (const key of keys) {
      try {
        await this.storage.removeItem(key);
      } catch (error) {
        log(`Removing ${key} failed`, error);
      }
    }
  }

  /** The alarms (local, at once), then the device's registration with the ended session's headers. */
  private async unregisterAndClearAlarms(authorised: Record<string, string> | undefined) {
    try {
      const { alarms } = this.deps.platform;
      await alarms.removeAllDelivered();
      const scheduled = await alarms.list();
      scheduled.forEach((alarm) => {
        alarms.remove(alarm.id).catch((error: unknown) => {
          log(`Deleting alarm ${alarm.id} failed`, error);
        });
      });
    } catch (error) {
      log('Clearing the alarms failed', error);
    }
    // With the ended session's headers, so the removal is authorised; it never fails.
    await this.deps.sessionEnd.unregisterDevice(authorised);
  }

  startLoader(name: LoaderName) {
    this.loaders[name] = true;
  }

  stopLoader(name: LoaderName) {
    this.loaders[name] = false;
  }

  /** The response body, or the request's error (which has no `data`). */
  async changePassword(currentPassword: string, password: string): Promise<unknown> {
    this.startLoader('changePasswordLoader');
    try {
      return await this.deps.apiService.accountApi.changePassword(currentPassword, password);
    } catch (error) {
      log('Changing the password failed', error);
      return error;
    } finally {
      this.stopLoader('changePasswordLoader');
    }
  }

  /** The answer's `data`, false when the request failed, nothing on any other failure. */
  async forgotPassword(email: string): Promise<unknown> {
    this.startLoader('forgotPasswordLoading');
    try {
      return await this.deps.apiService.accountApi.forgotPassword(email);
    } catch (error) {
      log('Password recovery failed', error);
      return undefined;
    } finally {
      this.stopLoader('forgotPasswordLoading');
    }
  }

  /**
   * `fields`: the reset link's parameters and "password". Whether the server took the new
   * password, or why not (a spent or unknown link is refused).
   */
  async resetPassword(fields: Record<string, string>): Promise<Refusable> {
    this.startLoader('forgotPasswordLoading');
    try {
      return await this.deps.apiService.accountApi.resetPassword(fields);
    } catch (error) {
      log('Password reset failed', error);
      return { ok: false, answered: false };
    } finally {
      this.stopLoader('forgotPasswordLoading');
    }
  }

  /**
   * Confirms the e-mail address and signs the user in when the answer carries a usable user.
   * Whether the server confirmed it, or why not (an unknown or used link is refused).
   */
  async verifyEmail(fields: Record<string, string>): Promise<Refusable> {
    this.startLoader('signUpLoader');
    try {
      const outcome = await this.deps.apiService.accountApi.verifyEmail(fields);
      if (outcome.ok && isUserAnswer(outcome.data)) await this.setUser(outcome.data);
      return outcome;
    } catch (error) {
      log('E-mail confirmation failed', error);
      return { ok: false, answered: false };
    } finally {
      this.stopLoader('signUpLoader');
    }
  }
}
