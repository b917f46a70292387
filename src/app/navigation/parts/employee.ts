// The employee's tabs and the screens only they open: fetched by the browser on its own.
export { EmployeeStack } from '../EmployeeStack';
export { EmployeeHomeScreen } from '@/screens/dashboard/EmployeeHomeScreen';
export { LogDetailsScreen } from '@/screens/dashboard/LogDetailsScreen';
export { MenuScreen } from '@/screens/menu/MenuScreen';
export { NotificationsScreen } from '@/screens/notifications/NotificationsScreen';
export { RequestsHomeScreen } from '@/screens/requests/RequestsHomeScreen';
