import type { LanguageStore } from '@/i18n/LanguageStore';
import { log } from '@/lib/log';
import type { Platform } from '@/platform/types';

import type { AlertStore } from './AlertStore';
import type { EmployeeDataStore } from './EmployeeDataStore';
import type { EmployeeStore } from './EmployeeStore';
import type { BeaconRecord, LogTypeConfig, VevizaNote } from './employeeTypes';
import { FlowReturn } from './FlowReturn';
import type { LoadingOverlayStore } from './LoadingOverlayStore';
import type { LocationService } from './LocationService';
import type { LogStore } from './LogStore';
import type { LogOwner, QueuedLog, QueueNavigator } from './logTypes';
import type { NoteModalStore } from './NoteModalStore';
import type { ServerClock } from './ServerClock';
import type { StatusStore } from './StatusStore';
import type { UserStore } from './UserStore';

/** The route of the camera screen and of the beacon search. */
export const CAMERA_ROUTE = 'TavoCamera';
export const BEACONS_ROUTE = 'SearchForBeacons';

/** How long after a press the note dialog of a log without a file opens. */
export const NOTE_DIALOG_DELAY_MS = 1500;
/** How long after a log without a file the navigator goes back to its first screen. */
export const BACK_TO_FIRST_SCREEN_MS = 500;

export type MediaType = 'image' | 'video' | 'no_file';

/** What a check hands to the camera screen. */
export interface CheckRequest {
  /** One employee; several for a group photo. */
  userIds: number[];
  new_status: string;
  type: MediaType;
  /** Shown in the greeting. */
  name: string;
  /** The employee checks on the own screens (not on the shared-device grid). */
  fromEmployeeStack: boolean;
  beacon_guid?: string;
  forceNote: boolean;
  custom_log_type?: string;
  /** The employee a log without a file is for, when not the first of `userIds`. */
  id?: number;
  /** The note typed for a log without a file. */
  note?: string;
}

/** What the check rules need of an employee: the own record, or an entry of the shared grid. */
export interface CheckEmployee {
  id: number;
  full_name?: string;
  first_name?: string | null;
  status?: string | null;
  veviza_notes?: VevizaNote[];
  beacons?: BeaconRecord[];
  force_use_beacons?: boolean;
  [field: string]: unknown;
}

/** What a check needs of a screen's navigator. */
export interface CheckNavigator extends QueueNavigator {
  navigate: (route: string, params?: Record<string, unknown>) => void;
}

/** The status the next log sets, from the current one. */
export function nextStatus(current: string | null | undefined, customType: boolean): string {
  if (customType) return 'custom';
  return current === 'checkin' || current === 'custom' ? 'checkout' : 'checkin';
}

/** Whether a company note applies to an employee with this status. */
function noteApplies(noteType: string, status: string | null | undefined): boolean {
  switch (noteType) {
    case 'any_check_type':
      return true;
    case 'first_check_in':
      return status === 'no_status';
    case 'any_check_in':
      return status === 'checkout' || status === 'no_status';
    case 'any_check_out':
      return status === 'checkin';
    default:
      return false;
  }
}

/** What the check rules work with. */
export interface CheckHandlerDeps {
  platform: Pick<Platform, 'os' | 'nativeModules' | 'device'>;
  userStore: Pick<UserStore, 'employeeData' | 'company' | 'statusChecked'>;
  employeeDataStore: Pick<EmployeeDataStore, 'employeeData' | 'fetchAllHomePageData'>;
  employeeStore: Pick<EmployeeStore, 'selectingEmployees' | 'toggleEmployee'>;
  logStore: Pick<
    LogStore,
    'logs' | 'isOwnLog' | 'currentOwner' | 'addLog' | 'syncLogs' | 'clearFinishedProgress'
  >;
  statusStore: Pick<StatusStore, 'status' | 'updateStatus'>;
  locationService: Pick<LocationService, 'start' | 'longitude' | 'latitude'>;
  serverClock: Pick<ServerClock, 'capture'>;
  languageStore: Pick<LanguageStore, 'textLocale'>;
  alertStore: Pick<AlertStore, 'setAndShow'>;
  loadingOverlayStore: Pick<LoadingOverlayStore, 'show' | 'hide'>;
  noteModalStore: Pick<NoteModalStore, 'open'>;
}

/**
 * What a press of a check control does: the status the new log sets, the beacon screen first
 * where beacons are demanded, the conditions (position, internet), the company's notes, and then
 * the camera, or a log without a file made here.
 */
export class CheckHandler {
  /** Returns to the first screen still waiting from logs made here; a new check cancels them. */
  private readonly pendingReturns = new Set<FlowReturn>();

  constructor(private readonly deps: CheckHandlerDeps) {}

  /** The signed-in employee: the role record, overlaid with the dashboard's employee record. */
  employeeRecord(): CheckEmployee | null {
    const role = this.deps.userStore.employeeData;
    if (!role) return null;
    const employee = this.deps.employeeDataStore.employeeData;
    return {
      ...role,
      // Until the dashboard's record is there, the role names the employee.
      id: Number(role.roleable_id),
      full_name: typeof role.roleable?.full_name === 'string' ? role.roleable.full_name : undefined,
      ...(employee ?? {}),
    } as CheckEmployee;
  }

  /** The newest queued log the signed-in employee made that sets a status, if any. */
  private newestOwnLog(): QueuedLog | undefined {
    const role = this.deps.userStore.employeeData;
    if (!role) return undefined;
    const { logStore } = this.deps;
    let newest: QueuedLog | undefined;
    let newestAt = Number.NEGATIVE_INFINITY;
    for (const entry of logStore.logs) {
      if (Number(entry.id) !== Number(role.roleable_id) || !entry.type) continue;
      if (!logStore.isOwnLog(entry)) continue;
      const at = new Date(entry.date ?? Number.NaN).getTime();
      if (!Number.isNaN(at) && at >= newestAt) {
        newest = entry;
        newestAt = at;
      }
    }
    return newest;
  }

  /** The signed-in employee's status: a queued log of theirs wins over the status store. */
  getEmployeeStatus(): string | undefined {
    try {
      if (!this.deps.userStore.employeeData) return undefined;
      return this.newestOwnLog()?.type ?? this.deps.statusStore.status;
    } catch (error) {
      log('Working out the status failed', error);
      return undefined;
    }
  }

  /**
   * The custom type the signed-in employee is in: the newest queued log of theirs decides
   * (the server has not seen it yet), otherwise the dashboard's record.
   */
  currentCustomType(): string | null {
    const newest = this.newestOwnLog();
    if (newest) return newest.type === 'custom' ? (newest.custom_log_type ?? null) : null;
    const current = this.deps.employeeDataStore.employeeData?.custom_log_type_status;
    return typeof current === 'string' && current ? current : null;
  }

  async onCameraPress(
    video: boolean,
    navigator: CheckNavigator,
    config: LogTypeConfig | null = null,
  ): Promise<void> {
    const employee = this.employeeRecord();
    if (!employee) {
      log('A check was asked for without a signed-in employee');
      return;
    }
    const mediaType: MediaType = video ? 'video' : 'image';
    const beaconsDemanded = config ? !!config.force_use_beacons : !!employee.force_use_beacons;
    if (beaconsDemanded && (employee.beacons?.length ?? 0) > 0) {
      navigator.navigate(BEACONS_ROUTE, {
        user: employee,
        status: this.getEmployeeStatus(),
        type: mediaType,
        logConfig: config,
      });
      return;
    }
    await this.onPressHandling(
      employee,
      this.getEmployeeStatus(),
      mediaType,
      navigator,
      true,
      undefined,
      config,
    );
  }

  /** The check itself; each condition that does not hold ends it. */
  async onPressHandling(
    employee: CheckEmployee,
    status: string | null | undefined,
    mediaType: MediaType = 'image',
    navigator?: CheckNavigator | null,
    fromEmployeeStack = false,
    beaconGuid?: string,
    config: LogTypeConfig | null = null,
  ): Promise<void> {
    const { userStore, employeeStore, alertStore, languageStore } = this.deps;
    // The employee is where this check starts; an earlier log must not take them away from it.
    this.pendingReturns.forEach((pending) => pending.cancel());
    this.pendingReturns.clear();
    const role = userStore.employeeData;
    const forceNote = config
      ? !!config.force_notes
      : !!userStore.company?.employee_log_note_enabled;
    // What the role demands holds for every log; a custom type may demand more.
    const locationDemanded = !!role?.force_use_location || !!config?.force_use_location;
    const internetDemanded = !!role?.force_internet || !!config?.force_internet;
    const texts = languageStore.textLocale;
    const alert = (text: string) =>
      alertStore.setAndShow({
        icon: true,
        title: texts.general.alert,
        text,
        buttonText: texts.general.okay,
      });

    if (this.deps.platform.os === 'android' && role?.force_use_location) {
      let on = true;
      try {
        on = await this.deps.platform.nativeModules.checkGPSStatus();
      } catch (error) {
        log('Asking whether the location service is on failed', error);
      }
      if (!on) {
        await alert(texts.homeScreen.alertActivateGPS);
        return;
      }
    }
    if (locationDemanded) {
      const started = await this.deps.locationService.start(false, config);
      // Nothing: a mock-location provider was found, and its own alert stands.
      if (started === undefined) return;
      if (!started) {
        await alert(texts.homeScreen.alertActivateGPS);
        return;
      }
    }
    if (internetDemanded && !userStore.statusChecked) {
      await alert(texts.homeScreen.alertActivateInternet);
      return;
    }

    const selecting = employeeStore.selectingEmployees;
    if (!selecting) this.deps.loadingOverlayStore.show();
    this.checkForNotes(employee, status);
    if (selecting) {
      await employeeStore.toggleEmployee(employee as never);
      return;
    }

    const request: CheckRequest = {
      userIds: [employee.id],
      new_status: nextStatus(status, !!config),
      type: mediaType,
      name: employee.full_name ?? '',
      fromEmployeeStack,
      beacon_guid: beaconGuid,
      forceNote,
    };
    if (config) request.custom_log_type = config.log_type;

    if (config && !config.force_log_file) {
      request.type = 'no_file';
      // No camera opens, so nothing else takes the overlay away.
      this.deps.loadingOverlayStore.hide();
      if (forceNote) {
        // The log is made when the note comes, but it is the account's that pressed now.
        const owner = this.deps.logStore.currentOwner();
        setTimeout(() => {
          this.deps.noteModalStore.open((note) =>
            this.handleLog({ ...request, note }, navigator ?? null, owner),
          );
        }, NOTE_DIALOG_DELAY_MS);
      } else {
        await this.handleLog(request, navigator ?? null);
      }
      return;
    }
    if (!navigator) {
      this.deps.loadingOverlayStore.hide();
      log('A camera check was asked for without a navigator');
      return;
    }
    navigator.navigate(CAMERA_ROUTE, request as unknown as Record<string, unknown>);
  }

  /**
   * Shows the company notes that apply, in list order. They are read against the status the
   * check starts from, which for the signed-in employee includes logs the server has not seen.
   */
  checkForNotes(employee: CheckEmployee, status: string | null | undefined = employee.status) {
    const notes = Array.isArray(employee.veviza_notes) ? employee.veviza_notes : [];
    const texts = notes
      .filter((note) => note && noteApplies(note.note_type, status) && note.content)
      .map((note) => note.content);
    if (texts.length === 0) return;
    void this.deps.alertStore.setAndShow({ icon: true, isNotes: true, notes: texts });
  }

  /** Makes and queues a log without a file, for the account that asked for it (`owner`). */
  async handleLog(
    request: CheckRequest,
    navigator: CheckNavigator | null,
    owner: LogOwner | undefined = this.deps.logStore.currentOwner(),
  ): Promise<void> {
    const { locationService, serverClock, logStore, statusStore } = this.deps;
    const { wallMs, evidence } = await serverClock.capture();
    let deviceName = '';
    try {
      deviceName = await this.deps.platform.device.deviceName();
    } catch (error) {
      log('Reading the device name failed', error);
    }
    const entry: QueuedLog = {
      id: request.id ?? request.userIds[0],
      type: request.new_status,
      date: new Date(wallMs),
      device_name: deviceName,
      logType: 'no_file',
      longitude: String(locationService.longitude),
      latitude: String(locationService.latitude),
      custom_log_type: request.custom_log_type,
      ...evidence,
    };
    if (request.beacon_guid) entry.beacon_guid = request.beacon_guid;
    if (request.note) entry.note = request.note;
    if (owner) entry.owner = owner;
    const back = new FlowReturn(navigator);
    this.pendingReturns.add(back);
    back.after(BACK_TO_FIRST_SCREEN_MS);
    // The status is the signed-in employee's: a log of an account that has left since sets none.
    if (logStore.isOwnLog(entry)) await statusStore.updateStatus(request.new_status);
    await this.addLogToQueue(entry, back.forPass);
    this.pendingReturns.delete(back);
    try {
      await this.deps.employeeDataStore.fetchAllHomePageData();
    } catch (error) {
      log('Reloading the employee data after a log failed', error);
    }
  }

  async addLogToQueue(entry: QueuedLog, navigator: QueueNavigator | null): Promise<void> {
    const { logStore } = this.deps;
    await logStore.addLog(entry, true);
    await logStore.syncLogs(navigator, false, true);
    logStore.clearFinishedProgress();
  }

  /** Whether a custom type may be chosen now, given the custom type the employee is in. */
  checkIfLogCanBeShown(config: LogTypeConfig): boolean {
    const list = Array.isArray(config.enable_if_current_type_is_array)
      ? config.enable_if_current_type_is_array
      : [];
    const current = this.currentCustomType();
    return (
      list.includes('any_type') ||
      list.length === 0 ||
      (current === null && list.includes('checkin')) ||
      (current !== null && list.includes(current))
    );
  }
}
