import type { DB } from '../data';
import { hashPasswordSync } from '../secrets';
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
export async function seedDemoManagers(db: DB, now: Date): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('managers')
      .values(
        Object.values(DEMO_MANAGERS).map((manager, index) => ({
          id: index + 1,
          company_id: manager.companyId,
          email: manager.email,
          name: manager.name,
          password_hash: hashPasswordSync(manager.password),
          language: 'en',
          created_at: now.toISOString(),
        })),
      )
      .execute();
    await trx
      .insertInto('manager_units')
      .values({ manager_id: 2, unit_type: 'branch', unit_id: 2 })
      .execute();
  });
}
