import { log } from '@/lib/log';

import type { AppStores } from './createApp';

/**
 * How long the start-up waits, all steps together, for the steps that need the network (or a
 * person's answer). What has not finished by then goes on in the background and its answer is
 * still applied when it comes; the stack is chosen from what is stored.
 */
export const STARTUP_WAIT_BUDGET_MS = 1000;

/** `boxed`: the step may wait on the network and is given at most the rest of the budget. */
type Step = [name: string, run: () => Promise<unknown>, boxed?: 'boxed'];

/** The time the boxed steps may still be waited for; only waiting on them spends it. */
class Budget {
  private spent = 0;
  constructor(private readonly ms: number) {}

  /** Waits for `running` at most what is left; whatever comes later the step applies itself. */
  async wait(name: string, running: Promise<unknown>) {
    const started = Date.now();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<'late'>((resolve) => {
      timer = setTimeout(() => resolve('late'), Math.max(0, this.ms - this.spent));
    });
    const outcome = await Promise.race([running.then(() => 'done' as const), late]);
    if (timer !== undefined) clearTimeout(timer);
    this.spent += Date.now() - started;
    if (outcome === 'late') log(`start-up step ${name} goes on in the background`);
  }
}

/**
 * A step that throws is logged and the next one still runs: a stored value that no longer
 * reads must not leave the phone on the spinner, and every later step (the queues above
 * all) still has its own data to load. The stores keep their `loaded` flags honest, so the
 * stack is chosen from whatever they then hold.
 */
async function runSteps(steps: Step[], budget: Budget) {
  for (const [name, run, boxed] of steps) {
    const running = (async () => run())().catch((error: unknown) => {
      log(`start-up step ${name} failed`, error);
    });
    if (boxed) await budget.wait(name, running);
    else await running;
  }
}

/**
 * Brings every store into a usable state, one step after the other. The steps that read only
 * what is stored are always waited for; those that ask the server (or the user) start in the
 * same order but are waited for only within one short budget, so a silent server never keeps
 * the phone on the spinner.
 */
export async function runStartup(
  stores: AppStores,
  { waitBudgetMs = STARTUP_WAIT_BUDGET_MS }: { waitBudgetMs?: number } = {},
): Promise<void> {
  const { languageStore, versionChecker, generalStore, userStore, logStore } = stores;
  const budget = new Budget(waitBudgetMs);
  await runSteps(
    [
      ['language', () => languageStore.loadFromStorage()],
      ['version', () => versionChecker.checkAppVersion(), 'boxed'],
      ['general data', () => generalStore.loadData()],
      ['user', () => userStore.loadUser()],
    ],
    budget,
  );
  if (userStore.isAuth) {
    await runSteps(
      [
        // With several roles, choosing the stored one also asks for that role's company.
        ['role', () => userStore.getUserRole(), 'boxed'],
        ['company', () => userStore.getCompanyInfo(), 'boxed'],
        ['log queue', () => logStore.loadLogs()],
        ['logs whose note never came', () => stores.pendingNoteLogs.recover()],
        ['status', () => stores.statusStore.getLatestStatus(), 'boxed'],
        ['location', () => stores.locationService.start(), 'boxed'],
      ],
      budget,
    );
  }
  await runSteps(
    [
      ['error queue', () => logStore.loadErrorLogs()],
      ['permissions', () => stores.permissionService.start(), 'boxed'],
    ],
    budget,
  );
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
