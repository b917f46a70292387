/*
 * Keeps alarms in memory for as long as the page is open. Scheduling starts a timer, and when it
 * fires the alarm moves from the scheduled map to the delivered list, provided a notification may
 * be shown.
 */
import type { AlarmsPort, ScheduledAlarm } from './types';

/**
 * A page has no alarm service: reminders live as timers of the open page and show a browser
 * notification when that is allowed. There is no sound to stop.
 */
export function createAlarms(): AlarmsPort {
  const scheduled = new Map<string, { alarm: ScheduledAlarm; timer: ReturnType<typeof setTimeout> }>();
  const delivered: Notification[] = [];
  const dismissListeners = new Set<() => void>();
  let counter = 0;

  const show = (alarm: ScheduledAlarm) => {
    // Removed before the permission check, so a fired alarm leaves the list even when nothing can
    // be shown.
    scheduled.delete(alarm.id);
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
    const shown = new Notification(alarm.title, { body: alarm.message, tag: alarm.id });
    shown.onclose = () => dismissListeners.forEach((listener) => listener());
    delivered.push(shown);
  };

  return {
    stopAlarmSound: async () => undefined,
    removeAllDelivered: async () => {
      // splice(0) empties the shared list and hands back its content, so a second call does not
      // close the same notifications again.
      delivered.splice(0).forEach((shown) => shown.close());
    },
    onDismissed: (listener) => {
      dismissListeners.add(listener);
      return () => dismissListeners.delete(listener);
    },
    schedule: async (request) => {
      // The counter keeps ids apart when two alarms are scheduled within the same millisecond.
      const id = request.id ?? `alarm-${Date.now()}-${++counter}`;
      const alarm: ScheduledAlarm = {
        id,
        fireDate: request.fireDate.getTime(),
        title: request.title,
        message: request.message,
        data: request.data,
      };
      const previous = scheduled.get(id);
      // Reusing an id replaces the alarm; without this the old timer would still fire.
      if (previous) clearTimeout(previous.timer);
      // A time already past gives a delay of 0, so the alarm shows at once.
      const timer = setTimeout(() => show(alarm), Math.max(0, alarm.fireDate - Date.now()));
      scheduled.set(id, { alarm, timer });
      return id;
    },
    list: async () => [...scheduled.values()].map((entry) => entry.alarm),
    remove: async (id) => {
      const entry = scheduled.get(id);
      if (entry) clearTimeout(entry.timer);
      scheduled.delete(id);
    },
  };
}
