import { hashPasswordSync } from './auth';
import { addDays, localParts, weekdayOf } from './attendance';
import type { DB } from './data';
import { noticeIn, type NoticeWords } from './messages';
import type { Tables } from './data/tables';
import type { Insertable } from 'kysely';

/** The demo accounts of a fresh database; `npm start` prints them and tests sign in with them. */
export const DEMO_PASSWORD = 'Demo#1234';

export const DEMO_ACCOUNTS = {
  employee: {
    email: 'lina.haddad@demo.tavo',
    username: 'lina',
    companyId: 1001,
    password: DEMO_PASSWORD,
    description: 'employee of the Downtown branch, three months of history',
  },
  branchLogger: {
    email: 'downtown.kiosk@demo.tavo',
    username: 'downtown',
    companyId: 1001,
    password: DEMO_PASSWORD,
    description: 'branch logger (Downtown), group photos allowed',
  },
  departmentLogger: {
    email: 'logistics.kiosk@demo.tavo',
    username: 'logistics',
    companyId: 1001,
    password: DEMO_PASSWORD,
    description: 'department logger (Logistics)',
  },
  twoRoles: {
    email: 'omar.said@demo.tavo',
    username: 'omar',
    companyId: 1001,
    password: DEMO_PASSWORD,
    description: 'employee with two roles in two companies',
  },
  unconfirmed: {
    email: 'new.hire@demo.tavo',
    username: 'newhire',
    companyId: 1001,
    password: DEMO_PASSWORD,
    description: 'e-mail address not confirmed yet',
  },
  blockedCompany: {
    email: 'sam.keller@demo.tavo',
    username: 'sam',
    companyId: 1003,
    password: DEMO_PASSWORD,
    description: 'employee of a blocked company',
  },
  inactive: {
    email: 'former.staff@demo.tavo',
    username: 'former',
    companyId: 1001,
    password: DEMO_PASSWORD,
    description: 'deactivated employee',
  },
  beacons: {
    email: 'jordan.khalil@demo.tavo',
    username: 'jordan',
    companyId: 1001,
    password: DEMO_PASSWORD,
    description: 'employee who checks in only near a beacon of the company',
  },
} as const;

export type DemoAccountKey = keyof typeof DEMO_ACCOUNTS;

export const DEMO_COMPANY_ID = 1001;
/** Ids fixed by the seed, for tests. */
export const DEMO_IDS = {
  employee: 1,
  /** Another employee of the Downtown branch. */
  downtownColleague: 2,
  /** An employee of the Harbour branch, outside the Downtown logger's reach. */
  harbourEmployee: 30,
  /** The Downtown employee who must check in near a beacon. */
  beaconEmployee: 7,
  branches: { downtown: 1, harbour: 2 },
  department: 1,
} as const;

const FIRST_NAMES = [
  'Lina',
  'Omar',
  'adam',
  'Zoe',
  '9lives',
  'Anna',
  'Jordan',
  'Karim',
  'Sofia',
  'Yasmin',
  'Hugo',
  'Maya',
  'nour',
  'Elias',
  'Chloe',
  'Rami',
  'Ines',
  'Leo',
  'Salma',
  'Noah',
  'Amira',
  'Theo',
  'Farah',
  'Lucas',
  'Hana',
  'Malik',
  'Jade',
  'Ziad',
  'Emma',
  'Youssef',
  'Clara',
  'Tarek',
  'Lea',
  'Samir',
  'Rania',
  'Paul',
  'Dina',
  'Bilal',
  'Alice',
  'Walid',
  'Mona',
  'Victor',
];
const LAST_NAMES = [
  'Haddad',
  'Said',
  'Martin',
  'Bernard',
  'Fontaine',
  'Dubois',
  'Khalil',
  'Mansour',
  'Laurent',
  'Nasser',
  'Moreau',
  'Aziz',
  'Girard',
  'Rahman',
  'Lefebvre',
  'Habib',
  'Roux',
  'Fares',
  'Mercier',
  'Sabri',
];

/** A small deterministic generator, so every fresh database tells the same story. */
function generator(seed: number) {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 4294967296;
  };
}

/** The instant of a wall-clock time in a zone (minute precision). */
function instantAt(date: string, minutes: number, zone: string): Date {
  const guess = new Date(`${date}T00:00:00Z`).getTime() + minutes * 60000;
  let instant = guess;
  for (let i = 0; i < 3; i++) {
    const parts = localParts(new Date(instant), zone);
    const local = new Date(`${parts.date}T00:00:00Z`).getTime() + Math.round(parts.minutes) * 60000;
    instant += guess - local;
  }
  return new Date(instant);
}

/** Rows written per statement: well within what either engine takes in parameters. */
const PARAMETERS_PER_STATEMENT = 30000;

/** Writes rows in as few statements as the engines allow. */
export async function insertRows<T extends keyof Tables>(
  db: DB,
  table: T,
  rows: Insertable<Tables[T]>[],
): Promise<void> {
  if (rows.length === 0) return;
  const perRow = Object.keys(rows[0] as object).length;
  const size = Math.max(1, Math.floor(PARAMETERS_PER_STATEMENT / perRow));
  for (let start = 0; start < rows.length; start += size) {
    await db
      .insertInto(table)
      .values(rows.slice(start, start + size) as never)
      .execute();
  }
}

/** Each employee's dates with logs, once each. */
export function daysOf(logs: Insertable<Tables['logs']>[]): Insertable<Tables['log_days']>[] {
  const seen = new Set<string>();
  const out: Insertable<Tables['log_days']>[] = [];
  for (const log of logs) {
    const key = `${log.employee_id}|${log.local_day}`;
    if (!log.local_day || seen.has(key)) continue;
    seen.add(key);
    out.push({ employee_id: log.employee_id, day: log.local_day });
  }
  return out;
}

function weekSchedule(employeeId: number): Insertable<Tables['schedule_days']>[] {
  return [1, 2, 3, 4, 5, 6, 7].map((weekday) => ({
    employee_id: employeeId,
    weekday,
    check_in: weekday <= 5 ? '09:00' : null,
    check_out: weekday <= 4 ? '18:00' : weekday === 5 ? '16:00' : null,
    break_hours: weekday <= 4 ? 1 : weekday === 5 ? 0.5 : 0,
  }));
}

export async function seedDemoData(db: DB, now: Date): Promise<void> {
  const random = generator(20240301);
  const nowIso = now.toISOString();
  await db.transaction().execute(async (trx) => {
    await insertRows(trx, 'companies', [
      {
        id: 1001,
        guid: '1001',
        name: 'Vantelo Demo',
        status: 'active',
        employee_log_note_enabled: 0,
        timezone_name: 'Europe/Paris',
      },
      {
        id: 1002,
        guid: '1002',
        name: 'Northwind Annex',
        status: 'active',
        employee_log_note_enabled: 1,
        timezone_name: 'Africa/Cairo',
      },
      {
        id: 1003,
        guid: '1003',
        name: 'Blocked Logistics',
        status: 'blocked',
        employee_log_note_enabled: 0,
        timezone_name: 'Europe/Paris',
      },
    ]);
    await insertRows(trx, 'branches', [
      { id: 1, company_id: 1001, title: 'Downtown' },
      { id: 2, company_id: 1001, title: 'Harbour' },
      { id: 3, company_id: 1002, title: 'Annex Main' },
      { id: 4, company_id: 1003, title: 'Depot' },
    ]);
    await insertRows(trx, 'departments', [{ id: 1, company_id: 1001, title: 'Logistics' }]);

    const scheduleUpdated = new Date(now.getTime() - 20 * 86400000).toISOString();
    const employee = (
      id: number,
      company_id: number,
      branch_id: number,
      department_id: number | null,
      first_name: string,
      last_name: string,
      active: number,
      force_use_beacons: number,
    ): Insertable<Tables['employees']> => ({
      id,
      company_id,
      branch_id,
      department_id,
      first_name,
      last_name,
      active,
      force_use_beacons,
      schedule_updated_at: scheduleUpdated,
    });
    // 42 employees of the demo company: 1..22 Downtown, 23..42 Harbour; every third one in Logistics.
    const employees = FIRST_NAMES.map((first, index) => {
      const id = index + 1;
      return employee(
        id,
        1001,
        id <= 22 ? 1 : 2,
        id % 3 === 0 || id === 1 ? 1 : null,
        first,
        LAST_NAMES[index % LAST_NAMES.length],
        1,
        id === 7 ? 1 : 0,
      );
    });
    employees.push(
      employee(43, 1001, 1, null, 'Paula', 'Former', 0, 0), // inactive
      employee(44, 1001, 2, null, 'Nadia', 'Newhire', 1, 0), // unconfirmed user
      employee(50, 1002, 3, null, 'Omar', 'Said', 1, 0), // second company of Omar
      employee(51, 1002, 3, null, 'Lara', 'Annex', 1, 0),
      employee(60, 1003, 4, null, 'Sam', 'Keller', 1, 0), // blocked company
    );
    await insertRows(trx, 'employees', employees);
    await insertRows(
      trx,
      'schedule_days',
      employees.flatMap((row) => weekSchedule(row.id as number)),
    );

    const confirmed = new Date(now.getTime() - 200 * 86400000).toISOString();
    // Users 1..8 in the order of DEMO_ACCOUNTS; the unconfirmed one has no confirmation date.
    const roles: Record<DemoAccountKey, [string, string, number, number, number][]> = {
      employee: [['employee', 'Employee', 1, 1001, 0]],
      branchLogger: [['branch_veviza', 'Branch', 1, 1001, 1]],
      departmentLogger: [['department_veviza', 'Department', 1, 1001, 0]],
      twoRoles: [
        ['employee', 'Employee', 2, 1001, 0],
        ['employee', 'Employee', 50, 1002, 0],
      ],
      unconfirmed: [['employee', 'Employee', 44, 1001, 0]],
      blockedCompany: [['employee', 'Employee', 60, 1003, 0]],
      inactive: [['employee', 'Employee', 43, 1001, 0]],
      beacons: [['employee', 'Employee', 7, 1001, 0]],
    };
    const keys = Object.keys(DEMO_ACCOUNTS) as DemoAccountKey[];
    await insertRows(
      trx,
      'users',
      keys.map((key, index) => {
        const account = DEMO_ACCOUNTS[key];
        const confirmedAt = key === 'unconfirmed' ? null : confirmed;
        return {
          id: index + 1,
          email: account.email,
          username: account.username,
          username_company_id: account.companyId,
          // Every account gets its own salt, like any other account.
          password_hash: hashPasswordSync(account.password),
          confirmed_at: confirmedAt,
          created_at: confirmedAt ?? nowIso,
        };
      }),
    );
    await insertRows(
      trx,
      'roles',
      keys.flatMap((key, index) =>
        roles[key].map(([role, roleable_type, roleable_id, company_id, multi]) => ({
          user_id: index + 1,
          role,
          roleable_type,
          roleable_id,
          company_id,
          force_use_location: 0,
          force_internet: 0,
          allow_multi_select: multi,
        })),
      ),
    );

    const logType = (
      company_id: number,
      title: string,
      log_type: string,
      [force_log_file, force_notes, force_use_location]: number[],
      enable: string[],
      timer_minutes: number | null,
      counts_as_work: number,
    ): Insertable<Tables['log_types']> => ({
      company_id,
      title,
      log_type,
      force_log_file,
      force_notes,
      // A visit is proven where it happens: the position is demanded.
      force_use_location,
      force_internet: 0,
      force_use_beacons: 0,
      enable_if_current_type: JSON.stringify(enable),
      timer_minutes,
      counts_as_work,
    });
    await insertRows(
      trx,
      'log_types',
      [1001, 1002].flatMap((companyId) => [
        logType(companyId, 'Break', 'break', [0, 0, 0], ['checkin', 'back_to_work'], 30, 0),
        logType(companyId, 'Client visit', 'client_visit', [1, 1, 1], [], 120, 1),
        logType(companyId, 'Back from break', 'back_to_work', [0, 0, 0], ['break'], null, 1),
      ]),
    );

    // Each beacon written one of the ways a company does: an iOS service UUID, a MAC address in
    // capitals, an Eddystone UID (namespace and instance as one hex text).
    await insertRows(trx, 'beacons', [
      {
        company_id: 1001,
        guid: 'b7d1027d-6788-416e-994f-ea11075f1765',
        name: 'Main entrance',
        mac_address: '',
        android_identifier: '',
        ios_identifier: '8D3A1C52-4E0B-4C39-9A41-2C5F7E1B6D90',
      },
      {
        company_id: 1001,
        guid: '2f234454-cf6d-4a0f-adf2-f4911ba9ffa6',
        name: 'Warehouse gate',
        mac_address: 'E2:11:5B:90:3C:7A',
        android_identifier: '',
        ios_identifier: '',
      },
      {
        company_id: 1001,
        guid: '5c0e8a3f-1b2d-4e6f-9a7b-3c4d5e6f7a8b',
        name: 'Reception desk',
        mac_address: '',
        android_identifier: 'A0B1C2D3E4F5A6B7C8D90000000000E7',
        ios_identifier: '',
      },
    ]);

    await insertRows(
      trx,
      'notes',
      [
        ['any_check_type', 'Keep your badge visible at all times.'],
        ['first_check_in', 'Good morning! Remember the 9:30 team stand-up.'],
        ['any_check_in', 'Wash your hands before entering the workshop.'],
        ['any_check_out', 'Switch off the lights and lock your locker.'],
      ].map(([note_type, content]) => ({ company_id: 1001, note_type, content })),
    );

    // Three months of history for the demo company's active employees, never past "now".
    const zone = 'Europe/Paris';
    const today = localParts(now, zone).date;
    const logs: Insertable<Tables['logs']>[] = [];
    const add = (
      employeeId: number,
      type: string,
      custom: string | null,
      date: string,
      minutes: number,
    ) => {
      const at = instantAt(date, Math.round(minutes), zone);
      if (at.getTime() > now.getTime()) return;
      logs.push({
        employee_id: employeeId,
        log_type: type,
        custom_log_type: custom,
        logged_at: at.toISOString(),
        local_day: localParts(at, zone).date,
        device_name: 'Demo phone',
        note: '',
        longitude: '2.3522',
        latitude: '48.8566',
        created_at: at.toISOString(),
      });
    };
    for (let id = 1; id <= 42; id++) {
      for (let back = 92; back >= 0; back--) {
        const date = addDays(today, -back);
        const weekday = weekdayOf(date);
        if (weekday > 5) continue;
        // The demo employee and the beacon employee start today without a log, so a check-in is
        // the first thing to try with either, whatever the hour.
        if (back === 0 && (id === 1 || id === DEMO_IDS.beaconEmployee || id % 2 === 0)) continue;
        if (random() < 0.07) continue;
        const late = random() < 0.15;
        const start = 9 * 60 + (late ? 10 + random() * 35 : -15 + random() * 19);
        add(id, 'checkin', null, date, start);
        const end = (weekday === 5 ? 16 * 60 : 18 * 60) + (-20 + random() * 50);
        if (weekday < 5) {
          const breakAt = 12 * 60 + 20 + random() * 20;
          add(id, 'custom', 'break', date, breakAt);
          add(id, 'custom', 'back_to_work', date, breakAt + 30 + random() * 25);
        }
        if (random() < 0.1) add(id, 'custom', 'client_visit', date, 15 * 60 + random() * 30);
        if (back > 0) add(id, 'checkout', null, date, end);
      }
    }
    await insertRows(trx, 'logs', logs);
    await insertRows(trx, 'log_days', daysOf(logs));

    const hoursAgo = (hours: number) => new Date(now.getTime() - hours * 3600000).toISOString();
    // Kept by their words, as the server keeps its own notices: each reader gets their language.
    const notification = (
      user_id: number,
      words: NoticeWords,
      created_at: string,
      read: number,
    ) => {
      const english = noticeIn('en', words);
      return {
        user_id,
        title: english.title,
        description: english.description,
        notice: JSON.stringify(words),
        created_at,
        read,
      };
    };
    await insertRows(trx, 'notifications', [
      notification(1, { key: 'shiftEnds', vars: { weekday: '5', time: '16:00' } }, hoursAgo(2), 0),
      notification(
        1,
        { key: 'requestApproved', vars: { type: 'off_day', day: addDays(today, 9) } },
        hoursAgo(5),
        0,
      ),
      notification(1, { key: 'checkOutReminder' }, hoursAgo(9), 0),
      ...Array.from({ length: 27 }, (_, i) =>
        notification(
          1,
          { key: 'teamNews', vars: { number: String(27 - i), branch: 'Downtown' } },
          hoursAgo(24 * (i + 1) + 3),
          1,
        ),
      ),
      notification(4, { key: 'welcome', vars: { company: 'Northwind Annex' } }, hoursAgo(30), 0),
    ]);

    const request = (
      request_type: string,
      request_date: string,
      description: string,
      status: string,
      created_at: string,
    ) => ({ employee_id: 1, request_type, request_date, description, status, created_at });
    await insertRows(trx, 'day_off_requests', [
      ...Array.from({ length: 65 }, (_, index) => {
        const i = index + 1;
        return request(
          i % 7 === 0 ? 'remote_work' : 'off_day',
          addDays(today, 10 + i),
          `Planned leave, day ${i}`,
          'pending',
          hoursAgo(i),
        );
      }),
      ...Array.from({ length: 6 }, (_, index) => {
        const i = index + 1;
        return request(
          'off_day',
          addDays(today, -10 * i),
          `Family matter ${i}`,
          'approved',
          hoursAgo(24 * (10 * i + 5)),
        );
      }),
      ...Array.from({ length: 4 }, (_, index) => {
        const i = index + 1;
        return request(
          'sick_leave',
          addDays(today, -10 * i - 3),
          `Doctor appointment ${i}`,
          'declined',
          hoursAgo(24 * (10 * i + 8)),
        );
      }),
    ]);
  });
}

/** Ids of the generated employees of a large company start here, after the demo's own. */
export const GENERATED_FIRST_ID = 1000;
/** The most generated employees a server seeds. */
export const MAX_GENERATED_EMPLOYEES = 100000;

const SURNAME_STARTS = [
  'Al',
  'Ber',
  'Cas',
  'Dar',
  'El',
  'Fer',
  'Gar',
  'Hal',
  'Ib',
  'Jor',
  'Kar',
  'Lor',
  'Mar',
  'Nad',
  'Or',
  'Pel',
  'Quin',
  'Ros',
  'Sab',
  'Tor',
  'Ul',
  'Val',
  'Wen',
  'Yam',
  'Zar',
];
const SURNAME_MIDDLES = ['a', 'e', 'i', 'o', 'u', 'an', 'el', 'in', 'or', 'ur'];
const SURNAME_ENDS = [
  'dini',
  'mont',
  'vari',
  'sson',
  'houd',
  'ley',
  'tens',
  'zadeh',
  'quet',
  'rano',
  'bach',
  'ouri',
  'vieux',
  'nasi',
  'wick',
  'dour',
  'lani',
  'mez',
  'teau',
  'rek',
];

/**
 * The name of the generated employee at `index` (from 0): first names of the demo's list, last
 * names put together so that every index up to 5000 has its own and few names repeat after.
 */
export function generatedEmployeeName(index: number): { first_name: string; last_name: string } {
  const first = FIRST_NAMES[index % FIRST_NAMES.length];
  const n = Math.floor(index / FIRST_NAMES.length) * 7 + index;
  const last =
    SURNAME_STARTS[n % SURNAME_STARTS.length] +
    SURNAME_MIDDLES[Math.floor(n / SURNAME_STARTS.length) % SURNAME_MIDDLES.length] +
    SURNAME_ENDS[
      Math.floor(n / (SURNAME_STARTS.length * SURNAME_MIDDLES.length)) % SURNAME_ENDS.length
    ];
  return { first_name: first, last_name: last };
}

/**
 * A large company for the kiosk: `count` more active employees of the Downtown branch, each with
 * the demo schedule; every third one checked in today, every third one checked in and out again,
 * the others without a log today.
 */
export async function seedGeneratedEmployees(db: DB, now: Date, count: number): Promise<void> {
  if (!Number.isInteger(count) || count <= 0) return;
  const total = Math.min(count, MAX_GENERATED_EMPLOYEES);
  const zone = 'Europe/Paris';
  const today = localParts(now, zone).date;
  const midnight = instantAt(today, 0, zone).getTime();
  // Today's logs fall between the local midnight and now, so they belong to today.
  const elapsed = Math.max(0, now.getTime() - midnight);
  const scheduleUpdated = new Date(now.getTime() - 20 * 86400000).toISOString();
  const at = (fraction: number) =>
    new Date(midnight + Math.floor(elapsed * fraction)).toISOString();
  const employees: Insertable<Tables['employees']>[] = [];
  const schedules: Insertable<Tables['schedule_days']>[] = [];
  const logs: Insertable<Tables['logs']>[] = [];
  const log = (employee_id: number, log_type: string, logged_at: string) =>
    logs.push({
      employee_id,
      log_type,
      custom_log_type: null,
      logged_at,
      local_day: today,
      device_name: 'Demo kiosk',
      note: '',
      longitude: '2.3522',
      latitude: '48.8566',
      created_at: logged_at,
    });
  for (let index = 0; index < total; index++) {
    const id = GENERATED_FIRST_ID + index;
    const { first_name, last_name } = generatedEmployeeName(index);
    employees.push({
      id,
      company_id: 1001,
      branch_id: 1,
      department_id: null,
      first_name,
      last_name,
      active: 1,
      force_use_beacons: 0,
      schedule_updated_at: scheduleUpdated,
    });
    schedules.push(...weekSchedule(id));
    if (elapsed < 60000 || index % 3 === 2) continue;
    log(id, 'checkin', at(0.3));
    if (index % 3 === 1) log(id, 'checkout', at(0.6));
  }
  await db.transaction().execute(async (trx) => {
    await insertRows(trx, 'employees', employees);
    await insertRows(trx, 'schedule_days', schedules);
    await insertRows(trx, 'logs', logs);
    await insertRows(trx, 'log_days', daysOf(logs));
  });
}
