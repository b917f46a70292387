import { makeAutoObservable, reaction, runInAction } from 'mobx';

import type { App } from '@/app/createApp';
import { RetryLoop } from '@/lib/backoff';
import { log } from '@/lib/log';
import { secondsDivider, secondsUntil } from '@/lib/timeFormat';
import type { Unsubscribe } from '@/platform/types';
import type { CheckNavigator } from '@/stores/CheckHandler';
import type { PresentedEmployee } from '@/stores/employeeTypes';

import { DAILY, type StatsView } from './StatsFilter';
import { isWidgetCameraLink } from './widgetLink';

/** The countdown first looks 4 s after a focus, then every 2.5 s until nothing loads. */
export const FOCUS_DELAY_MS = 4000;
export const POLL_MS = 2500;
export const TICK_MS = 1000;
/** The reminder fires 6 minutes before the reset (its text speaks of 5). */
export const ALARM_BEFORE_MS = 360000;
export const ALARM_TITLE = 'Tavo Duvazo';
/**
 * How long a reload waits for the employee record before the stored copy stands in and the check
 * button shows: a server that takes the request but does not answer must not keep an employee at
 * the door from checking in until the request times out.
 */
export const RECORD_WAIT_MS = 1000;

/** What the screen needs of its navigator beyond a check's. */
export interface HomeNavigator extends CheckNavigator {
  isFocused?: () => boolean;
}

/** Apps whose starting link has been followed: a rebuilt home screen must not follow it again. */
const followedStartLink = new WeakSet<App>();

/**
 * Everything the employee home screen does besides drawing: the reloads and the retry loop while
 * logs wait, the header's countdown and the reminder alarm, the widget's camera link.
 */
export class HomeController {
  /** Reloads under way; the screen counts as loading while any runs. */
  loadingCount = 1;
  showFabButton = false;
  selectedFilter: StatsView = DAILY;
  /** How far the monthly view is scrolled; the background follows it. */
  scrollY = 0;
  showSchedule: boolean;
  /** The employee the header shows, copied from the employee data after each reload. */
  employee: PresentedEmployee | null = null;
  /** A reload has ended at least once. */
  loadedOnce = false;
  timerText = '';

  readonly retry: RetryLoop;
  private started = false;
  private destroyed = false;
  /** The screen starts as loading; the first reload takes that over instead of adding one. */
  private firstLoad = true;
  private focusDelay: ReturnType<typeof setTimeout> | null = null;
  private polling: ReturnType<typeof setInterval> | null = null;
  private ticking: ReturnType<typeof setInterval> | null = null;
  /** Counts the focuses and blurs: a countdown step that waited sees whether one came meanwhile. */
  private focusChanges = 0;
  private subscriptions: Unsubscribe[] = [];

  constructor(
    private readonly app: App,
    private readonly navigation: HomeNavigator,
    scheduleModalOpened = false,
  ) {
    this.showSchedule = scheduleModalOpened;
    this.retry = new RetryLoop(() => void this.fetchData({ retry: true }));
    makeAutoObservable<
      HomeController,
      | 'app'
      | 'navigation'
      | 'started'
      | 'destroyed'
      | 'firstLoad'
      | 'focusDelay'
      | 'polling'
      | 'ticking'
      | 'focusChanges'
      | 'subscriptions'
    >(this, {
      app: false,
      navigation: false,
      retry: false,
      started: false,
      destroyed: false,
      firstLoad: false,
      focusDelay: false,
      polling: false,
      ticking: false,
      focusChanges: false,
      subscriptions: false,
    });
  }

  private get stores() {
    return this.app.stores;
  }

  get loading(): boolean {
    return this.loadingCount > 0;
  }

  /** The pull-to-refresh spinner: this screen, the queue or the employee data is loading. */
  get refreshing(): boolean {
    return (
      this.loading || this.stores.logStore.loading || this.stores.employeeDataStore.loaders.loading
    );
  }

  /** Redraws the header with this timer text (none: no timer line). */
  setHeader = (timer = '') => {
    this.timerText = timer;
  };

  /** What stores call to redraw the header: it keeps the timer shown until the next tick. */
  private readonly refreshHeader = () => {
    this.setHeader(this.timerText);
  };

  async start(): Promise<void> {
    this.setHeader();
    this.stores.headerHook.set(this.refreshHeader);
    const { links, os, network } = this.app.platform;
    if (network) {
      let reachable: boolean | null = null;
      this.subscriptions.push(
        network.subscribe(({ isInternetReachable }) => {
          if (isInternetReachable === true && reachable === false) this.retry.networkBack();
          reachable = isInternetReachable;
        }),
      );
    }
    // A pass that ends with logs still waiting while no retry is pending (a check made offline
    // after the last reload) starts the retries; without it the log would wait for the next
    // reload the employee asks for.
    this.subscriptions.push(
      reaction(
        () => !this.stores.logStore.logProcessActive && this.stores.logStore.ownWaitingCount > 0,
        (waiting) => {
          if (waiting && !this.retry.pending && !this.destroyed) {
            this.retry.after(this.stores.generalStore.internetStatus === true);
          }
        },
      ),
    );
    if (os === 'ios') {
      this.subscriptions.push(links.subscribe((url) => void this.navigate(url)));
    } else if (!followedStartLink.has(this.app)) {
      followedStartLink.add(this.app);
      let link: string | null = null;
      try {
        link = await links.initialUrl();
      } catch (error) {
        log('Reading the starting link failed', error);
      }
      if (this.navigate(link)) {
        // The widget flow runs its own reload; the countdown still follows the focus.
        this.started = true;
        return;
      }
    }
    await this.startPush();
    await this.fetchData();
    if (this.destroyed) return;
    this.started = true;
    if (this.navigation.isFocused?.() ?? true) this.onDidFocus();
  }

  /** The screen is gone: every timer and subscription ends. */
  destroy() {
    this.destroyed = true;
    this.onDidBlur();
    this.retry.stop();
    this.subscriptions.forEach((unsubscribe) => unsubscribe());
    this.subscriptions = [];
    const { headerHook } = this.stores;
    // Another home screen may have taken the slot since.
    if (headerHook.holds(this.refreshHeader)) headerHook.clear();
  }

  private async startPush() {
    try {
      await this.stores.notificationStore.start(this.navigation);
    } catch (error) {
      log('Starting the push handling failed', error);
    }
  }

  private beginLoading() {
    if (this.firstLoad) this.firstLoad = false;
    else this.loadingCount += 1;
  }

  private endLoading() {
    this.loadingCount = Math.max(0, this.loadingCount - 1);
    this.loadedOnce = true;
  }

  private copyEmployee() {
    this.employee = this.stores.employeeDataStore.employeeData;
  }

  /**
   * Reloads the screen; while logs wait, it retries their upload and schedules the next reload.
   * A retry of the loop leaves the check button where it is once an employee is shown: hiding it
   * at every retry would make it blink away under the employee's finger while the server is slow.
   */
  async fetchData({ retry = false }: { retry?: boolean } = {}): Promise<void> {
    if (this.destroyed) return;
    const { generalStore, employeeDataStore, logStore } = this.stores;
    runInAction(() => {
      if (!retry || this.employee === null) this.showFabButton = false;
      this.beginLoading();
    });
    let recordShown = false;
    const showRecord = () => {
      recordShown = true;
      this.setFabVisibility(true);
    };
    // The reload goes on behind the stored copy and applies its answers when they come.
    const standIn = setTimeout(() => {
      if (recordShown) return;
      void employeeDataStore
        .getEmployeeDataFromStorage({ onlyWhenNone: true })
        .catch((error: unknown) => log('Reading the stored employee failed', error))
        .then(() => {
          if (recordShown || this.destroyed) return;
          runInAction(() => {
            this.copyEmployee();
            showRecord();
          });
        });
    }, RECORD_WAIT_MS);
    try {
      if (!generalStore.generalDataLoaded) await generalStore.getGeneralData();
      await employeeDataStore.fetchAllHomePageData(this.navigation, showRecord);
    } catch (error) {
      log('Reloading the home screen failed', error);
    } finally {
      clearTimeout(standIn);
      runInAction(() => {
        this.showFabButton = true;
        this.copyEmployee();
        this.endLoading();
      });
    }
    // Logs of other accounts wait for their own account's sign-in; retrying cannot send them.
    if (this.destroyed || logStore.ownWaitingCount === 0) {
      this.retry.cancel();
      return;
    }
    // No navigator: a retry must not pull the employee back from another screen of the tab.
    logStore
      .syncLogs(null, false, true)
      .then(() => logStore.clearFinishedProgress())
      .catch((error: unknown) => log('Retrying the queued logs failed', error));
    // Without an answer from the server the next try waits longer, up to a minute.
    this.retry.after(generalStore.internetStatus === true);
  }

  /**
   * The short reload before the widget's camera opens. Like a reload, it waits for the record only
   * so long before the stored copy stands in; the request goes on and applies its answer later.
   */
  async onlyCameraData(): Promise<void> {
    const { generalStore, employeeDataStore } = this.stores;
    runInAction(() => this.beginLoading());
    let standIn: ReturnType<typeof setTimeout> | undefined;
    const load = (async () => {
      if (!generalStore.generalDataLoaded) await generalStore.getGeneralData();
      await employeeDataStore.getEmployeeData();
    })().catch((error: unknown) => log('Loading the employee before the camera failed', error));
    const stored = new Promise<void>((resolve) => {
      standIn = setTimeout(resolve, RECORD_WAIT_MS);
    }).then(() =>
      employeeDataStore
        .getEmployeeDataFromStorage({ onlyWhenNone: true })
        .catch((error: unknown) => log('Reading the stored employee failed', error)),
    );
    try {
      await Promise.race([load, stored]);
    } finally {
      clearTimeout(standIn);
      runInAction(() => {
        this.copyEmployee();
        this.endLoading();
      });
    }
  }

  /** Follows the widget's camera link; true when the link was that one. */
  navigate(link: string | null | undefined): boolean {
    if (!isWidgetCameraLink(link)) return false;
    void (async () => {
      await this.onlyCameraData();
      await this.stores.checkHandler.onCameraPress(false, this.navigation);
      await this.startPush();
      await this.fetchData();
    })().catch((error: unknown) => log('The widget check failed', error));
    return true;
  }

  setFabVisibility(visible: boolean) {
    this.showFabButton = visible;
  }

  toggleShowSchedule() {
    this.showSchedule = !this.showSchedule;
  }

  setScrollY(y: number) {
    this.scrollY = y;
  }

  setShowSchedule(open: boolean) {
    this.showSchedule = open;
  }

  selectFilter(view: StatsView) {
    this.selectedFilter = view;
    this.setHeader(this.timerText);
  }

  // The countdown of the custom type's timer

  onDidFocus() {
    if (!this.started || this.destroyed) return;
    this.stopTimers();
    this.focusDelay = setTimeout(() => {
      this.focusDelay = null;
      this.polling = setInterval(() => void this.poll(), POLL_MS);
    }, FOCUS_DELAY_MS);
  }

  onDidBlur() {
    this.stopTimers();
  }

  private stopTimers() {
    this.focusChanges += 1;
    if (this.focusDelay) clearTimeout(this.focusDelay);
    if (this.polling) clearInterval(this.polling);
    if (this.ticking) clearInterval(this.ticking);
    this.focusDelay = null;
    this.polling = null;
    this.ticking = null;
  }

  private async poll() {
    const { logStore, employeeDataStore } = this.stores;
    if (this.loading || logStore.loading || employeeDataStore.loaders.loading) return;
    if (!employeeDataStore.employeeData) return;
    if (this.polling) clearInterval(this.polling);
    this.polling = null;
    if (!employeeDataStore.employeeData.next_custom_log_timer_reset_at) {
      this.setHeader('');
      await this.deleteScheduledAlarm();
      return;
    }
    const focus = this.focusChanges;
    await this.scheduleAlarm();
    // A blur (or a new focus, which starts over) while the reminder was being set: no countdown.
    if (this.destroyed || focus !== this.focusChanges) return;
    if (this.ticking) clearInterval(this.ticking);
    this.ticking = setInterval(() => void this.tick(), TICK_MS);
  }

  private async tick() {
    if (this.stores.checkHandler.getEmployeeStatus() === 'checkout') {
      if (this.ticking) clearInterval(this.ticking);
      this.ticking = null;
      this.setHeader('');
      await this.deleteScheduledAlarm();
      return;
    }
    const seconds = secondsUntil(
      this.stores.employeeDataStore.employeeData?.next_custom_log_timer_reset_at,
    );
    this.setHeader(seconds === null ? '' : secondsDivider(seconds));
  }

  /** Replaces the reminder with one 6 minutes before the reset; a time already past is skipped. */
  async scheduleAlarm(): Promise<void> {
    await this.deleteScheduledAlarm();
    try {
      const resetAt = this.stores.employeeDataStore.employeeData?.next_custom_log_timer_reset_at;
      const fireAt = Date.parse(String(resetAt ?? '')) - ALARM_BEFORE_MS;
      if (!Number.isFinite(fireAt)) throw new Error(`no reset time in ${String(resetAt)}`);
      if (fireAt <= Date.now())
        throw new Error(`the reminder time ${new Date(fireAt).toISOString()} has passed`);
      await this.app.platform.alarms.schedule({
        title: ALARM_TITLE,
        message: this.stores.languageStore.textLocale.dashboard.alarmText,
        fireDate: new Date(fireAt),
        data: { tag: 'Reset timer notification' },
      });
    } catch (error) {
      log('The reminder alarm was not set', error);
    }
  }

  async deleteScheduledAlarm(): Promise<void> {
    const { alarms } = this.app.platform;
    try {
      await alarms.removeAllDelivered();
      const scheduled = await alarms.list();
      await Promise.all(
        scheduled.map((alarm) =>
          alarms
            .remove(alarm.id)
            .catch((error: unknown) => log(`Deleting alarm ${alarm.id} failed`, error)),
        ),
      );
    } catch (error) {
      log('Deleting the reminder alarms failed', error);
    }
  }
}
