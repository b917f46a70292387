import { ApiService } from '@/api/ApiService';
import { GeneralStore } from '@/api/GeneralStore';
import { LanguageStore } from '@/i18n/LanguageStore';
import type { Platform } from '@/platform/types';
import { AlertStore } from '@/stores/AlertStore';
import { CheckHandler } from '@/stores/CheckHandler';
import { DeliveryStore } from '@/stores/DeliveryStore';
import { EmployeeDataStore } from '@/stores/EmployeeDataStore';
import { EmployeeStore } from '@/stores/EmployeeStore';
import { HeaderHook } from '@/stores/HeaderHook';
import { LoadingOverlayStore } from '@/stores/LoadingOverlayStore';
import { LocationService } from '@/stores/LocationService';
import { LogStore } from '@/stores/LogStore';
import { NoteModalStore } from '@/stores/NoteModalStore';
import { NotificationStore } from '@/stores/NotificationStore';
import { PendingNoteLogs } from '@/stores/PendingNoteLogs';
import { PermissionService } from '@/stores/PermissionService';
import { RequestStore } from '@/stores/RequestStore';
import { ServerClock } from '@/stores/ServerClock';
import { StatusStore } from '@/stores/StatusStore';
import { StorageHealth } from '@/stores/StorageHealth';
import { UserStore } from '@/stores/UserStore';
import { VersionChecker } from '@/stores/VersionChecker';

import type { AppConfig } from './AppConfig';

/** Every long-lived store and service, each created once per run of the app. */
export interface AppStores {
  apiService: ApiService;
  generalStore: GeneralStore;
  userStore: UserStore;
  languageStore: LanguageStore;
  logStore: LogStore;
  statusStore: StatusStore;
  locationService: LocationService;
  permissionService: PermissionService;
  checkHandler: CheckHandler;
  employeeStore: EmployeeStore;
  employeeDataStore: EmployeeDataStore;
  requestStore: RequestStore;
  notificationStore: NotificationStore;
  alertStore: AlertStore;
  loadingOverlayStore: LoadingOverlayStore;
  noteModalStore: NoteModalStore;
  /** Captures whose log waits for its note, kept through a kill. */
  pendingNoteLogs: PendingNoteLogs;
  versionChecker: VersionChecker;
  /** The server's time as last heard, against the clock the user cannot set. */
  serverClock: ServerClock;
  /** The signed-in employee's logs on their way, for the day list and the log details. */
  deliveryStore: DeliveryStore;
  /** The one app-wide header refresh slot that the showing home screen fills. */
  headerHook: HeaderHook;
  /** Whether the device refused to store what the app keeps. */
  storageHealth: StorageHealth;
}

/** One run of the app: the platform it runs on, its build settings and its stores. */
export interface App {
  platform: Platform;
  config: AppConfig;
  stores: AppStores;
}

/**
 * Builds every store exactly once, each given the stores and services it calls, in the order
 * they need each other. A restart builds a new app through here.
 *
 * Two needs go upwards, to stores built later: the HTTP service reads the session of the user
 * store, and a sign-out ends what the status, dashboard and push stores hold. Both are reached
 * through functions that run only once the app is built. The reactions that are no store's own
 * job are wired here too: the kiosk's list reloads after a queue write, and a sync pass hands its
 * navigator back to its first screen.
 */
export function createApp(device: Platform, config: AppConfig): App {
  // Every store writes through this, so a write the device refuses is shown on screen. The
  // other ports are the device's own, read through it (a test may change one of them later).
  const storageHealth = new StorageHealth();
  const platform = Object.create(device, {
    storage: { value: storageHealth.watch(device.storage), enumerable: true },
  }) as Platform;
  const languageStore = new LanguageStore({ config, platform });
  const alertStore = new AlertStore();
  const loadingOverlayStore = new LoadingOverlayStore();
  const headerHook = new HeaderHook();
  const noteModalStore = new NoteModalStore();
  const serverClock = new ServerClock({ platform });

  const apiService: ApiService = new ApiService({
    config,
    platform,
    language: languageStore,
    session: () => userStore,
    onUploadProgress: (key, percent) => logStore.progressCallBack(key, percent),
    onAnswer: (headers, body) => serverClock.heard(headers, body),
    onReachability: (reached) => generalStore.setInternetStatus(reached),
  });
  const generalStore = new GeneralStore({ config, platform, apiService });
  const versionChecker = new VersionChecker({ config, platform, languageStore, alertStore });

  const userStore: UserStore = new UserStore({
    platform,
    apiService,
    languageStore,
    alertStore,
    headerHook,
    sessionEnd: {
      clearStatus: () => statusStore.clear(),
      forgetEmployeeData: () => employeeDataStore.clear(),
      unregisterDevice: (headers) => notificationStore.unregisterDevice(headers),
    },
  });
  const logStore: LogStore = new LogStore({
    config,
    platform,
    apiService,
    userStore,
    languageStore,
    alertStore,
    headerHook,
    noteModalStore,
    onQueueStored: () => employeeStore.loadEmployees(),
    onPassEnded: (navigator) => navigator?.popToTop?.(),
  });
  const employeeDataStore: EmployeeDataStore = new EmployeeDataStore({
    platform,
    apiService,
    userStore,
    headerHook,
    generalStore,
  });
  const statusStore: StatusStore = new StatusStore({
    platform,
    userStore,
    employeeDataStore,
    logStore,
  });
  const employeeStore: EmployeeStore = new EmployeeStore({
    platform,
    apiService,
    languageStore,
    alertStore,
    headerHook,
    logStore,
  });
  const locationService = new LocationService({
    config,
    platform,
    apiService,
    languageStore,
    alertStore,
    userStore,
  });
  const notificationStore: NotificationStore = new NotificationStore({
    platform,
    apiService,
    userStore,
    generalStore,
    employeeDataStore,
    statusStore,
    headerHook,
  });
  const checkHandler = new CheckHandler({
    platform,
    userStore,
    employeeDataStore,
    employeeStore,
    logStore,
    statusStore,
    locationService,
    serverClock,
    languageStore,
    alertStore,
    loadingOverlayStore,
    noteModalStore,
  });

  const stores: AppStores = {
    languageStore,
    alertStore,
    loadingOverlayStore,
    headerHook,
    apiService,
    generalStore,
    versionChecker,
    userStore,
    logStore,
    statusStore,
    locationService,
    permissionService: new PermissionService({ platform }),
    checkHandler,
    employeeStore,
    employeeDataStore,
    requestStore: new RequestStore({ apiService }),
    notificationStore,
    noteModalStore,
    pendingNoteLogs: new PendingNoteLogs({ platform, logStore }),
    serverClock,
    deliveryStore: new DeliveryStore({ userStore, employeeDataStore, logStore }),
    storageHealth,
  };
  return { platform: device, config, stores };
}
