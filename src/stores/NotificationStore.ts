import { makeAutoObservable } from 'mobx';

import { responseStatus } from '@/api/apiProblem';
import type { ApiService } from '@/api/ApiService';
import type { DeviceRecord } from '@/api/catalogue';
import type { GeneralStore } from '@/api/GeneralStore';
import { log } from '@/lib/log';
import type { Platform, PushMessage, PushStreamSource, Unsubscribe } from '@/platform/types';

import type { EmployeeDataStore } from './EmployeeDataStore';
import type { HeaderHook } from './HeaderHook';
import type { StatusStore } from './StatusStore';

/** One notification of the list, as the server sends it. */
export interface NotificationItem {
  id: number | string;
  title?: string;
  description?: string;
  /** Already formatted by the server; shown as it comes. */
  created_at_formatted?: string;
  [field: string]: unknown;
}

/** One page of the list: the unread ones, and a page of the earlier ones. */
export interface NotificationsPage {
  new: NotificationItem[];
  old: { items: NotificationItem[] };
}

/**
 * What the store needs of the navigation of the screen that started it: the home screen's
 * stack, inside the employee's tabs.
 */
export interface PushNavigation {
  navigate(...args: never[]): void;
}

type Navigate = (route: string, params?: object) => void;

/** How long after the first registration the token is asked for and sent once more. */
export const REPEAT_REGISTRATION_MS = 5000;
/** A failed registration is sent again after this, doubling up to the longest wait. */
export const REGISTRATION_RETRY_MS = 15000;
export const REGISTRATION_RETRY_MAX_MS = 10 * 60 * 1000;

const OS_NAMES = { android: 'Android', ios: 'iOS', web: 'Web' } as const;

export function isRefreshMessage(message: PushMessage): boolean {
  return !!message.data && 'reload_employee' in message.data;
}

export function isScheduleMessage(message: PushMessage): boolean {
  return message.data?.data_type?.toLowerCase() === 'schedule';
}

function isPage(value: unknown): value is NotificationsPage {
  if (!value || typeof value !== 'object') return false;
  const page = value as { new?: unknown; old?: { items?: unknown } };
  return Array.isArray(page.new) && !!page.old && Array.isArray(page.old.items);
}

/** What push handling and the notifications list work with. */
export interface NotificationStoreDeps {
  platform: Pick<Platform, 'os' | 'push' | 'backgroundTimer' | 'network' | 'device' | 'appState'>;
  apiService: Pick<ApiService, 'deviceApi' | 'notificationApi'>;
  /** Messages are for a signed-in user only. */
  userStore: { readonly isAuth: boolean };
  generalStore: Pick<GeneralStore, 'getGeneralData'>;
  employeeDataStore: Pick<EmployeeDataStore, 'fetchAllHomePageData'>;
  statusStore: Pick<StatusStore, 'toggleDayIfNeedsToBeReset' | 'getLatestStatus'>;
  headerHook: Pick<HeaderHook, 'call'>;
}

/**
 * Push messages for the signed-in employee: registers this device's push token with the
 * server, shows the in-app banner for a notice that arrives while the app is open, refreshes
 * the home screen for a refresh message, opens the right screen for a tapped notification,
 * and reads the notifications list.
 */
export class NotificationStore {
  isVisible = false;
  title: string | undefined = undefined;
  message: string | undefined = undefined;

  private navigation: Navigate | null = null;
  /** Counts the starts and stops: work of an earlier one that is still running stops there. */
  private generation = 0;
  private subscriptions: Unsubscribe[] = [];
  private timers: number[] = [];
  private retryTimer: number | null = null;
  private retryDelay = REGISTRATION_RETRY_MS;
  /** The server has this device's token since the latest start. */
  private registered = false;
  private disconnectStream: Unsubscribe | null = null;
  /** The notification that started the app is followed once per run, not at every start. */
  private initialNotificationTaken = false;

  constructor(private readonly deps: NotificationStoreDeps) {
    makeAutoObservable<
      NotificationStore,
      | 'deps'
      | 'navigation'
      | 'generation'
      | 'subscriptions'
      | 'timers'
      | 'retryTimer'
      | 'retryDelay'
      | 'registered'
      | 'disconnectStream'
      | 'initialNotificationTaken'
      | 'streamSource'
    >(this, {
      deps: false,
      navigation: false,
      generation: false,
      subscriptions: false,
      timers: false,
      retryTimer: false,
      retryDelay: false,
      registered: false,
      disconnectStream: false,
      initialNotificationTaken: false,
      streamSource: false,
    });
  }

  private get push() {
    return this.deps.platform.push;
  }

  /** Timers that keep running while the app is in the background. */
  private get clock() {
    return this.deps.platform.backgroundTimer;
  }

  private get deviceApi() {
    return this.deps.apiService.deviceApi;
  }

  /**
   * Starts push handling for the signed-in user. A later start replaces the subscriptions of
   * the one before, so each message is handled once.
   */
  async start(navigation?: PushNavigation): Promise<void> {
    if (!this.deps.userStore.isAuth) return;
    const generation = ++this.generation;
    try {
      if (!(await this.push.hasPermission())) await this.push.requestPermission();
    } catch (error) {
      // A refused or failed question does not stop registration: the token is still sent.
      log('Asking for the notification permission failed', error);
    }
    if (generation !== this.generation) return;
    await this.firebaseRegister(navigation, generation);
  }

  async firebaseRegister(navigation?: PushNavigation, generation = ++this.generation) {
    this.endSubscriptions();
    this.navigation = navigation ? (navigation.navigate.bind(navigation) as Navigate) : null;
    this.subscriptions.push(
      this.push.onTokenRefresh((token) => {
        void this.registerDeviceWithToken(token);
      }),
      this.push.onNotificationOpenedApp((message) => this.openFromNotification(message)),
      this.push.onMessage((message) => {
        void this.onForegroundMessage(message);
      }),
      this.onNetworkBack(() => {
        // Not registered yet (no token, or no answer): now is the time, not the next retry.
        if (this.registered || generation !== this.generation) return;
        if (this.retryTimer !== null) this.clock.clearTimeout(this.retryTimer);
        this.retryTimer = null;
        void this.registerCurrentToken(generation);
      }),
    );
    this.timers.push(
      this.clock.setTimeout(
        () => void this.registerCurrentToken(generation),
        REPEAT_REGISTRATION_MS,
      ),
    );
    // Sent, not waited for: a slow or absent server never holds up the home screen.
    void this.registerCurrentToken(generation);
    if (this.initialNotificationTaken) return;
    this.initialNotificationTaken = true;
    try {
      const initial = await this.push.getInitialNotification();
      if (initial && generation === this.generation) this.openFromNotification(initial);
    } catch (error) {
      log('Reading the notification that started the app failed', error);
    }
  }

  /** Calls `back` each time the network is reachable again after it was not. */
  private onNetworkBack(back: () => void): Unsubscribe {
    let reachable: boolean | null = null;
    return this.deps.platform.network.subscribe(({ isInternetReachable }) => {
      if (isInternetReachable === true && reachable === false) back();
      reachable = isInternetReachable;
    });
  }

  /** Asks for the token and registers it; without one (offline, say) asks again later. */
  private async registerCurrentToken(generation: number) {
    let token: string | null = null;
    try {
      token = await this.push.getToken();
    } catch (error) {
      log('Getting the push token failed', error);
    }
    if (generation !== this.generation) return;
    if (token) {
      await this.registerDeviceWithToken(token);
    } else if (!this.registered) {
      log('No push token yet; asking again later');
      this.retryRegistration(generation);
    }
  }

  async registerDeviceWithToken(token: string): Promise<boolean> {
    return this.registerDevice(token);
  }

  /** Sends this device's record; a failure is sent again later, until one gets through. */
  async registerDevice(token: string): Promise<boolean> {
    const generation = this.generation;
    try {
      const record = await this.deviceRecord(token);
      await this.deviceApi.registerDeviceWithToken(record);
    } catch (error) {
      log('Registering the device for push messages failed', error);
      if (generation === this.generation) this.retryRegistration(generation);
      return false;
    }
    if (generation !== this.generation) return true;
    this.registered = true;
    this.retryDelay = REGISTRATION_RETRY_MS;
    if (this.retryTimer !== null) this.clock.clearTimeout(this.retryTimer);
    this.retryTimer = null;
    if (this.push.connectStream && !this.disconnectStream) {
      this.disconnectStream = this.push.connectStream(this.streamSource);
    }
    return true;
  }

  private retryRegistration(generation: number) {
    if (this.retryTimer !== null) return;
    const delay = this.retryDelay;
    this.retryDelay = Math.min(delay * 2, REGISTRATION_RETRY_MAX_MS);
    this.retryTimer = this.clock.setTimeout(() => {
      this.retryTimer = null;
      void this.registerCurrentToken(generation);
    }, delay);
  }

  private async deviceRecord(token: string): Promise<DeviceRecord> {
    const { device, os } = this.deps.platform;
    return {
      imei: await device.uniqueId(),
      brand: device.brand(),
      model: device.model(),
      name: OS_NAMES[os],
      os_version: device.systemVersion(),
      device_token: token,
      app_version: `veviza_${device.appVersion()}`,
    };
  }

  /** Where the browser's event stream is opened: a fresh ticket for this device each time. */
  private readonly streamSource: PushStreamSource = {
    streamUrl: async () => {
      if (!this.deps.userStore.isAuth) return null;
      const generation = this.generation;
      try {
        const imei = await this.deps.platform.device.uniqueId();
        const ticket = await this.deviceApi.getStreamTicket(imei);
        return ticket && generation === this.generation ? this.deviceApi.streamUrl(ticket) : null;
      } catch (error) {
        log('Getting a ticket for the event stream failed', error);
        // The server no longer knows this device (its data was reset, say): register again.
        if (responseStatus(error) === 404 && generation === this.generation) {
          void this.registerCurrentToken(generation);
        }
        return null;
      }
    },
  };

  /**
   * Called by sign-out, with the headers of the session that ends (so the removal is still
   * authorised): the server stops pushing to this device, and nothing more is handled here for
   * the user who leaves.
   */
  async unregisterDevice(headers?: Record<string, string>): Promise<unknown> {
    this.stop();
    try {
      const imei = await this.deps.platform.device.uniqueId();
      return await this.deviceApi.unregisterDeviceWithToken(imei, headers);
    } catch (error) {
      log('Unregistering the device failed', error);
      return error;
    }
  }

  private endSubscriptions() {
    this.subscriptions.forEach((unsubscribe) => unsubscribe());
    this.subscriptions = [];
    this.timers.forEach((timer) => this.clock.clearTimeout(timer));
    this.timers = [];
    if (this.retryTimer !== null) this.clock.clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.retryDelay = REGISTRATION_RETRY_MS;
    this.registered = false;
  }

  private stop() {
    this.generation++;
    this.endSubscriptions();
    this.disconnectStream?.();
    this.disconnectStream = null;
    this.navigation = null;
    this.hideNotification();
  }

  /** Messages for a user who is signing out (or gone) are not for whoever comes next. */
  private get signedIn() {
    return this.deps.userStore.isAuth;
  }

  private openFromNotification(message: PushMessage) {
    log('Push notification opened', JSON.stringify(message));
    const navigate = this.navigation;
    if (!navigate || !this.signedIn) return;
    if (isScheduleMessage(message)) {
      // The home tab starts over at a new home screen that opens with its schedule shown:
      // whatever was open above the old one goes, and no second home screen stays beneath.
      navigate('Dashboard', {
        state: { routes: [{ name: 'EmployeeLanding', params: { scheduleModalOpened: true } }] },
      });
    } else {
      // The list shows what the server holds now, the tapped notification with it.
      navigate('Notifications', { screen: 'NotificationsList', params: { openedAt: Date.now() } });
    }
  }

  private async onForegroundMessage(message: PushMessage) {
    log('Push message received', JSON.stringify(message));
    if (!this.signedIn) return;
    if (message.notification) {
      this.showNotification({
        title: message.notification.title,
        message: message.notification.body,
      });
      // The server counts it as unread: the tab's badge follows.
      await this.deps.generalStore.getGeneralData();
      return;
    }
    if (isRefreshMessage(message)) await this.refreshEmployee(message.data ?? {});
  }

  private async refreshEmployee(data: Record<string, string>) {
    const { employeeDataStore, statusStore, headerHook } = this.deps;
    try {
      await employeeDataStore.fetchAllHomePageData();
    } catch (error) {
      log('Reloading the home data after a refresh message failed', error);
    }
    await statusStore.toggleDayIfNeedsToBeReset(data);
    if (this.deps.platform.appState.current() === 'active')
      await statusStore.getLatestStatus(false);
    headerHook.call();
  }

  showNotification({ title, message }: { title?: string; message?: string }) {
    this.title = title;
    this.message = message;
    this.isVisible = true;
  }

  hideNotification() {
    this.isVisible = false;
    this.title = undefined;
    this.message = undefined;
  }

  /** One page of the list, or nothing when the server gave no answer. */
  async getNotifications({
    limit = 20,
    offset = 0,
  }: { limit?: number; offset?: number } = {}): Promise<NotificationsPage | undefined> {
    const body = await this.deps.apiService.notificationApi.getNotifications({
      limit,
      offset,
    });
    const data = (body as { data?: unknown } | undefined)?.data;
    if (isPage(data)) return data;
    if (body) log('The notifications page has an unexpected shape', JSON.stringify(body));
    return undefined;
  }
}
