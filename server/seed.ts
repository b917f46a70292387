import { sql, type Insertable } from 'kysely';

import { addDays, localParts, weekdayOf } from './attendance';
import type { DB } from './data';
import type { Tables } from './data/tables';
import { noticeIn, type NoticeWords } from './messages';
import { hashPasswordSync } from './secrets';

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

/** Inserts rows of the seed's tables, each row's values in the order of `columns`. */
function insertColumns<T extends keyof Tables>(
  db: DB,
  table: T,
  columns: readonly string[],
  rows: readonly (readonly unknown[])[],
): Promise<void> {
  const records = rows.map((row) => Object.fromEntries(columns.map((name, i) => [name, row[i]])));
  return insertRows(db, table, records as Insertable<Tables[T]>[]);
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

/** A log of the seed, with the local day it counts for. */
function seedLog(
  employeeId: number,
  type: string,
  custom: string | null,
  at: string,
  localDay: string,
  device: string,
): Insertable<Tables['logs']> {
  return {
    employee_id: employeeId,
    log_type: type,
    custom_log_type: custom,
    logged_at: at,
    local_day: localDay,
    device_name: device,
    note: '',
    longitude: '2.3522',
    latitude: '48.8566',
    created_at: at,
  };
}

const COMPANIES = [
  [1001, '1001', 'Vantelo Demo', 'active', 0, 'Europe/Paris'],
  [1002, '1002', 'Northwind Annex', 'active', 1, 'Africa/Cairo'],
  [1003, '1003', 'Blocked Logistics', 'blocked', 0, 'Europe/Paris'],
] as const;

const BRANCHES = [
  [1, 1001, 'Downtown'],
  [2, 1001, 'Harbour'],
  [3, 1002, 'Annex Main'],
  [4, 1003, 'Depot'],
] as const;

const DEPARTMENTS = [[1, 1001, 'Logistics']] as const;

/**
 * Employees beside the demo company's 42: id, company, branch, department, names, active,
 * beacons demanded.
 */
const OTHER_EMPLOYEES = [
  [43, 1001, 1, null, 'Paula', 'Former', 0, 0], // inactive
  [44, 1001, 2, null, 'Nadia', 'Newhire', 1, 0], // unconfirmed user
  [50, 1002, 3, null, 'Omar', 'Said', 1, 0], // second company of Omar
  [51, 1002, 3, null, 'Lara', 'Annex', 1, 0],
  [60, 1003, 4, null, 'Sam', 'Keller', 1, 0], // blocked company
] as const;

/** Every employee's week: Monday to Thursday 9 to 6, Friday 9 to 4, a free weekend. */
const DEMO_WEEK = [1, 2, 3, 4, 5, 6, 7].map((weekday) =>
  weekday <= 4
    ? [weekday, '09:00', '18:00', 1]
    : weekday === 5
      ? [weekday, '09:00', '16:00', 0.5]
      : [weekday, null, null, 0],
);

const EMPLOYEE_COLUMNS = [
  ...['id', 'company_id', 'branch_id', 'department_id', 'first_name', 'last_name'],
  ...['active', 'force_use_beacons', 'schedule_updated_at', 'picture'],
];

/** Most employees have a generated face (its number is the id); every fourth keeps the logo. */
const pictureOf = (id: number) => (id % 4 === 0 ? null : id);

const SCHEDULE_COLUMNS = ['employee_id', 'weekday', 'check_in', 'check_out', 'break_hours'];

/** The roles of each demo account: role, roleable type and id, company, multi-select. */
const DEMO_ROLES: Record<DemoAccountKey, (readonly [string, string, number, number, number])[]> = {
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

/**
 * The custom log types of each company: title, type, file, notes, position, internet, beacons,
 * the types it may follow, its timer in minutes, whether it counts as work.
 */
const LOG_TYPES = [
  ['Break', 'break', 0, 0, 0, 0, 0, ['checkin', 'back_to_work'], 30, 0],
  // A visit is proven where it happens: the position is demanded.
  ['Client visit', 'client_visit', 1, 1, 1, 0, 0, [], 120, 1],
  ['Back from break', 'back_to_work', 0, 0, 0, 0, 0, ['break'], null, 1],
] as const;

/**
 * Each beacon written one of the ways a company does: an iOS service UUID, a MAC address in
 * capitals, an Eddystone UID (namespace and instance as one hex text).
 */
const BEACONS = [
  [
    1001,
    'b7d1027d-6788-416e-994f-ea11075f1765',
    'Main entrance',
    '',
    '',
    '8D3A1C52-4E0B-4C39-9A41-2C5F7E1B6D90',
  ],
  [1001, '2f234454-cf6d-4a0f-adf2-f4911ba9ffa6', 'Warehouse gate', 'E2:11:5B:90:3C:7A', '', ''],
  [
    1001,
    '5c0e8a3f-1b2d-4e6f-9a7b-3c4d5e6f7a8b',
    'Reception desk',
    '',
    'A0B1C2D3E4F5A6B7C8D90000000000E7',
    '',
  ],
] as const;

const NOTES = [
  [1001, 'any_check_type', 'Keep your badge visible at all times.'],
  [1001, 'first_check_in', 'Good morning! Remember the 9:30 team stand-up.'],
  [1001, 'any_check_in', 'Wash your hands before entering the workshop.'],
  [1001, 'any_check_out', 'Switch off the lights and lock your locker.'],
] as const;

const DEMO_ZONE = 'Europe/Paris';

const daysBefore = (now: Date, days: number) => new Date(now.getTime() - days * 86400000);
const hoursBefore = (now: Date, hours: number) =>
  new Date(now.getTime() - hours * 3600000).toISOString();

async function seedCompanies(db: DB): Promise<void> {
  await insertColumns(
    db,
    'companies',
    ['id', 'guid', 'name', 'status', 'employee_log_note_enabled', 'timezone_name'],
    COMPANIES,
  );
  await insertColumns(db, 'branches', ['id', 'company_id', 'title'], BRANCHES);
  await insertColumns(db, 'departments', ['id', 'company_id', 'title'], DEPARTMENTS);
}

/**
 * The demo company's 42 employees (1..22 Downtown, 23..42 Harbour, every third one and the first
 * in Logistics, the seventh checking in near a beacon), the others, and everybody's week.
 */
async function seedEmployees(db: DB, now: Date): Promise<void> {
  const scheduleUpdated = daysBefore(now, 20).toISOString();
  const demo = FIRST_NAMES.map((first, index) => {
    const id = index + 1;
    const department = id % 3 === 0 || id === 1 ? 1 : null;
    const last = LAST_NAMES[index % LAST_NAMES.length];
    return [id, 1001, id <= 22 ? 1 : 2, department, first, last, 1, id === 7 ? 1 : 0];
  });
  const employees = [...demo, ...OTHER_EMPLOYEES];
  await insertColumns(
    db,
    'employees',
    EMPLOYEE_COLUMNS,
    employees.map((row) => [...row, scheduleUpdated, pictureOf(Number(row[0]))]),
  );
  const ids = employees.map((row) => row[0]);
  await insertColumns(
    db,
    'schedule_days',
    SCHEDULE_COLUMNS,
    ids.flatMap((id) => DEMO_WEEK.map((day) => [id, ...day])),
  );
}

/** Users 1..8 in the order of DEMO_ACCOUNTS, each with its roles; one is not confirmed. */
async function seedAccounts(db: DB, now: Date): Promise<void> {
  const confirmed = daysBefore(now, 200).toISOString();
  const keys = Object.keys(DEMO_ACCOUNTS) as DemoAccountKey[];
  await insertRows(
    db,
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
        created_at: confirmedAt ?? now.toISOString(),
      };
    }),
  );
  await insertColumns(
    db,
    'roles',
    [
      ...['user_id', 'role', 'roleable_type', 'roleable_id', 'company_id', 'allow_multi_select'],
      ...['force_use_location', 'force_internet'],
    ],
    keys.flatMap((key, index) => DEMO_ROLES[key].map((role) => [index + 1, ...role, 0, 0])),
  );
}

/** What the companies set for their checks: custom log types, beacons and notes. */
async function seedCheckSettings(db: DB): Promise<void> {
  await insertColumns(
    db,
    'log_types',
    [
      ...['company_id', 'title', 'log_type', 'force_log_file', 'force_notes', 'force_use_location'],
      ...['force_internet', 'force_use_beacons', 'enable_if_current_type', 'timer_minutes'],
      'counts_as_work',
    ],
    [1001, 1002].flatMap((companyId) =>
      LOG_TYPES.map(([title, type, file, notes, position, internet, beacons, after, ...rest]) => [
        ...[companyId, title, type, file, notes, position, internet, beacons],
        ...[JSON.stringify(after), ...rest],
      ]),
    ),
  );
  await insertColumns(
    db,
    'beacons',
    ['company_id', 'guid', 'name', 'mac_address', 'android_identifier', 'ios_identifier'],
    BEACONS,
  );
  await insertColumns(db, 'notes', ['company_id', 'note_type', 'content'], NOTES);
}

/**
 * Three months of history for the demo company's active employees, never past "now", the same
 * for every fresh database (one seeded generator). The demo employee, the beacon employee and
 * every second one start today without a log, so a check-in is the first thing to try with
 * either, whatever the hour.
 */
async function seedHistory(db: DB, now: Date, today: string): Promise<void> {
  const random = generator(20240301);
  const logs: Insertable<Tables['logs']>[] = [];
  const add = (id: number, type: string, custom: string | null, date: string, minutes: number) => {
    const at = instantAt(date, Math.round(minutes), DEMO_ZONE);
    if (at.getTime() > now.getTime()) return;
    const day = localParts(at, DEMO_ZONE).date;
    logs.push(seedLog(id, type, custom, at.toISOString(), day, 'Demo phone'));
  };
  for (let id = 1; id <= 42; id++) {
    for (let back = 92; back >= 0; back--) {
      const date = addDays(today, -back);
      const weekday = weekdayOf(date);
      if (weekday > 5) continue;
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
  await insertRows(db, 'logs', logs);
  await insertRows(db, 'log_days', daysOf(logs));
  await noteNewestLogs(db);
}

/**
 * Every employee's newest log from the logs held, after logs were written in bulk (a log post
 * writes it with its log).
 */
export async function noteNewestLogs(db: DB): Promise<void> {
  await sql`
    UPDATE employees SET (last_log_at, last_log_type, last_custom_log_type) = (
      SELECT logged_at, log_type, custom_log_type FROM logs
      WHERE logs.employee_id = employees.id
      ORDER BY logged_at DESC, log_type DESC, COALESCE(custom_log_type, '') DESC
      LIMIT 1
    )
  `.execute(db);
}

/**
 * Lina's notifications, new and earlier, and one of Omar's; kept by their words, as the server
 * keeps its own notices, so each reader gets their language.
 */
async function seedNotifications(db: DB, now: Date, today: string): Promise<void> {
  const hoursAgo = (hours: number) => hoursBefore(now, hours);
  const notices: [number, NoticeWords, string, number][] = [
    [1, { key: 'shiftEnds', vars: { weekday: '5', time: '16:00' } }, hoursAgo(2), 0],
    [
      1,
      { key: 'requestApproved', vars: { type: 'off_day', day: addDays(today, 9) } },
      hoursAgo(5),
      0,
    ],
    [1, { key: 'checkOutReminder' }, hoursAgo(9), 0],
    ...Array.from({ length: 27 }, (_, i): [number, NoticeWords, string, number] => [
      1,
      { key: 'teamNews', vars: { number: String(27 - i), branch: 'Downtown' } },
      hoursAgo(24 * (i + 1) + 3),
      1,
    ]),
    [4, { key: 'welcome', vars: { company: 'Northwind Annex' } }, hoursAgo(30), 0],
  ];
  await insertColumns(
    db,
    'notifications',
    ['user_id', 'title', 'description', 'notice', 'created_at', 'read'],
    notices.map(([userId, words, at, read]) => {
      const english = noticeIn('en', words);
      return [userId, english.title, english.description, JSON.stringify(words), at, read];
    }),
  );
}

/** Lina's day-off requests: 65 pending ahead, 6 approved and 4 declined behind. */
async function seedRequests(db: DB, now: Date, today: string): Promise<void> {
  const hoursAgo = (hours: number) => hoursBefore(now, hours);
  const range = (count: number) => Array.from({ length: count }, (_, i) => i + 1);
  await insertColumns(
    db,
    'day_off_requests',
    ['employee_id', 'request_type', 'request_date', 'description', 'status', 'created_at'],
    [
      ...range(65).map((i) => [
        ...[1, i % 7 === 0 ? 'remote_work' : 'off_day', addDays(today, 10 + i)],
        ...[`Planned leave, day ${i}`, 'pending', hoursAgo(i)],
      ]),
      ...range(6).map((i) => [
        ...[1, 'off_day', addDays(today, -10 * i), `Family matter ${i}`],
        ...['approved', hoursAgo(24 * (10 * i + 5))],
      ]),
      ...range(4).map((i) => [
        ...[1, 'sick_leave', addDays(today, -10 * i - 3), `Doctor appointment ${i}`],
        ...['declined', hoursAgo(24 * (10 * i + 8))],
      ]),
    ],
  );
}

/** The demo data of a fresh database, its history laid out relative to `now`. */
export async function seedDemoData(db: DB, now: Date): Promise<void> {
  const today = localParts(now, DEMO_ZONE).date;
  await db.transaction().execute(async (trx) => {
    await seedCompanies(trx);
    await seedEmployees(trx, now);
    await seedAccounts(trx, now);
    await seedCheckSettings(trx);
    await seedHistory(trx, now, today);
    await seedNotifications(trx, now, today);
    await seedRequests(trx, now, today);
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
  const today = localParts(now, DEMO_ZONE).date;
  const midnight = instantAt(today, 0, DEMO_ZONE).getTime();
  // Today's logs fall between the local midnight and now, so they belong to today.
  const elapsed = Math.max(0, now.getTime() - midnight);
  const scheduleUpdated = daysBefore(now, 20).toISOString();
  const at = (fraction: number) =>
    new Date(midnight + Math.floor(elapsed * fraction)).toISOString();
  const employees: (readonly unknown[])[] = [];
  const schedules: (readonly unknown[])[] = [];
  const logs: Insertable<Tables['logs']>[] = [];
  for (let index = 0; index < total; index++) {
    const id = GENERATED_FIRST_ID + index;
    const { first_name, last_name } = generatedEmployeeName(index);
    employees.push([
      ...[id, 1001, 1, null, first_name, last_name, 1, 0, scheduleUpdated],
      pictureOf(id),
    ]);
    for (const day of DEMO_WEEK) schedules.push([id, ...day]);
    if (elapsed < 60000 || index % 3 === 2) continue;
    logs.push(seedLog(id, 'checkin', null, at(0.3), today, 'Demo kiosk'));
    if (index % 3 === 1) logs.push(seedLog(id, 'checkout', null, at(0.6), today, 'Demo kiosk'));
  }
  await db.transaction().execute(async (trx) => {
    await insertColumns(trx, 'employees', EMPLOYEE_COLUMNS, employees);
    await insertColumns(trx, 'schedule_days', SCHEDULE_COLUMNS, schedules);
    await insertRows(trx, 'logs', logs);
    await insertRows(trx, 'log_days', daysOf(logs));
    await noteNewestLogs(trx);
  });
}
