/**
 * Apps signed in to the stand-in server the way the sign-in screen does it: the sign-in request,
 * the user answer, the role and the company.
 */
import { DEMO_ACCOUNTS } from '../server/seed';

import type { TestApp } from './makeApp';
import { makeConnectedApp, type StandInServer } from './standInServer';

export type DemoAccount = keyof typeof DEMO_ACCOUNTS;

/** Signs the app in as a demo account and chooses its role (the first one unless told). */
export async function signInAs(app: TestApp, key: DemoAccount, roleIndex = 0): Promise<void> {
  const account = DEMO_ACCOUNTS[key];
  const body = await app.stores.apiService.login(account.email, '', account.password);
  const { userStore } = app.stores;
  await userStore.setUser(body.data);
  const role = userStore.userRoles?.[roleIndex];
  if (!role) throw new Error(`${key} has no role ${roleIndex}`);
  await userStore.setUserRole(role);
  await userStore.getCompanyInfo();
}

/** A fresh app talking to the server, signed in as a demo account. */
export async function signedInApp(
  server: StandInServer,
  key: DemoAccount = 'employee',
  options: Parameters<typeof makeConnectedApp>[1] & { roleIndex?: number } = {},
): Promise<TestApp> {
  const { roleIndex, ...appOptions } = options;
  const app = makeConnectedApp(server, appOptions);
  await signInAs(app, key, roleIndex);
  return app;
}
