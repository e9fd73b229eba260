// Notifications once a user is signed in: permission, push registration and the one
// tap handler, started by the root at every sign-in; plus the local notifications about
// tasks and inspections.
import * as Notifications from 'expo-notifications';

import {
  notificationService,
  shortPushToken,
  type NotificationData,
  type NotificationSubscription,
} from './notificationService';

/**
 * Matched against the "type" in a notification's data, so these strings must stay equal to those
 * the show functions below put there.
 */
const TASK_TYPES = new Set(['task_created', 'reminder', 'overdue', 'escalation', 'completed']);

// One tap handler for the whole run: a new sign-in replaces it instead of adding another.
let tapSubscription: NotificationSubscription | null = null;

/**
 * Chooses by data.type alone; a type that is absent or not a string ends in the last branch.
 */
export function handleNotificationTap(data: NotificationData): void {
  const type = data?.type;
  // The type alone: the rest of a push may carry names and texts of the task.
  console.log(`Нажатие на уведомление: ${typeof type === 'string' ? type : 'без типа'}`);
  if (typeof type === 'string' && TASK_TYPES.has(type)) {
    console.log('Навигация к задаче:', data.task_id);
  } else if (type === 'schedule_assigned') {
    console.log('Навигация к расписанию');
  } else {
    console.log('Неизвестный тип уведомления:', type);
  }
}

/**
 * A refused permission ends the run before the token is requested and leaves any earlier tap
 * handler in place. A missing token or a failed registration does not: taps are still listened
 * for, since local notifications need no push token.
 */
export async function initializeNotifications(): Promise<void> {
  const granted = await notificationService.requestPermission();
  if (!granted) {
    console.log('Уведомления не разрешены');
    return;
  }
  const token = await notificationService.getPushToken();
  if (token) {
    // registerPushToken logs and rethrows, so the failure has to be caught here for the tap
    // handler below to be set up.
    try {
      await notificationService.registerPushToken(token);
      console.log('Push токен зарегистрирован:', shortPushToken(token));
    } catch (error) {
      console.warn('Не удалось зарегистрировать push-токен на сервере:', error);
    }
  }
  // The old subscription goes first; otherwise, after two sign-ins, one tap would run the handler
  // twice.
  tapSubscription?.remove();
  tapSubscription = notificationService.setupNotificationListener(handleNotificationTap);
  console.log('Уведомления инициализированы');
}

/**
 * Only reads the permission, whereas requestPermission may prompt the user.
 */
export async function checkNotificationPermissions(): Promise<boolean> {
  const current = await Notifications.getPermissionsAsync();
  return current.status === 'granted';
}

/**
 * Cancels what is still scheduled, whatever its type; notifications already shown stay in the
 * tray.
 */
export async function clearAllNotifications(): Promise<void> {
  await notificationService.cancelAllNotifications();
  console.log('Все уведомления отменены');
}

/**
 * Cancels one by one and does not throw: if a cancellation fails, the loop ends there, the error
 * is logged and the remaining reminders stay scheduled.
 */
export async function cancelScheduleReminders(): Promise<void> {
  try {
    const scheduled = await notificationService.getAllScheduledNotifications();
    for (const request of scheduled) {
      // This type is set by scheduleChecklistReminder. Other scheduled notifications, including
      // those of type "reminder", are passed over.
      if (request.content.data?.type === 'schedule_reminder') {
        await notificationService.cancelNotification(request.identifier);
      }
    }
  } catch (error) {
    console.error('Ошибка при отмене напоминаний:', error);
  }
}

const quoted = (title: string) => `"${title}"`;

/**
 * No year and no seconds: 5 March, 14:30 comes out as "05.03, 14:30" in the ru-RU locale.
 */
const RU_SHORT_DATE_TIME: Intl.DateTimeFormatOptions = {
  day: '2-digit',
  month: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
};

/**
 * The body shows assignedText; taskTitle travels only in the data. With no trigger given, the
 * notification appears at once.
 */
export function showTaskCreatedNotification(taskTitle: string, assignedText: string) {
  return notificationService.showLocalNotification({
    title: '📋 Новая задача',
    body: `Вам назначена задача: ${assignedText}`,
    data: { type: 'task_created', task_title: taskTitle },
  });
}

/**
 * Shown at once, not scheduled: minutes is just put into the text, so the caller must call at the
 * right moment. With 15 the body ends in "осталось 15 мин".
 */
export function showTaskReminder(title: string, minutes: number) {
  return notificationService.showLocalNotification({
    title: '⏰ Напоминание',
    body: `До выполнения задачи ${quoted(title)} осталось ${minutes} мин`,
    data: { type: 'reminder' },
  });
}

export function showOverdueNotification(title: string) {
  return notificationService.showLocalNotification({
    title: '⚠️ Просрочено',
    body: `Задача ${quoted(title)} просрочена!`,
    data: { type: 'overdue' },
  });
}

export function showCompletionNotification(title: string) {
  return notificationService.showLocalNotification({
    title: '✅ Выполнено',
    body: `Задача ${quoted(title)} успешно выполнена`,
    data: { type: 'completed' },
  });
}

/**
 * The time is only text here, written in the phone's time zone; it does not delay the
 * notification.
 */
export function showScheduleAssignedNotification(title: string, time: Date) {
  const when = time.toLocaleString('ru-RU', RU_SHORT_DATE_TIME);
  return notificationService.showLocalNotification({
    title: '📋 Назначена проверка',
    body: `Вам назначена проверка ${quoted(title)} на ${when}`,
    data: { type: 'schedule_assigned' },
  });
}

/**
 * Carries "reminder", not "schedule_reminder", so a tap on it takes the task branch of
 * handleNotificationTap.
 */
export function showScheduleReminder(title: string, minutes: number) {
  return notificationService.showLocalNotification({
    title: '⏰ Напоминание о проверке',
    body: `До проверки ${quoted(title)} осталось ${minutes} мин`,
    data: { type: 'reminder' },
  });
}

/**
 * Unlike the show functions, this one waits until the given time, passed as epoch milliseconds.
 * The body is composed now, so a moved inspection needs the old reminder cancelled and a new one
 * scheduled. Resolves to the identifier by which it can be cancelled.
 */
export function scheduleChecklistReminder(title: string, time: Date) {
  return notificationService.scheduleNotification({
    title: '⏰ Напоминание о проверке',
    body: `Проверка ${quoted(title)} запланирована на ${time.toLocaleString('ru-RU')}`,
    data: { type: 'schedule_reminder' },
    trigger: time.getTime(),
  });
}
