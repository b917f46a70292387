import type { ApiService } from '@/api/ApiService';
import type { GeneralStore } from '@/api/GeneralStore';
import type { AlertStore } from '@/stores/AlertStore';
import type { LoadingOverlayStore } from '@/stores/LoadingOverlayStore';
import type { NoteModalStore } from '@/stores/NoteModalStore';
import type { LanguageStore } from '@/i18n/LanguageStore';
import type { Platform } from '@/platform/types';
import type { CheckHandler } from '@/stores/CheckHandler';
import type { DeliveryStore } from '@/stores/DeliveryStore';
import type { EmployeeDataStore } from '@/stores/EmployeeDataStore';
import type { EmployeeStore } from '@/stores/EmployeeStore';
import type { HeaderHook } from '@/stores/HeaderHook';
import type { LocationService } from '@/stores/LocationService';
import type { LogStore } from '@/stores/LogStore';
import type { NotificationStore } from '@/stores/NotificationStore';
import type { PendingNoteLogs } from '@/stores/PendingNoteLogs';
import type { PermissionService } from '@/stores/PermissionService';
import type { RequestStore } from '@/stores/RequestStore';
import type { ServerClock } from '@/stores/ServerClock';
import type { StatusStore } from '@/stores/StatusStore';
import type { UserStore } from '@/stores/UserStore';
import type { VersionChecker } from '@/stores/VersionChecker';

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
}

/**
 * What every store is built with. Stores reach each other through `stores` when they act,
 * never while they are being constructed, so the order of construction does not matter.
 */
export interface AppContext {
  platform: Platform;
  config: AppConfig;
  stores: AppStores;
}
