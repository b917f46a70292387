// The settings screens of the employee's "Manage" tab.
export { ChangeLanguageScreen } from '@/screens/settings/ChangeLanguageScreen';
export { ChangePasswordScreen } from '@/screens/settings/ChangePasswordScreen';
export { SettingsScreen } from '@/screens/settings/SettingsScreen';
