import {
  getPathFromState as pathFromState,
  getStateFromPath as stateFromPath,
  type LinkingOptions,
  type NavigationState,
  type PartialState,
  type PathConfigMap,
} from '@react-navigation/native';

import type { TextTable } from '@/i18n/en';

import { Routes, STACK_ROUTES, TAB_ROUTES, type ParamList, type RouteName } from './routes';
import { SIGN_IN_PATH } from './signInPath';

/**
 * The address of every screen in the browser. The reset link's own path ("reset_password") is
 * the reset screen's, so the link opens it and a reload keeps its token; the tabs nest their
 * stacks under their own path. The root shows one stack at a time, so every stack's screens sit
 * side by side here: an address of a stack that is not shown opens the shown stack's first screen.
 */
type ScreenPaths = Record<string, string | { path: string; screens: Record<string, string> }>;

export const linkingScreens: Partial<Record<RouteName, ScreenPaths[string]>> = {
  Login: SIGN_IN_PATH,
  ForgotPassword: 'forgot-password',
  ResetPassword: 'reset_password',
  SelectRole: 'choose-role',
  IntroScreen: 'welcome',
  Landing: 'kiosk',
  Logout: 'kiosk/sign-out',
  TavoCamera: 'kiosk/camera',
  ErrorQueue: 'kiosk/errors',
  FailedLogDetails: 'kiosk/errors/log',
  Dashboard: {
    path: 'home',
    screens: {
      EmployeeLanding: '',
      SelectLogType: 'log-type',
      LogDetails: 'log',
      TavoCamera: 'camera',
      SearchForBeacons: 'beacons',
    },
  },
  Notifications: { path: 'notifications', screens: { NotificationsList: '' } },
  Others: {
    path: 'manage',
    screens: {
      Menu: '',
      Requests: 'requests',
      RequestsForm: 'requests/new',
      LogDetails: 'log',
      TavoCamera: 'camera',
      SearchForBeacons: 'beacons',
      Settings: 'settings',
      ChangePassword: 'settings/password',
      ChangeLanguage: 'settings/language',
    },
  },
};

const screensConfig = linkingScreens as PathConfigMap<ParamList>;

/**
 * Screens that live on what the screen before them handed over (a check request, a log record,
 * the beacon a check waits for): an address alone cannot bring that back, so a reload or a
 * typed address of one of them opens the first screen of its stack instead.
 */
const OPENED_FROM_THE_APP_ONLY = new Set<RouteName>([
  Routes.TavoCamera,
  Routes.SearchForBeacons,
  Routes.SelectLogType,
  Routes.LogDetails,
  Routes.FailedLogDetails,
]);

/** The stack a route of the root belongs to, by its first screen. */
const FIRST_OF_STACK = new Map<string, RouteName>();
for (const stack of Object.values(STACK_ROUTES)) {
  for (const name of stack) FIRST_OF_STACK.set(name, stack[0]);
}
/** The first screen of each tab's stack. */
const FIRST_OF_TAB = new Map<string, RouteName>(
  Object.entries(TAB_ROUTES).map(([tab, routes]) => [tab, routes[0]]),
);

type Route = { name: string; params?: object; state?: AnyState };
type AnyState = PartialState<NavigationState> | NavigationState;

/** Query values an address can carry: texts, numbers and flags; records stay in the app. */
function addressParams(params: object | undefined): Record<string, string> | undefined {
  if (!params) return undefined;
  const kept = Object.entries(params).filter(
    ([, value]) => ['string', 'number', 'boolean'].includes(typeof value),
  );
  return kept.length > 0 ? Object.fromEntries(kept.map(([k, v]) => [k, String(v)])) : undefined;
}

/**
 * A stack read from an address: screens that need what the app hands them are left out, and the
 * stack's first screen is put beneath, so Back leads where it leads in the app.
 */
function completeStack(routes: Route[], firstOf: (name: string) => RouteName | undefined) {
  const kept = routes
    .filter((route) => !OPENED_FROM_THE_APP_ONLY.has(route.name as RouteName))
    .map((route) => {
      if (route.name === Routes.ResetPassword) {
        // The reset screen takes the link's parameters as one map, as a followed link hands it.
        return { ...route, params: { params: { ...(route.params ?? {}) } } };
      }
      if (route.state) return { ...route, state: completeTab(route.name, route.state) };
      return route;
    });
  const first = firstOf(routes[0]?.name ?? '');
  if (!first) return kept;
  if (kept.length === 0 || kept[0].name !== first) kept.unshift({ name: first });
  return kept;
}

function completeTab(tab: string, state: AnyState): AnyState {
  const routes = completeStack(state.routes as Route[], () => FIRST_OF_TAB.get(tab));
  return { ...state, routes, index: routes.length - 1 } as AnyState;
}

export const getStateFromPath: NonNullable<LinkingOptions<ParamList>['getStateFromPath']> = (
  path,
  options,
) => {
  const state = stateFromPath(path, options);
  if (!state) return undefined;
  const routes = completeStack(state.routes as Route[], (name) => FIRST_OF_STACK.get(name));
  if (routes.length === 0) return undefined;
  return { ...state, routes, index: routes.length - 1 } as ReturnType<typeof stateFromPath>;
};

/** The address of a state: the reset screen's map becomes its query, other records stay out. */
function forAddress(state: AnyState): AnyState {
  return {
    ...state,
    routes: (state.routes as Route[]).map((route) => {
      const given = route.params as Record<string, unknown> | undefined;
      const params =
        route.name === Routes.ResetPassword && given?.params && typeof given.params === 'object'
          ? addressParams(given.params)
          : addressParams(given);
      return { ...route, params, state: route.state ? forAddress(route.state) : undefined };
    }),
  } as AnyState;
}

export const getPathFromState: NonNullable<LinkingOptions<ParamList>['getPathFromState']> = (
  state,
  options,
) => pathFromState(forAddress(state as AnyState) as Parameters<typeof pathFromState>[0], options);

export const linking: LinkingOptions<ParamList> = {
  prefixes: [],
  config: { screens: screensConfig },
  getStateFromPath,
  getPathFromState,
};

/**
 * Whether a page address names one of the app's own screens (the navigation opens those);
 * any other address that reaches the sign-in screen is a link for it to follow.
 */
export function isScreenAddress(url: string): boolean {
  let path: string;
  try {
    const parsed = new URL(url);
    path = parsed.pathname + parsed.search;
  } catch {
    return false;
  }
  return stateFromPath(path, { screens: screensConfig }) !== undefined;
}

/** The words the browser shows for a screen (its tab's title, what a screen reader reads first). */
const TITLES: Record<RouteName, (texts: TextTable) => string> = {
  Login: (t) => t.signIn.headerTitle,
  ForgotPassword: (t) => t.forgotPassword.headerTitle,
  ResetPassword: (t) => t.resetPassword.headerTitle,
  SelectRole: (t) => t.chooseRole.headerTitle,
  IntroScreen: (t) => t.introScreen.title1,
  Landing: (t) => t.homeScreen.headerTitle,
  Logout: (t) => t.signOut.headerTitle,
  TavoCamera: (t) => t.general.photo,
  ErrorQueue: (t) => t.errorQueue.headerTitle,
  FailedLogDetails: (t) => t.failedLogDetails.headerTitle,
  Dashboard: (t) => t.dashboard.headerTitle,
  Notifications: (t) => t.notification.headerTitle,
  Others: (t) => t.titles.title,
  EmployeeLanding: (t) => t.dashboard.headerTitle,
  SelectLogType: (t) => t.logTypes.headerTitle,
  LogDetails: (t) => t.failedLogDetails.headerTitle,
  SearchForBeacons: (t) => t.searchForBeacons.confirmLocation,
  NotificationsList: (t) => t.notification.headerTitle,
  Menu: (t) => t.titles.title,
  Requests: (t) => t.requestHome.headerTitle,
  RequestsForm: (t) => t.requestsForm.headerTitle,
  Settings: (t) => t.settings.headerTitle,
  ChangePassword: (t) => t.changePassword.headerTitle,
  ChangeLanguage: (t) => t.changeLanguage.headerTitle,
};

export const APP_NAME = 'Tavo Duvazo';

/**
 * The page title: the screen's own header title when it set one, else its name in the current
 * language, followed by the app's name.
 */
export function pageTitle(
  route: string | undefined,
  headerTitle: unknown,
  texts: TextTable,
): string {
  const own = typeof headerTitle === 'string' ? headerTitle.trim() : '';
  const named = route && route in TITLES ? TITLES[route as RouteName](texts) : '';
  const title = own || named;
  return title ? `${title} – ${APP_NAME}` : APP_NAME;
}
