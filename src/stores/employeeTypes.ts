import type { ImageSourcePropType } from 'react-native';

/** A company-defined custom log type (a break, a client visit). */
export interface LogTypeConfig {
  id: number;
  /** Shown on its card. */
  title: string;
  /** Sent with the log as `custom_log_type`. */
  log_type: string;
  /** A photo or video is needed. */
  force_log_file?: boolean;
  /** A note is asked for. */
  force_notes?: boolean;
  force_use_location?: boolean;
  force_internet?: boolean;
  force_use_beacons?: boolean;
  /** The current custom types in which this one may be chosen ("any_type", "checkin", ...). */
  enable_if_current_type_is_array?: string[];
  [field: string]: unknown;
}

/** A company note shown at check time when its condition holds. */
export interface VevizaNote {
  /** "any_check_type", "first_check_in", "any_check_in" or "any_check_out". */
  note_type: string;
  content: string;
}

export interface BeaconRecord {
  guid: string;
  name: string;
  mac_address?: string | null;
  android_identifier?: string | null;
  ios_identifier?: string | null;
}

/** Today as the server sums it up. */
export interface TodayRecord {
  formatted_check_in?: string | null;
  timezone_name?: string | null;
  /** Decimal hours. */
  working_hours?: number | string | null;
  break_hours?: number | string | null;
  [field: string]: unknown;
}

export interface PresentedToday extends TodayRecord {
  checkInTime: string;
  workingHours: string;
  breakHours: string;
  checkOutTime: string;
}

/** The month summary; counts may come as numbers or numeric text. */
export interface MonthRecord {
  total_working_days?: number | string;
  max_working_days?: number | string;
  total_late_days?: number | string;
  total_off_days?: number | string;
  efficiency?: number | string;
  total_off_schedule_days?: number | string;
  total_off_schedule_working_hours?: number | string;
  formatted_total_working_hours?: string;
  formatted_total_break_hours?: string;
  total_extra_undertime?: number | string;
  formatted_total_extra_undertime?: string;
  total_checkin_on_time?: number | string;
  total_checkin_early?: number | string;
  total_checkin_late?: number | string;
  total_checkout_on_time?: number | string;
  total_checkout_early?: number | string;
  total_checkout_late?: number | string;
  [field: string]: unknown;
}

export interface PresentedMonth extends MonthRecord {
  /** Fractions from 0 to 1. */
  workingDaysPercentage: number;
  lateDaysPercentage: number;
  efficiencyPercentage: number;
  offDaysPercentage: number;
  offScheduleDays: number;
  offScheduleWorkingHours: number;
}

export interface ScheduleDayRecord {
  id: number;
  day_name?: string;
  [field: string]: unknown;
}

export interface ScheduleRecord {
  updated_at?: string | null;
  days?: ScheduleDayRecord[];
  [field: string]: unknown;
}

/** The fields of the employee record that the app reads, the same as sent and as presented. */
interface EmployeeFields {
  id?: number;
  first_name?: string;
  full_name?: string;
  status?: string | null;
  next_custom_log_timer_reset_at?: string | null;
  last_log_at?: string | null;
  schedule?: ScheduleRecord | null;
  veviza_notes?: VevizaNote[];
  beacons?: BeaconRecord[];
  force_use_beacons?: boolean;
  log_types?: LogTypeConfig[];
  /** The `log_type` of the custom type the employee is in now, or nothing. */
  custom_log_type_status?: string | null;
  /** Days off left of the year's allowance, and the allowance (the requests list shows both). */
  available_off_days?: number;
  allowed_off_days?: number;
  [field: string]: unknown;
}

/** The employee record as the server sends it; the app reads these fields and keeps the rest. */
export interface EmployeeRecord extends EmployeeFields {
  image?: string | null;
  today?: TodayRecord | null;
  month?: MonthRecord | null;
}

/** The employee record as the dashboard shows it. */
export interface PresentedEmployee extends EmployeeFields {
  /** The picture's address, or the placeholder picture. */
  image: string | ImageSourcePropType;
  month: PresentedMonth;
  today: PresentedToday | null;
}

/** One log of a day record. */
export interface DayLogRecord {
  log_type?: string;
  logged_at?: string;
  employee_note?: string | null;
  file?: { thumbnail?: string | null; file_type?: string | null; [field: string]: unknown } | null;
  [field: string]: unknown;
}

/** One day as the server sums it up. */
export interface DayRecord {
  /** "yyyy-MM-dd". */
  day: string;
  logs?: DayLogRecord[];
  efficiency?: number | string;
  formatted_working_hours?: string;
  formatted_break_hours?: string;
  timezone_name?: string;
  checkin_status?: string;
  [field: string]: unknown;
}

export interface MonthLogs {
  items: DayRecord[];
  efficiencyArray: number[];
}

export interface MarkRecord {
  marked: true;
  dotColor: string;
}

/** Date text "yyyy-MM-dd" to a list of the one day record of that date, or an empty list. */
export type DayMap = Record<string, DayRecord[]>;
export type MarkMap = Record<string, MarkRecord>;
