/** Every route name of the app. A name may sit in more than one stack, never twice in one. */
export const Routes = {
  Login: 'Login',
  ForgotPassword: 'ForgotPassword',
  ResetPassword: 'ResetPassword',
  SelectRole: 'SelectRole',
  IntroScreen: 'IntroScreen',
  Landing: 'Landing',
  Logout: 'Logout',
  TavoCamera: 'TavoCamera',
  ErrorQueue: 'ErrorQueue',
  FailedLogDetails: 'FailedLogDetails',
  // The employee's three tabs.
  Dashboard: 'Dashboard',
  Notifications: 'Notifications',
  Others: 'Others',
  EmployeeLanding: 'EmployeeLanding',
  SelectLogType: 'SelectLogType',
  LogDetails: 'LogDetails',
  SearchForBeacons: 'SearchForBeacons',
  /** The notifications list, the one screen of the "Notifications" tab. */
  NotificationsList: 'NotificationsList',
  Menu: 'Menu',
  Requests: 'Requests',
  RequestsForm: 'RequestsForm',
  Settings: 'Settings',
  ChangePassword: 'ChangePassword',
  ChangeLanguage: 'ChangeLanguage',
} as const;

export type RouteName = (typeof Routes)[keyof typeof Routes];

/** Route parameters are plain maps that the opened screen reads. */
export type RouteParams = Record<string, unknown> | undefined;
export type ParamList = { [name in RouteName]: RouteParams };

/**
 * The routes of each stack the root shows but the employee's tabs, in order; the first is where
 * the stack opens.
 */
export const STACK_ROUTES = {
  AuthStack: [Routes.Login, Routes.ForgotPassword, Routes.ResetPassword],
  RoleStack: [Routes.SelectRole],
  IntroStack: [Routes.IntroScreen],
  CompanyStack: [
    Routes.Landing,
    Routes.Logout,
    Routes.TavoCamera,
    Routes.ErrorQueue,
    Routes.FailedLogDetails,
  ],
} as const;

/**
 * The employee's tabs in the order of the bar, each a container of its own stack of these
 * routes ("Dashboard" is labelled "Employee", "Others" "Manage").
 */
export const TAB_ROUTES = {
  Dashboard: [
    Routes.EmployeeLanding,
    Routes.SelectLogType,
    Routes.LogDetails,
    Routes.TavoCamera,
    Routes.SearchForBeacons,
  ],
  Notifications: [Routes.NotificationsList],
  Others: [
    Routes.Menu,
    Routes.Requests,
    Routes.RequestsForm,
    Routes.LogDetails,
    Routes.TavoCamera,
    Routes.SearchForBeacons,
    Routes.Settings,
    Routes.ChangePassword,
    Routes.ChangeLanguage,
  ],
} as const;

/** A tab of the employee's bar: it holds a stack, not a screen. */
export type TabRoute = keyof typeof TAB_ROUTES;
/** A route that shows a screen of its own. */
export type ScreenRoute = Exclude<RouteName, TabRoute>;
