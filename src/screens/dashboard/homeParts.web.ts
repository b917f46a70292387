import { lazyComponent } from '@/app/navigation/lazyPart';
import { calendarsPart, chartsPart } from '@/app/navigation/parts';

/**
 * The home screen's calendar and charts come in parts of their own, fetched as the home first
 * draws (or before, from the sign-in screen): the rest of the home does not wait for them.
 */
export const AttendanceAgenda = lazyComponent(calendarsPart, (part) => part.AttendanceAgenda);
export const QueuedDays = lazyComponent(calendarsPart, (part) => part.QueuedDays);
export const MonthlyStatsPager = lazyComponent(chartsPart, (part) => part.MonthlyStatsPager);
