import type { ComponentType } from 'react';

import { ForgotPasswordScreen } from '@/screens/account/ForgotPasswordScreen';
import { LoginScreen } from '@/screens/account/LoginScreen';
import { ResetPasswordScreen } from '@/screens/account/ResetPasswordScreen';
import { SelectRoleScreen } from '@/screens/account/SelectRoleScreen';
import { IntroScreen } from '@/screens/intro/IntroScreen';

import { lazyComponent } from './lazyPart';
import { calendarsPart, capturePart, employeePart, kioskPart, settingsPart } from './parts';
import type { ScreenRoute } from './routes';

/**
 * The screen each route shows, in the browser: the sign-in screens come with the page, every
 * other screen with its part of the app, fetched when first shown (the logo meanwhile).
 */
export const screens: Record<ScreenRoute, ComponentType> = {
  Login: LoginScreen,
  ForgotPassword: ForgotPasswordScreen,
  ResetPassword: ResetPasswordScreen,
  SelectRole: SelectRoleScreen,
  IntroScreen: IntroScreen,
  Landing: lazyComponent(kioskPart, (part) => part.KioskScreen),
  Logout: lazyComponent(kioskPart, (part) => part.LogoutScreen),
  ErrorQueue: lazyComponent(kioskPart, (part) => part.ErrorQueueScreen),
  FailedLogDetails: lazyComponent(kioskPart, (part) => part.FailedLogDetailsScreen),
  TavoCamera: lazyComponent(capturePart, (part) => part.CameraScreen),
  SelectLogType: lazyComponent(capturePart, (part) => part.SelectLogTypeScreen),
  SearchForBeacons: lazyComponent(capturePart, (part) => part.SearchForBeaconsScreen),
  EmployeeLanding: lazyComponent(employeePart, (part) => part.EmployeeHomeScreen),
  LogDetails: lazyComponent(employeePart, (part) => part.LogDetailsScreen),
  NotificationsList: lazyComponent(employeePart, (part) => part.NotificationsScreen),
  Menu: lazyComponent(employeePart, (part) => part.MenuScreen),
  Requests: lazyComponent(employeePart, (part) => part.RequestsHomeScreen),
  RequestsForm: lazyComponent(calendarsPart, (part) => part.RequestsForm),
  Settings: lazyComponent(settingsPart, (part) => part.SettingsScreen),
  ChangePassword: lazyComponent(settingsPart, (part) => part.ChangePasswordScreen),
  ChangeLanguage: lazyComponent(settingsPart, (part) => part.ChangeLanguageScreen),
};
