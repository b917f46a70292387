import { isAxiosError } from 'axios';

import { log } from '@/lib/log';
import { nestedQuery, type QueryParams } from '@/lib/queryString';
import { monthParam, weekBounds } from '@/lib/requestDates';

import { responseStatus, serverErrorText, TRY_AGAIN_LATER } from './apiProblem';
import type { Headers, HttpRequests, ResponseEnvelope } from './http';
import { INTERACTIVE_TIMEOUT_MS } from './timeouts';

/**
 * What a request the server may refuse came to: its answer's `data`, or why not: `answered`
 * tells a refusal (with the server's own words when it gave any) from no answer at all.
 */
export type Refusable<T = unknown> =
  { ok: true; data: T } | { ok: false; answered: boolean; message?: string };

export function refusal(error: unknown): Extract<Refusable, { ok: false }> {
  const response = isAxiosError(error) ? error.response : undefined;
  return response
    ? { ok: false, answered: true, message: serverErrorText(response.data) }
    : { ok: false, answered: false };
}

/**
 * The groups of requests the stores send. Each is stateless: a base path and the requests under
 * it, all going through the one HTTP service.
 */

/** The account requests: a person waits on each of them. */
const interactive = { timeout: INTERACTIVE_TIMEOUT_MS };

/** Password change and recovery, and the e-mail confirmation. */
export class AccountApi {
  readonly serviceBase = 'users';

  constructor(private readonly api: HttpRequests) {}

  /** The body, or the request's error when it failed (which has no `data`). */
  async changePassword(currentPassword: string, password: string): Promise<unknown> {
    try {
      return await this.api.post(
        `/${this.serviceBase}/change_password`,
        {
          current_password: currentPassword,
          password,
          signout_from_devices: false,
        },
        interactive,
      );
    } catch (error) {
      return error;
    }
  }

  /** The answer's `data`; `TRY_AGAIN_LATER` when asked too often; false when it failed otherwise. */
  async forgotPassword(email: string): Promise<unknown> {
    try {
      const body = await this.api.post(
        `/${this.serviceBase}/reset_password`,
        { email },
        interactive,
      );
      return body.data;
    } catch (error) {
      log('Password reset request failed', error);
      return responseStatus(error) === 429 ? TRY_AGAIN_LATER : false;
    }
  }

  /** `fields`: every parameter of the reset link, decoded, plus "password". */
  async resetPassword(fields: Record<string, string>): Promise<Refusable> {
    try {
      const body = await this.api.put(`/${this.serviceBase}/reset_password`, fields, interactive);
      return { ok: true, data: body?.data };
    } catch (error) {
      log('Password reset failed', error);
      return refusal(error);
    }
  }

  /** The answer's data (the user answer) when the address was confirmed. */
  async verifyEmail(fields: Record<string, string>): Promise<Refusable> {
    try {
      const body = await this.api.post(`/${this.serviceBase}/verify`, fields, interactive);
      return { ok: true, data: body?.data };
    } catch (error) {
      log('E-mail confirmation failed', error);
      return refusal(error);
    }
  }
}

export interface MonthChoice {
  year: number;
  /** 1 to 12. */
  month: number;
}

/** The signed-in employee's dashboard data and day records. */
export class EmployeeApi {
  readonly serviceBase = 'employees';

  constructor(private readonly api: HttpRequests) {}

  /** The query of the dashboard request: details of this week, today and the chosen month. */
  static userDataQuery(chosen: MonthChoice, now: Date, extraParams: QueryParams = {}): string {
    const week = weekBounds(now);
    return nestedQuery({
      detail_params: {
        with_notes: true,
        with_beacons: true,
        with_log_types: true,
        report_type: 'days_schedule',
        days_from: week.from,
        days_to: week.to,
      },
      with_today: true,
      with_month: monthParam(chosen.year, chosen.month),
      ...extraParams,
    });
  }

  /** The body; nothing when the GET failed; false when building the request threw. */
  async fetchUserData(
    employeeId: number,
    chosen: MonthChoice,
    extraParams: QueryParams = {},
    now: Date = new Date(),
  ): Promise<ResponseEnvelope | undefined | false> {
    try {
      const query = EmployeeApi.userDataQuery(chosen, now, extraParams);
      return await this.api.get(`${this.serviceBase}/${employeeId}?${query}`, {
        isFinalUrl: true,
      });
    } catch (error) {
      log(`Employee data of ${employeeId} failed`, error);
      return false;
    }
  }

  /** The day records between two days ("dd-MM-yyyy"). */
  getEmployeeDayLogs({
    id,
    date_from,
    date_to,
  }: {
    id: number;
    date_from: string;
    date_to: string;
  }) {
    return this.api.get(`${this.serviceBase}/${id}/days`, { params: { date_from, date_to } });
  }

  /** One page of day records, newest first. */
  getEmployeeLimitedDayLogs({
    id,
    limit = 30,
    offset = 0,
  }: {
    id: number;
    limit?: number;
    offset?: number;
  }) {
    return this.api.get(`${this.serviceBase}/${id}/days/limited`, { params: { limit, offset } });
  }
}

/** The record a phone registers itself with for push messages. */
export interface DeviceRecord {
  imei: string;
  brand: string;
  model: string;
  name: string;
  os_version: string;
  device_token: string;
  app_version: string;
}

export class DeviceApi {
  readonly serviceBase = 'users/devices';

  constructor(private readonly api: HttpRequests) {}

  /** Fails on an error status; the answer is not read. */
  async registerDeviceWithToken(record: DeviceRecord): Promise<void> {
    await this.api.post(this.serviceBase, record);
  }

  /**
   * The body, or the request's error: sign-out goes on either way. `headers`, when given, are
   * the ones of the session being ended (sign-out forgets the session before it unregisters).
   */
  async unregisterDeviceWithToken(imei: string, headers?: Headers): Promise<unknown> {
    try {
      return await this.api.delete(this.serviceBase, { params: { imei }, headers });
    } catch (error) {
      return error;
    }
  }

  /**
   * A short-lived ticket that opens this registered device's event stream once, so the token
   * itself never travels in an address. Fails on an error status (404: not registered).
   */
  async getStreamTicket(imei: string): Promise<string | null> {
    const body = await this.api.post<ResponseEnvelope<{ ticket?: unknown }>>(
      `${this.serviceBase}/ticket`,
      { imei },
    );
    return typeof body?.data?.ticket === 'string' ? body.data.ticket : null;
  }

  /** Where the stream of `ticket` is opened. */
  streamUrl(ticket: string): string {
    return this.api.url(`${this.serviceBase}/stream?ticket=${encodeURIComponent(ticket)}`);
  }
}

export class NotificationApi {
  readonly serviceBase = 'notifications';

  constructor(private readonly api: HttpRequests) {}

  getNotifications({ limit = 20, offset = 0 }: { limit?: number; offset?: number } = {}) {
    return this.api.get(this.serviceBase, { params: { limit, offset } });
  }
}

export class DayOffApi {
  readonly serviceBase = 'employees/requests';

  constructor(private readonly api: HttpRequests) {}

  getRequests({
    status,
    limit = 30,
    offset = 0,
  }: {
    status: string;
    limit?: number;
    offset?: number;
  }) {
    return this.api.get(this.serviceBase, { params: { status, limit, offset } });
  }

  /** One day off. Fails on an error status. */
  createRequest({ type, desc, date }: { type: string; desc: string; date: string }) {
    return this.api.post(this.serviceBase, {
      request_type: type,
      description: desc,
      request_date: date,
    });
  }

  /** Several days in one request. Fails on an error status. */
  createRequests({ type, desc, dates }: { type: string; desc: string; dates: string[] }) {
    return this.api.post(this.serviceBase, {
      request_type: type,
      description: desc,
      request_dates: dates,
    });
  }

  deleteRequest(id: number) {
    return this.api.delete(`${this.serviceBase}/${id}`, {});
  }
}
