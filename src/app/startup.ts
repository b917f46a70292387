import { log } from '@/lib/log';

import type { AppStores } from './AppContext';

type Step = [name: string, run: () => Promise<unknown>];

/**
 * A step that throws is logged and the next one still runs: a stored value that no longer
 * reads must not leave the phone on the spinner, and every later step (the queues above
 * all) still has its own data to load. The stores keep their `loaded` flags honest, so the
 * stack is chosen from whatever they then hold.
 */
async function runSteps(steps: Step[]) {
  for (const [name, run] of steps) {
    try {
      await run();
    } catch (error) {
      log(`start-up step ${name} failed`, error);
    }
  }
}

/** Brings every store into a usable state, strictly one step after the other. */
export async function runStartup(stores: AppStores): Promise<void> {
  const { languageStore, versionChecker, generalStore, userStore, logStore } = stores;
  await runSteps([
    ['language', () => languageStore.loadFromStorage()],
    ['version', () => versionChecker.checkAppVersion()],
    ['general data', () => generalStore.loadData()],
    ['user', () => userStore.loadUser()],
  ]);
  if (userStore.isAuth) {
    await runSteps([
      ['role', () => userStore.getUserRole()],
      ['company', () => userStore.getCompanyInfo()],
      ['log queue', () => logStore.loadLogs()],
      ['status', () => stores.statusStore.getLatestStatus()],
      ['location', () => stores.locationService.start()],
    ]);
  }
  await runSteps([
    ['error queue', () => logStore.loadErrorLogs()],
    ['permissions', () => stores.permissionService.start()],
  ]);
}

export type StackName = 'AuthStack' | 'RoleStack' | 'IntroStack' | 'EmployeeStack' | 'CompanyStack';

/** Which of the five stacks the root shows, or null for none (a store not loaded yet). */
export function chooseStack(stores: AppStores): StackName | null {
  const { userStore, logStore, generalStore } = stores;
  if (!userStore.loaded || !logStore.loaded) return null;
  if (!userStore.isAuth) return 'AuthStack';
  if (!userStore.hasRole) return 'RoleStack';
  if (generalStore.onboardingDidShow !== 'true') return 'IntroStack';
  if (userStore.employeeData?.roleable_type === 'Employee') return 'EmployeeStack';
  return 'CompanyStack';
}

/** Push messages that arrive while the app is in the background touch only the status. */
export function createBackgroundPushHandler(
  stores: () => AppStores,
  appState: () => string,
): (message: { data?: Record<string, string> }) => Promise<void> {
  return async (message) => {
    const data = message.data;
    if (!data || !('reload_employee' in data)) return;
    await stores().statusStore.toggleDayIfNeedsToBeReset(data);
    if (appState() === 'active') await stores().statusStore.getLatestStatus();
  };
}
