import { create, type AxiosInstance, type AxiosResponse } from 'axios';

import type { AppConfig } from '@/app/AppConfig';
import { clockFields, type ClockEvidence } from '@/lib/clockEvidence';
import { log } from '@/lib/log';
import { joinUrl, presentParamsQuery, redactUrl, toQueryString } from '@/lib/queryString';
import type { Platform } from '@/platform/types';

import { AccountApi, DayOffApi, DeviceApi, EmployeeApi, NotificationApi } from './catalogue';
import { getApiProblem, responseStatus, type ApiProblem } from './apiProblem';
import { appendFilePart, type FileAppender } from './formFile';
import type {
  DeleteOptions,
  GetOptions,
  Headers,
  HttpRequests,
  RawResponse,
  ResponseEnvelope,
  SendOptions,
} from './http';
import { INTERACTIVE_TIMEOUT_MS, REQUEST_TIMEOUT_MS } from './timeouts';

export { INTERACTIVE_TIMEOUT_MS, REQUEST_TIMEOUT_MS } from './timeouts';

export interface HeaderSources {
  locale?: string | null;
  defaultLocale: string;
  token?: string | null;
  roleId?: number | string | null;
}

/** The header set every request carries, from what is true at the moment it is sent. */
export function standardHeaders({ locale, defaultLocale, token, roleId }: HeaderSources): Headers {
  const language = locale ? locale : defaultLocale;
  const headers: Headers = {
    'Content-Type': 'application/json',
    'Access-Control-Origin': '*',
    'Accept-Language': language,
    Language: language,
  };
  if (token) headers.Authorization = token;
  if (roleId !== undefined && roleId !== null && roleId !== '' && Number(roleId) !== 0) {
    headers.UserRoleId = String(roleId);
  }
  return headers;
}

export type UploadBody = FormData | Record<string, unknown>;

/** The answer of an accepted upload: the client's whole response. */
export type UploadResponse = AxiosResponse<ResponseEnvelope>;

export interface UploadCallbacks<V, R> {
  /** The server took the upload: its whole answer, or `valueFor500` when it answered 500. */
  done: (answer: UploadResponse | V) => R;
  /** No answer, or one that says "try again later" (401, 408, 429, 5xx but 500). */
  noResponse: () => R;
  /**
   * The server refused the upload for good (any other 4xx), with its error text. Without this
   * callback such an answer is treated like no answer, so the caller always hears back.
   */
  rejected?: (problem: ApiProblem) => R;
  valueFor500: V;
  /** The whole percent sent so far, as the upload goes. */
  onProgress?: (percent: number) => void;
  /**
   * The header set of the session the upload belongs to, taken when it was let go; without it,
   * that of whoever is signed in when the request leaves.
   */
  headers?: Headers;
}

/** What an attendance log upload needs of a queued log. */
export interface UploadableLog extends Partial<ClockEvidence> {
  id: number;
  type?: string;
  uri?: string | null;
  date?: string | Date;
  device_name?: string;
  logType?: 'image' | 'video' | 'no_file' | string;
  note?: string | null;
  longitude?: string | null;
  latitude?: string | null;
  beacon_guid?: string | null;
  custom_log_type?: string | null;
  logId?: number | null;
}

export type LogDone<R> = (answer: UploadResponse | number) => R;

/** What a log upload is told to do with its answer, and the session's headers (optional). */
type LogCallbacks<R> = [
  done: LogDone<R>,
  noResponse: () => R,
  rejected?: (problem: ApiProblem) => R,
  onProgress?: (percent: number) => void,
  headers?: Headers,
];

/** A log upload: exactly one of its callbacks runs; nothing when its body could not be built. */
export type LogUpload = <R>(
  entry: UploadableLog,
  ...callbacks: LogCallbacks<R>
) => Promise<R | undefined>;

/** "image/jpeg" for the picture formats, "video/mp4" for everything else. */
export function getType(path: string): 'image/jpeg' | 'video/mp4' {
  const dot = path.lastIndexOf('.');
  const extension = dot === -1 ? '' : path.slice(dot + 1).toLowerCase();
  return ['jpg', 'jpeg', 'png', 'gif', 'bmp'].includes(extension) ? 'image/jpeg' : 'video/mp4';
}

export function getNamefromURI(path: string): string {
  const parts = path.split('/');
  return parts[parts.length - 1];
}

export function getPathfromURI(path: string): string {
  return path;
}

/** Android's video URIs come without a scheme; the upload needs one to find the file. */
export function uploadUri(os: string, logType: string | undefined, uri: string): string {
  if (os === 'android' && logType === 'video' && !uri.includes('file')) return `file://${uri}`;
  return uri;
}

function dateText(date: string | Date | undefined): string {
  if (date instanceof Date) return date.toISOString();
  return date ?? '';
}

/** The fields of a new log, in the order the server is sent them. */
export function logFields(entry: UploadableLog): [string, string | number][] {
  const fields: [string, string | number][] = [
    ['id', entry.id],
    ['log_type', entry.type ?? ''],
    ['logged_at', dateText(entry.date)],
    ['device_name', entry.device_name ?? ''],
    ['note', entry.note ?? ''],
    ['longitude', entry.longitude ?? ''],
    ['latitude', entry.latitude ?? ''],
  ];
  if (entry.beacon_guid) fields.push(['beacon_guid', entry.beacon_guid]);
  if (entry.custom_log_type) fields.push(['custom_log_type', entry.custom_log_type]);
  fields.push(...clockFields(entry));
  return fields;
}

/** The signed-in session whose headers the requests carry, as the service reads it. */
export interface ApiSession {
  readonly token: string | null;
  readonly isAuth: boolean;
  readonly roleId: number | null;
  /** Ends the session (a GET of it was answered 401). */
  signOut(): Promise<void>;
}

/** What the HTTP service works with, and whom it tells what it hears. */
export interface ApiServiceDeps {
  config: Pick<AppConfig, 'getBaseUrl' | 'getDefaultLocale'>;
  platform: Pick<Platform, 'os' | 'files'>;
  /** The language the requests ask for. */
  language: { readonly locale: string | undefined };
  /** The signed-in session; the user store, built after this service, holds it. */
  session: () => ApiSession;
  /** An upload's progress in whole percent, keyed by the time it started (ms). */
  onUploadProgress: (key: number, percent: number) => void;
  /** Every answer, refusals too, with its headers and body: they tell the server's time. */
  onAnswer: (headers: AxiosResponse['headers'], body: unknown) => void;
  /** Whether the last GET got an answer. */
  onReachability: (reached: boolean) => void;
}

/**
 * The one way the app talks to the attendance server: addresses under the base URL, the standard
 * headers, one time-out, and the policies that GETs never fail and that a GET answered 401 ends
 * the session.
 */
export class ApiService implements HttpRequests {
  baseUrl: string;
  readonly client: AxiosInstance;
  /** How a file reaches a multipart form on this platform. */
  appendFile: FileAppender = appendFilePart;

  readonly accountApi: AccountApi;
  readonly employeeApi: EmployeeApi;
  readonly deviceApi: DeviceApi;
  readonly notificationApi: NotificationApi;
  readonly dayOffApi: DayOffApi;

  constructor(private readonly deps: ApiServiceDeps) {
    this.baseUrl = deps.config.getBaseUrl();
    this.client = create({ timeout: REQUEST_TIMEOUT_MS });
    // Every answer, refusals too, tells the server's time.
    this.client.interceptors.response.use(
      (response) => {
        this.heardFromServer(response);
        return response;
      },
      (error: unknown) => {
        this.heardFromServer((error as { response?: AxiosResponse } | null)?.response);
        return Promise.reject(error);
      },
    );
    this.accountApi = new AccountApi(this);
    this.employeeApi = new EmployeeApi(this);
    this.deviceApi = new DeviceApi(this);
    this.notificationApi = new NotificationApi(this);
    this.dayOffApi = new DayOffApi(this);
  }

  /** The base URL of every later request; requests already sent keep theirs. */
  setBaseUrl(url: string) {
    this.baseUrl = url;
  }

  url(path: string): string {
    return joinUrl(this.baseUrl, path);
  }

  headers(): Headers {
    const session = this.deps.session();
    return standardHeaders({
      locale: this.deps.language.locale,
      defaultLocale: this.deps.config.getDefaultLocale(),
      token: session.isAuth ? session.token : null,
      roleId: session.roleId,
    });
  }

  /** The body (or the whole answer), or nothing when the request failed. Never fails. */
  async get<T = ResponseEnvelope>(
    path: string,
    options: GetOptions & { returnRaw: true },
  ): Promise<RawResponse<T> | undefined>;
  async get<T = ResponseEnvelope>(path: string, options?: GetOptions): Promise<T | undefined>;
  async get<T = ResponseEnvelope>(
    path: string,
    options: GetOptions = {},
  ): Promise<T | RawResponse<T> | undefined> {
    const { params, headers: extraHeaders, returnRaw, isFinalUrl, ...extra } = options;
    let url = path;
    // The session the request goes out under: only its own refusal may end it.
    const sentToken = this.deps.session().token;
    try {
      const target = isFinalUrl ? path : (toQueryString(path, params) ?? '');
      url = this.url(target);
      log(`Getting: ${redactUrl(url)} Params:`, params, ' headers:', extraHeaders, 'extra:', extra);
      const response = await this.client.request<T>({
        ...extra,
        method: 'GET',
        url,
        headers: { ...this.headers(), ...extraHeaders },
      });
      this.setInternetStatus(true);
      if (returnRaw) {
        return {
          status: response.status,
          headers: { ...response.headers },
          data: response.data,
        };
      }
      return response.data;
    } catch (error) {
      if (responseStatus(error) === 401) {
        this.signOutIfStillCurrent(sentToken, url);
        return undefined;
      }
      log(`GET ${redactUrl(url)} failed`, error);
      this.setInternetStatus(false);
      return undefined;
    }
  }

  /**
   * A refused token ends its session, and only its own: a refusal that comes after another user
   * signed in (or of a request sent while nobody was) signs nobody out.
   */
  private signOutIfStillCurrent(sentToken: string | null, url: string) {
    const session = this.deps.session();
    if (!sentToken || session.token !== sentToken) {
      log(`GET ${redactUrl(url)} answered 401 for a session that is over; nobody is signed out`);
      return;
    }
    log(`GET ${redactUrl(url)} answered 401: signing out`);
    session.signOut().catch((signOutError: unknown) => {
      log('Sign-out after a 401 failed', signOutError);
    });
  }

  /** The body; fails with the client's error on an error status or when no answer came. */
  async post<T = ResponseEnvelope>(path: string, body?: unknown, options: SendOptions = {}) {
    return this.send<T>('POST', path, body, options);
  }

  async put<T = ResponseEnvelope>(path: string, body?: unknown, options: SendOptions = {}) {
    return this.send<T>('PUT', path, body, options);
  }

  async delete<T = ResponseEnvelope>(path: string, options: DeleteOptions): Promise<T> {
    const { params, ...rest } = options;
    const query = presentParamsQuery(params);
    const target = query ? `${path}?${query}` : path;
    return this.send<T>('DELETE', target, undefined, rest);
  }

  private async send<T>(
    method: 'POST' | 'PUT' | 'DELETE',
    path: string,
    body: unknown,
    options: SendOptions,
  ): Promise<T> {
    const { headers, ...extra } = options;
    const response = await this.client.request<T>({
      ...extra,
      method,
      url: this.url(path),
      headers: headers ?? this.headers(),
      data: body === undefined ? undefined : JSON.stringify(body),
    });
    return response.data;
  }

  postWithFormData<V, R>(path: string, body: UploadBody, callbacks: UploadCallbacks<V, R>) {
    return this.upload('POST', path, body, callbacks);
  }

  putWithFormData<V, R>(path: string, body: UploadBody, callbacks: UploadCallbacks<V, R>) {
    return this.upload('PUT', path, body, callbacks);
  }

  /** Never fails: exactly one callback runs, and its result is the result. */
  private async upload<V, R>(
    method: 'POST' | 'PUT',
    path: string,
    body: UploadBody,
    { done, noResponse, rejected, valueFor500, onProgress, headers: given }: UploadCallbacks<V, R>,
  ): Promise<R> {
    const key = Date.now();
    const isForm = typeof FormData !== 'undefined' && body instanceof FormData;
    const headers = given ? { ...given } : this.headers();
    // The transport writes the multipart type with its boundary itself.
    if (isForm) delete headers['Content-Type'];
    let response: UploadResponse;
    try {
      response = await this.client.request<ResponseEnvelope>({
        method,
        url: this.url(path),
        headers,
        data: isForm ? body : JSON.stringify(body),
        onUploadProgress: (event) => {
          if (!event.total) return;
          const percent = Math.round((100 * event.loaded) / event.total);
          this.deps.onUploadProgress(key, percent);
          onProgress?.(percent);
        },
      });
    } catch (error) {
      const status = responseStatus(error);
      if (status === 500) return done(valueFor500);
      const problem = getApiProblem(error);
      log(
        `Upload ${method} ${path} not accepted: ${problem.kind}`,
        problem.status,
        problem.message,
      );
      if (!problem.temporary && rejected) return rejected(problem);
      return noResponse();
    }
    return done(response);
  }

  /**
   * Sends one new attendance log, with its photo or video when it has one; `headers`: those of
   * the session the log belongs to (see `UploadCallbacks`).
   */
  readonly postLog: LogUpload = (entry, ...callbacks) => {
    const path = `employees/${entry.id}/logs`;
    return this.uploadLog('POST', path, entry, callbacks, async () => {
      const fields = logFields(entry);
      log(`Posting log to ${path}`, Object.fromEntries(fields));
      if (!entry.uri) return Object.fromEntries(fields);
      const form = new FormData();
      fields.forEach(([name, value]) => form.append(name, String(value)));
      await this.addFile(form, entry);
      return form;
    });
  };

  /** Attaches the file of a log that the server already has. */
  readonly editLog: LogUpload = (entry, ...callbacks) => {
    const path = `employees/${entry.id}/logs/${entry.logId}`;
    return this.uploadLog('PUT', path, entry, callbacks, async () => {
      const form = new FormData();
      form.append('id', String(entry.id));
      await this.addFile(form, entry);
      log(`Sending file of log ${entry.logId} to ${path}`);
      return form;
    });
  };

  /**
   * Builds a log's body and uploads it; a 500 counts as taken with the employee id. Nothing when
   * the body could not be built.
   */
  private async uploadLog<R>(
    method: 'POST' | 'PUT',
    path: string,
    entry: UploadableLog,
    [done, noResponse, rejected, onProgress, headers]: LogCallbacks<R>,
    body: () => Promise<UploadBody>,
  ): Promise<R | undefined> {
    const callbacks = { done, noResponse, rejected, onProgress, headers, valueFor500: entry.id };
    try {
      return await this.upload(method, path, await body(), callbacks);
    } catch (error) {
      log(
        method === 'POST' ? `Posting log to ${path} failed` : `Sending file to ${path} failed`,
        error,
      );
      return undefined;
    }
  }

  /** The "file" part, when the file is there; a log whose file is gone still goes out. */
  private async addFile(form: FormData, entry: UploadableLog) {
    if (!entry.uri) return;
    const uri = uploadUri(this.deps.platform.os, entry.logType, entry.uri);
    let exists = false;
    try {
      const files = this.deps.platform.files;
      if (!files) throw new Error('no file access on this platform');
      exists = await files.exists(uri);
    } catch (error) {
      log(`File check of ${uri} failed`, error);
    }
    if (!exists) {
      log(`File ${uri} is not there; the log is sent without it`);
      return;
    }
    await this.appendFile(form, 'file', {
      uri: getPathfromURI(uri),
      name: getNamefromURI(uri),
      type: getType(uri),
    });
  }

  private heardFromServer(response: AxiosResponse | undefined) {
    if (!response) return;
    try {
      this.deps.onAnswer(response.headers, response.data);
    } catch (error) {
      log('Reading the server time of an answer failed', error);
    }
  }

  private setInternetStatus(value: boolean) {
    this.deps.onReachability(value);
  }

  // Requests the service sends for the account and the shared-device list.

  /** Fails on an error status; the sign-in screens read the body. */
  login(email: string, companyId: string, password: string) {
    return this.post(
      'users/signin',
      { email: email.trim(), company_id: companyId, password },
      { timeout: INTERACTIVE_TIMEOUT_MS },
    );
  }

  getUserInfo() {
    return this.get('users', { timeout: INTERACTIVE_TIMEOUT_MS });
  }

  getCompanyInfo() {
    return this.get('company', { timeout: INTERACTIVE_TIMEOUT_MS });
  }

  getEmployees(offset = 0) {
    return this.get('employees', { params: employeeListParams(offset) });
  }

  /**
   * One page of the employee list, sent with the version of the page held (`etag`): the server
   * answers 304 without a body when that page is unchanged. Nothing when no answer came.
   */
  async getEmployeePage(offset: number, etag?: string | null): Promise<EmployeePage | undefined> {
    const answer = await this.get('employees', {
      params: employeeListParams(offset),
      headers: etag ? { 'If-None-Match': etag } : undefined,
      returnRaw: true,
      validateStatus: (status) => (status >= 200 && status < 300) || status === 304,
    });
    if (!answer) return undefined;
    const version = typeof answer.headers.etag === 'string' ? answer.headers.etag : null;
    if (answer.status === 304) return { notModified: true, etag: version ?? etag ?? null };
    return { notModified: false, etag: version, body: answer.data };
  }
}

/** The most employees one list request asks for; a page this full may have more after it. */
export const EMPLOYEE_PAGE_LIMIT = 10000;

function employeeListParams(offset: number) {
  return { limit: EMPLOYEE_PAGE_LIMIT, with_notes: true, offset };
}

/** A page of the employee list: unchanged since the version sent, or the server's answer. */
export type EmployeePage =
  | { notModified: true; etag: string | null }
  | { notModified: false; etag: string | null; body: ResponseEnvelope | undefined };
