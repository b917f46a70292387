import type { ComponentType } from 'react';

import { ForgotPasswordScreen } from '@/screens/account/ForgotPasswordScreen';
import { LoginScreen } from '@/screens/account/LoginScreen';
import { LogoutScreen } from '@/screens/account/LogoutScreen';
import { ResetPasswordScreen } from '@/screens/account/ResetPasswordScreen';
import { SelectRoleScreen } from '@/screens/account/SelectRoleScreen';
import { CameraScreen } from '@/screens/capture/CameraScreen';
import { SelectLogTypeScreen } from '@/screens/capture/SelectLogTypeScreen';
import { EmployeeHomeScreen } from '@/screens/dashboard/EmployeeHomeScreen';
import { IntroScreen } from '@/screens/intro/IntroScreen';
import { HomeScreen } from '@/screens/logger/HomeScreen';
import { SearchForBeaconsScreen } from '@/screens/capture/SearchForBeaconsScreen';
import { LogDetailsScreen } from '@/screens/dashboard/LogDetailsScreen';
import { ErrorQueueScreen } from '@/screens/logger/ErrorQueueScreen';
import { FailedLogDetailsScreen } from '@/screens/logger/FailedLogDetailsScreen';
import { MenuScreen } from '@/screens/menu/MenuScreen';
import { NotificationsScreen } from '@/screens/notifications/NotificationsScreen';
import { RequestsForm } from '@/screens/requests/RequestsForm';
import { RequestsHomeScreen } from '@/screens/requests/RequestsHomeScreen';
import { ChangeLanguageScreen } from '@/screens/settings/ChangeLanguageScreen';
import { ChangePasswordScreen } from '@/screens/settings/ChangePasswordScreen';
import { SettingsScreen } from '@/screens/settings/SettingsScreen';

import { PlaceholderScreen } from './PlaceholderScreen';
import type { RouteName } from './routes';

/**
 * The screen each route shows. Routes whose screens are still being built show the
 * placeholder, which names the route.
 */
export const screens: Record<RouteName, ComponentType> = {
  Login: LoginScreen,
  ForgotPassword: ForgotPasswordScreen,
  ResetPassword: ResetPasswordScreen,
  SelectRole: SelectRoleScreen,
  IntroScreen: IntroScreen,
  Landing: HomeScreen,
  Logout: LogoutScreen,
  TavoCamera: CameraScreen,
  ErrorQueue: ErrorQueueScreen,
  FailedLogDetails: FailedLogDetailsScreen,
  Dashboard: PlaceholderScreen,
  Notifications: NotificationsScreen,
  Others: PlaceholderScreen,
  EmployeeLanding: EmployeeHomeScreen,
  SelectLogType: SelectLogTypeScreen,
  LogDetails: LogDetailsScreen,
  SearchForBeacons: SearchForBeaconsScreen,
  Menu: MenuScreen,
  Requests: RequestsHomeScreen,
  RequestsForm: RequestsForm,
  Settings: SettingsScreen,
  ChangePassword: ChangePasswordScreen,
  ChangeLanguage: ChangeLanguageScreen,
};
