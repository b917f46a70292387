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
import { KioskScreen } from '@/screens/kiosk/KioskScreen';
import { SearchForBeaconsScreen } from '@/screens/capture/SearchForBeaconsScreen';
import { LogDetailsScreen } from '@/screens/dashboard/LogDetailsScreen';
import { ErrorQueueScreen } from '@/screens/kiosk/ErrorQueueScreen';
import { FailedLogDetailsScreen } from '@/screens/kiosk/FailedLogDetailsScreen';
import { MenuScreen } from '@/screens/menu/MenuScreen';
import { NotificationsScreen } from '@/screens/notifications/NotificationsScreen';
import { RequestsForm } from '@/screens/requests/RequestsForm';
import { RequestsHomeScreen } from '@/screens/requests/RequestsHomeScreen';
import { ChangeLanguageScreen } from '@/screens/settings/ChangeLanguageScreen';
import { ChangePasswordScreen } from '@/screens/settings/ChangePasswordScreen';
import { SettingsScreen } from '@/screens/settings/SettingsScreen';

import type { ScreenRoute } from './routes';

/**
 * The screen each route shows. The employee's tabs ("Dashboard", "Notifications", "Others") are
 * not here: each is a container of its own stack of these screens (`TAB_ROUTES`).
 */
export const screens: Record<ScreenRoute, ComponentType> = {
  Login: LoginScreen,
  ForgotPassword: ForgotPasswordScreen,
  ResetPassword: ResetPasswordScreen,
  SelectRole: SelectRoleScreen,
  IntroScreen: IntroScreen,
  Landing: KioskScreen,
  Logout: LogoutScreen,
  TavoCamera: CameraScreen,
  ErrorQueue: ErrorQueueScreen,
  FailedLogDetails: FailedLogDetailsScreen,
  EmployeeLanding: EmployeeHomeScreen,
  SelectLogType: SelectLogTypeScreen,
  LogDetails: LogDetailsScreen,
  SearchForBeacons: SearchForBeaconsScreen,
  NotificationsList: NotificationsScreen,
  Menu: MenuScreen,
  Requests: RequestsHomeScreen,
  RequestsForm: RequestsForm,
  Settings: SettingsScreen,
  ChangePassword: ChangePasswordScreen,
  ChangeLanguage: ChangeLanguageScreen,
};
