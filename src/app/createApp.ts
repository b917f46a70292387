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
import { UserStore } from '@/stores/UserStore';
import { VersionChecker } from '@/stores/VersionChecker';

import type { AppConfig } from './AppConfig';
import type { AppContext, AppStores } from './AppContext';

export type App = AppContext;

/** Builds every store exactly once. A restart builds a new app through here. */
export function createApp(platform: Platform, config: AppConfig): App {
  const app = { platform, config, stores: {} as AppStores };
  const stores: AppStores = {
    languageStore: new LanguageStore(app),
    alertStore: new AlertStore(),
    loadingOverlayStore: new LoadingOverlayStore(),
    headerHook: new HeaderHook(),
    apiService: new ApiService(app),
    generalStore: new GeneralStore(app),
    versionChecker: new VersionChecker(app),
    userStore: new UserStore(app),
    logStore: new LogStore(app),
    statusStore: new StatusStore(app),
    locationService: new LocationService(app),
    permissionService: new PermissionService(app),
    checkHandler: new CheckHandler(app),
    employeeStore: new EmployeeStore(app),
    employeeDataStore: new EmployeeDataStore(app),
    requestStore: new RequestStore(app),
    notificationStore: new NotificationStore(app),
    noteModalStore: new NoteModalStore(app),
    pendingNoteLogs: new PendingNoteLogs(app),
    serverClock: new ServerClock(app),
    deliveryStore: new DeliveryStore(app),
  };
  app.stores = stores;
  return app;
}
