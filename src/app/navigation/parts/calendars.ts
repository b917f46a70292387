// The calendars (react-native-calendars and what it brings): the home's day list and month,
// and the request form.
export { AttendanceAgenda, QueuedDays } from '@/screens/dashboard/AttendanceAgenda';
export { RequestsForm } from '@/screens/requests/RequestsForm';
