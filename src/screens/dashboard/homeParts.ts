// The home screen's calendar and charts. A phone has them in its bundle; in the browser they
// are parts of their own (homeParts.web.ts).
export { AttendanceAgenda, QueuedDays } from './AttendanceAgenda';
export { MonthlyStatsPager } from './MonthlyStatsPager';
