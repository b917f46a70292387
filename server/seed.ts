import { hashPasswordSync } from './secrets';
import { addDays, localParts, weekdayOf } from './attendance';
import type { DB } from './db';
import { noticeIn, type NoticeWords } from './messages';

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

export function seedDemoData(db: DB, now: Date): void {
  const random = generator(20240301);
  const nowIso = now.toISOString();
  db.transaction(() => {
    const company = db.prepare(
      'INSERT INTO companies (id, guid, name, status, employee_log_note_enabled, timezone_name) VALUES (?, ?, ?, ?, ?, ?)',
    );
    company.run(1001, '1001', 'Vantelo Demo', 'active', 0, 'Europe/Paris');
    company.run(1002, '1002', 'Northwind Annex', 'active', 1, 'Africa/Cairo');
    company.run(1003, '1003', 'Blocked Logistics', 'blocked', 0, 'Europe/Paris');

    const branch = db.prepare('INSERT INTO branches (id, company_id, title) VALUES (?, ?, ?)');
    branch.run(1, 1001, 'Downtown');
    branch.run(2, 1001, 'Harbour');
    branch.run(3, 1002, 'Annex Main');
    branch.run(4, 1003, 'Depot');
    db.prepare('INSERT INTO departments (id, company_id, title) VALUES (?, ?, ?)').run(
      1,
      1001,
      'Logistics',
    );

    const employee = db.prepare(
      `INSERT INTO employees (id, company_id, branch_id, department_id, first_name, last_name, active, force_use_beacons, schedule_updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const scheduleUpdated = new Date(now.getTime() - 20 * 86400000).toISOString();
    // 42 employees of the demo company: 1..22 Downtown, 23..42 Harbour; every third one in Logistics.
    FIRST_NAMES.forEach((first, index) => {
      const id = index + 1;
      employee.run(
        id,
        1001,
        id <= 22 ? 1 : 2,
        id % 3 === 0 || id === 1 ? 1 : null,
        first,
        LAST_NAMES[index % LAST_NAMES.length],
        1,
        id === 7 ? 1 : 0,
        scheduleUpdated,
      );
    });
    employee.run(43, 1001, 1, null, 'Paula', 'Former', 0, 0, scheduleUpdated); // inactive
    employee.run(44, 1001, 2, null, 'Nadia', 'Newhire', 1, 0, scheduleUpdated); // unconfirmed user
    employee.run(50, 1002, 3, null, 'Omar', 'Said', 1, 0, scheduleUpdated); // second company of Omar
    employee.run(51, 1002, 3, null, 'Lara', 'Annex', 1, 0, scheduleUpdated);
    employee.run(60, 1003, 4, null, 'Sam', 'Keller', 1, 0, scheduleUpdated); // blocked company

    const scheduleDay = db.prepare(
      'INSERT INTO schedule_days (employee_id, weekday, check_in, check_out, break_hours) VALUES (?, ?, ?, ?, ?)',
    );
    const employeeIds = (db.prepare('SELECT id FROM employees').all() as { id: number }[]).map(
      (r) => r.id,
    );
    for (const id of employeeIds) {
      for (let weekday = 1; weekday <= 7; weekday++) {
        if (weekday <= 4) scheduleDay.run(id, weekday, '09:00', '18:00', 1);
        else if (weekday === 5) scheduleDay.run(id, weekday, '09:00', '16:00', 0.5);
        else scheduleDay.run(id, weekday, null, null, 0);
      }
    }

    const insertUser = db.prepare(
      `INSERT INTO users (id, email, username, username_company_id, password_hash, confirmed_at, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    const role = db.prepare(
      `INSERT INTO roles (user_id, role, roleable_type, roleable_id, company_id, force_use_location, force_internet, allow_multi_select)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const confirmed = new Date(now.getTime() - 200 * 86400000).toISOString();
    // Users 1..7 in the order of DEMO_ACCOUNTS; the unconfirmed one has no confirmation date.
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
    (Object.keys(DEMO_ACCOUNTS) as DemoAccountKey[]).forEach((key, index) => {
      const account = DEMO_ACCOUNTS[key];
      const userId = index + 1;
      const confirmedAt = key === 'unconfirmed' ? null : confirmed;
      // Every account gets its own salt, like any other account.
      insertUser.run(
        userId,
        account.email,
        account.username,
        account.companyId,
        hashPasswordSync(account.password),
        confirmedAt,
        confirmedAt ?? nowIso,
      );
      for (const [name, type, roleableId, companyId, multi] of roles[key]) {
        role.run(userId, name, type, roleableId, companyId, 0, 0, multi);
      }
    });

    const logType = db.prepare(
      `INSERT INTO log_types (company_id, title, log_type, force_log_file, force_notes, force_use_location, force_internet,
         force_use_beacons, enable_if_current_type, timer_minutes, counts_as_work) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    for (const companyId of [1001, 1002]) {
      logType.run(
        companyId,
        'Break',
        'break',
        0,
        0,
        0,
        0,
        0,
        JSON.stringify(['checkin', 'back_to_work']),
        30,
        0,
      );
      logType.run(
        companyId,
        'Client visit',
        'client_visit',
        1,
        1,
        // A visit is proven where it happens: the position is demanded.
        1,
        0,
        0,
        JSON.stringify([]),
        120,
        1,
      );
      logType.run(
        companyId,
        'Back from break',
        'back_to_work',
        0,
        0,
        0,
        0,
        0,
        JSON.stringify(['break']),
        null,
        1,
      );
    }

    const beacon = db.prepare(
      'INSERT INTO beacons (company_id, guid, name, mac_address, android_identifier, ios_identifier) VALUES (?, ?, ?, ?, ?, ?)',
    );
    // Each beacon written one of the ways a company does: an iOS service UUID, a MAC address in
    // capitals, an Eddystone UID (namespace and instance as one hex text).
    beacon.run(
      1001,
      'b7d1027d-6788-416e-994f-ea11075f1765',
      'Main entrance',
      '',
      '',
      '8D3A1C52-4E0B-4C39-9A41-2C5F7E1B6D90',
    );
    beacon.run(
      1001,
      '2f234454-cf6d-4a0f-adf2-f4911ba9ffa6',
      'Warehouse gate',
      'E2:11:5B:90:3C:7A',
      '',
      '',
    );
    beacon.run(
      1001,
      '5c0e8a3f-1b2d-4e6f-9a7b-3c4d5e6f7a8b',
      'Reception desk',
      '',
      'A0B1C2D3E4F5A6B7C8D90000000000E7',
      '',
    );

    const note = db.prepare('INSERT INTO notes (company_id, note_type, content) VALUES (?, ?, ?)');
    note.run(1001, 'any_check_type', 'Keep your badge visible at all times.');
    note.run(1001, 'first_check_in', 'Good morning! Remember the 9:30 team stand-up.');
    note.run(1001, 'any_check_in', 'Wash your hands before entering the workshop.');
    note.run(1001, 'any_check_out', 'Switch off the lights and lock your locker.');

    // Three months of history for the demo company's active employees, never past "now".
    const zone = 'Europe/Paris';
    const today = localParts(now, zone).date;
    const log = db.prepare(
      `INSERT INTO logs (employee_id, log_type, custom_log_type, logged_at, device_name, note, longitude, latitude, created_at)
       VALUES (?, ?, ?, ?, ?, '', '2.3522', '48.8566', ?)`,
    );
    const add = (
      employeeId: number,
      type: string,
      custom: string | null,
      date: string,
      minutes: number,
    ) => {
      const at = instantAt(date, Math.round(minutes), zone);
      if (at.getTime() <= now.getTime())
        log.run(employeeId, type, custom, at.toISOString(), 'Demo phone', at.toISOString());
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

    const insertNotification = db.prepare(
      'INSERT INTO notifications (user_id, title, description, notice, created_at, read) VALUES (?, ?, ?, ?, ?, ?)',
    );
    // Kept by their words, as the server keeps its own notices: each reader gets their language.
    const notification = (userId: number, words: NoticeWords, at: string, read: number) => {
      const english = noticeIn('en', words);
      insertNotification.run(userId, english.title, english.description, JSON.stringify(words), at, read);
    };
    const hoursAgo = (hours: number) => new Date(now.getTime() - hours * 3600000).toISOString();
    notification(1, { key: 'shiftEnds', vars: { weekday: '5', time: '16:00' } }, hoursAgo(2), 0);
    notification(
      1,
      { key: 'requestApproved', vars: { type: 'off_day', day: addDays(today, 9) } },
      hoursAgo(5),
      0,
    );
    notification(1, { key: 'checkOutReminder' }, hoursAgo(9), 0);
    for (let i = 0; i < 27; i++) {
      notification(
        1,
        { key: 'teamNews', vars: { number: String(27 - i), branch: 'Downtown' } },
        hoursAgo(24 * (i + 1) + 3),
        1,
      );
    }
    notification(4, { key: 'welcome', vars: { company: 'Northwind Annex' } }, hoursAgo(30), 0);

    const request = db.prepare(
      'INSERT INTO day_off_requests (employee_id, request_type, request_date, description, status, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    );
    for (let i = 1; i <= 65; i++) {
      request.run(
        1,
        i % 7 === 0 ? 'remote_work' : 'off_day',
        addDays(today, 10 + i),
        `Planned leave, day ${i}`,
        'pending',
        hoursAgo(i),
      );
    }
    for (let i = 1; i <= 6; i++) {
      request.run(
        1,
        'off_day',
        addDays(today, -10 * i),
        `Family matter ${i}`,
        'approved',
        hoursAgo(24 * (10 * i + 5)),
      );
    }
    for (let i = 1; i <= 4; i++) {
      request.run(
        1,
        'sick_leave',
        addDays(today, -10 * i - 3),
        `Doctor appointment ${i}`,
        'declined',
        hoursAgo(24 * (10 * i + 8)),
      );
    }
  })();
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
export function seedGeneratedEmployees(db: DB, now: Date, count: number): void {
  if (!Number.isInteger(count) || count <= 0) return;
  const total = Math.min(count, MAX_GENERATED_EMPLOYEES);
  const zone = 'Europe/Paris';
  const today = localParts(now, zone).date;
  const midnight = instantAt(today, 0, zone).getTime();
  // Today's logs fall between the local midnight and now, so they belong to today.
  const elapsed = Math.max(0, now.getTime() - midnight);
  const scheduleUpdated = new Date(now.getTime() - 20 * 86400000).toISOString();
  db.transaction(() => {
    const employee = db.prepare(
      `INSERT INTO employees (id, company_id, branch_id, department_id, first_name, last_name, active, force_use_beacons, schedule_updated_at)
       VALUES (?, 1001, 1, NULL, ?, ?, 1, 0, ?)`,
    );
    const scheduleDay = db.prepare(
      'INSERT INTO schedule_days (employee_id, weekday, check_in, check_out, break_hours) VALUES (?, ?, ?, ?, ?)',
    );
    const log = db.prepare(
      `INSERT INTO logs (employee_id, log_type, custom_log_type, logged_at, device_name, note, longitude, latitude, created_at)
       VALUES (?, ?, NULL, ?, 'Demo kiosk', '', '2.3522', '48.8566', ?)`,
    );
    const at = (fraction: number) =>
      new Date(midnight + Math.floor(elapsed * fraction)).toISOString();
    for (let index = 0; index < total; index++) {
      const id = GENERATED_FIRST_ID + index;
      const { first_name, last_name } = generatedEmployeeName(index);
      employee.run(id, first_name, last_name, scheduleUpdated);
      for (let weekday = 1; weekday <= 7; weekday++) {
        if (weekday <= 4) scheduleDay.run(id, weekday, '09:00', '18:00', 1);
        else if (weekday === 5) scheduleDay.run(id, weekday, '09:00', '16:00', 0.5);
        else scheduleDay.run(id, weekday, null, null, 0);
      }
      if (elapsed < 60000 || index % 3 === 2) continue;
      const checkIn = at(0.3);
      log.run(id, 'checkin', checkIn, checkIn);
      if (index % 3 === 1) {
        const checkOut = at(0.6);
        log.run(id, 'checkout', checkOut, checkOut);
      }
    }
  })();
}
