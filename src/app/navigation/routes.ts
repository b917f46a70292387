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
  Dashboard: 'Dashboard',
  Notifications: 'Notifications',
  Others: 'Others',
  EmployeeLanding: 'EmployeeLanding',
  SelectLogType: 'SelectLogType',
  LogDetails: 'LogDetails',
  SearchForBeacons: 'SearchForBeacons',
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

/** The routes of each stack, in order; the first is where the stack opens. */
export const AUTH_ROUTES = [Routes.Login, Routes.ForgotPassword, Routes.ResetPassword] as const;
export const ROLE_ROUTES = [Routes.SelectRole] as const;
export const INTRO_ROUTES = [Routes.IntroScreen] as const;
export const COMPANY_ROUTES = [
  Routes.Landing,
  Routes.Logout,
  Routes.TavoCamera,
  Routes.ErrorQueue,
  Routes.FailedLogDetails,
] as const;
export const DASHBOARD_ROUTES = [
  Routes.EmployeeLanding,
  Routes.SelectLogType,
  Routes.LogDetails,
  Routes.TavoCamera,
  Routes.SearchForBeacons,
] as const;
export const NOTIFICATIONS_ROUTES = [Routes.Notifications] as const;
export const OTHERS_ROUTES = [
  Routes.Menu,
  Routes.Requests,
  Routes.RequestsForm,
  Routes.LogDetails,
  Routes.TavoCamera,
  Routes.SearchForBeacons,
  Routes.Settings,
  Routes.ChangePassword,
  Routes.ChangeLanguage,
] as const;
