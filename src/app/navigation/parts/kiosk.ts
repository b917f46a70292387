// The shared-device screens: fetched by the browser on its own.
export { LogoutScreen } from '@/screens/account/LogoutScreen';
export { ErrorQueueScreen } from '@/screens/kiosk/ErrorQueueScreen';
export { FailedLogDetailsScreen } from '@/screens/kiosk/FailedLogDetailsScreen';
export { KioskScreen } from '@/screens/kiosk/KioskScreen';
