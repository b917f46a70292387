import { lazyPart } from '../lazyPart';

/**
 * The parts of the web build that come after the sign-in screens, each a script of its own that
 * the browser fetches the first time one of its screens is shown (or earlier, in the background).
 * A library used by two parts lands in a file that loads with the first screen, so each heavy
 * library belongs to one part only.
 */
export const employeePart = lazyPart('employee', () => import('./employee'));
export const kioskPart = lazyPart('kiosk', () => import('./kiosk'));
export const capturePart = lazyPart('capture', () => import('./capture'));
export const calendarsPart = lazyPart('calendars', () => import('./calendars'));
export const chartsPart = lazyPart('charts', () => import('./charts'));
export const settingsPart = lazyPart('settings', () => import('./settings'));
