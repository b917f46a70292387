import { hashPasswordSync } from '../secrets';
import type { DB } from '../db';
import { DEMO_PASSWORD } from '../seed';

/** The demo managers of a fresh database; `npm start` prints them. */
export const DEMO_MANAGERS = {
  manager: {
    email: 'manager@demo.tavo',
    password: DEMO_PASSWORD,
    name: 'Maya Roux',
    companyId: 1001,
    description: 'manager of the whole demo company',
  },
  harbourManager: {
    email: 'harbour.manager@demo.tavo',
    password: DEMO_PASSWORD,
    name: 'Hugo Fares',
    companyId: 1001,
    description: 'manager of the Harbour branch only',
  },
  annexManager: {
    email: 'annex.manager@demo.tavo',
    password: DEMO_PASSWORD,
    name: 'Ines Sabri',
    companyId: 1002,
    description: 'manager of Northwind Annex (company 1002)',
  },
} as const;

export type DemoManagerKey = keyof typeof DEMO_MANAGERS;

/** Managers 1, 2 and 3 in the order above; the Harbour manager sees branch 2 only. */
export function seedDemoManagers(db: DB, now: Date): void {
  const insert = db.prepare(
    'INSERT INTO managers (id, company_id, email, name, password_hash, language, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  db.transaction(() => {
    Object.values(DEMO_MANAGERS).forEach((manager, index) =>
      insert.run(
        index + 1,
        manager.companyId,
        manager.email,
        manager.name,
        hashPasswordSync(manager.password),
        'en',
        now.toISOString(),
      ),
    );
    db.prepare(
      "INSERT INTO manager_units (manager_id, unit_type, unit_id) VALUES (2, 'branch', 2)",
    ).run();
  })();
}
