import type { ClockEvidence } from '@/lib/clockEvidence';

/**
 * The account that made a queued log: the log goes out only under that account, with its own
 * token and role, however many accounts use the phone in between.
 */
export interface LogOwner {
  user_id?: number | string | null;
  role_id?: number | null;
  /** Shown to say whose logs still wait. */
  email?: string | null;
}

/**
 * One attendance log waiting for its upload, exactly as it is stored under "employee_logs". It
 * carries what the phone's clocks said at its capture beside its time.
 */
export interface QueuedLog extends Partial<ClockEvidence> {
  /** The employee the log belongs to. */
  id: number;
  /** The status the log sets: "checkin", "checkout" or "custom"; absent for a file attachment. */
  type?: string;
  /** ISO 8601 text (camera logs) or a date-time (logs without a file, stored as text). */
  date?: string | Date;
  device_name?: string;
  logType: 'image' | 'video' | 'no_file';
  longitude?: string;
  latitude?: string;
  /** The captured file; all logs of one group photo share it. */
  uri?: string;
  /** Names the capture and its capture folder; shared by the logs of one group photo. */
  uuid?: string;
  /** The photo's pixel size as the camera reported it. */
  width?: number;
  height?: number;
  beacon_guid?: string;
  custom_log_type?: string;
  note?: string;
  /** The server's id of a log that was posted without its file; only the file is left to send. */
  logId?: number;
  /** Stamped when the log is queued; logs queued before owners were kept have none. */
  owner?: LogOwner;
}

/** A log whose upload failed, with the first error text and how often it failed. */
export interface ErrorLog {
  log: QueuedLog;
  error: string;
  attempts: {
    number: number;
    /** The latest failure; ISO 8601 text once stored. */
    lastAttempt: string | Date;
  };
}

/** What the queue needs of a screen's navigator to end a user flow. */
export interface QueueNavigator {
  popToTop?: () => void;
  goBack?: () => void;
}
