import { log } from '@/lib/log';
import { logKey, type ErrorLog, type LogStore, type QueueNavigator } from '@/stores/LogStore';
import { sameErrorLog } from '@/stores/logQueue/logShape';

/** Where the entry of this log stands in the error queue now, or -1 once it is gone. */
export function errorLogPosition(logStore: LogStore, entry: ErrorLog): number {
  return logStore.errorLogs.findIndex(
    (candidate) => candidate === entry || sameErrorLog(candidate.log, entry.log),
  );
}

/**
 * Deletes the files of a log that left both queues: its capture folder, unless another log
 * (of the same group photo, say) still needs it. The queue spares what it still refers to.
 */
function deleteFiles(logStore: LogStore, entries: readonly ErrorLog[]) {
  const captures = new Set(entries.map((entry) => entry.log.uuid).filter(Boolean) as string[]);
  captures.forEach((uuid) => {
    logStore.deleteImageFile(uuid, true).catch((error: unknown) => {
      log(`Deleting the files of the failed log ${uuid} failed`, error);
    });
  });
}

/** Removes one entry and its files, and goes back one screen. */
export function deleteFailedLog(logStore: LogStore, entry: ErrorLog, navigator: QueueNavigator) {
  const position = errorLogPosition(logStore, entry);
  if (position < 0) {
    navigator.goBack?.();
    return;
  }
  logStore.deleteErrorLog(position, navigator);
  deleteFiles(logStore, [entry]);
}

/** Empties the error queue with the files of its logs, and goes back one screen. */
export function deleteAllFailedLogs(logStore: LogStore, navigator: QueueNavigator) {
  const entries = [...logStore.errorLogs];
  logStore.deleteAllErrorLog(navigator);
  deleteFiles(logStore, entries);
}

/**
 * Puts a failed log back in the queue and starts a pass. The error entry goes only once the
 * stored queue holds the log, so no moment (and no kill of the app) finds it in neither list;
 * a log that is still queued is not queued twice. False when the queue could not be stored:
 * the entry then stays as it was.
 */
export async function retryFailedLog(
  logStore: LogStore,
  entry: ErrorLog,
  navigator: QueueNavigator | null,
): Promise<boolean> {
  const key = logKey(entry.log);
  if (!logStore.logs.some((queued) => logKey(queued) === key)) {
    await logStore.addLog(entry.log, true);
  }
  if (!(await logStore.persistLogs(true))) return false;
  const position = errorLogPosition(logStore, entry);
  if (position >= 0) logStore.deleteErrorLog(position, null);
  void logStore.syncLogs(navigator);
  return true;
}
