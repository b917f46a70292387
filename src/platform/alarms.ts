/*
 * Maps the app's alarm port onto the device's local notifications. Nothing is kept here: scheduled
 * alarms live with the notification service, and listing reads them back from it and converts them
 * to the port's form.
 */
import * as Notifications from 'expo-notifications';

import type { AlarmsPort, ScheduledAlarm } from './types';

/** Reminder alarms are local notifications; dismissing all delivered ones silences the sound. */
const DISMISS_ACTIONS = new Set([
  'com.apple.UNNotificationDismissActionIdentifier',
  'expo.modules.notifications.actions.DISMISSED',
]);

function toScheduled(request: Notifications.NotificationRequest): ScheduledAlarm {
  // The fire time is read from value first, then date; with neither it becomes 0, so the field is
  // a number even for a request without a trigger.
  const trigger = request.trigger as { value?: number; date?: number } | null;
  const data = (request.content.data ?? {}) as Record<string, string>;
  return {
    id: request.identifier,
    fireDate: Number(trigger?.value ?? trigger?.date ?? 0),
    title: request.content.title ?? '',
    message: request.content.body ?? '',
    data,
  };
}

export function createAlarms(): AlarmsPort {
  return {
    stopAlarmSound: () => Notifications.dismissAllNotificationsAsync(),
    removeAllDelivered: () => Notifications.dismissAllNotificationsAsync(),
    onDismissed: (listener) => {
      const sub = Notifications.addNotificationResponseReceivedListener((response) => {
        // Responses also arrive when a notification is tapped, so only the dismiss actions reach
        // the listener.
        if (DISMISS_ACTIONS.has(response.actionIdentifier)) listener();
      });
      // The caller must run this to stop listening; each registration has its own subscription.
      return () => sub.remove();
    },
    schedule: (alarm) =>
      Notifications.scheduleNotificationAsync({
        identifier: alarm.id,
        content: { title: alarm.title, body: alarm.message, data: alarm.data ?? {}, sound: true },
        trigger: { type: Notifications.SchedulableTriggerInputTypes.DATE, date: alarm.fireDate },
      }),
    list: async () => (await Notifications.getAllScheduledNotificationsAsync()).map(toScheduled),
    remove: (id) => Notifications.cancelScheduledNotificationAsync(id),
  };
}
