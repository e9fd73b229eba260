// The app's one door to the phone's notifications: permission, this installation's
// push token and its registration with the server, local notifications and the tap
// listener. The notifications module drives it each time a user signs in.
import Constants from 'expo-constants';
import * as Notifications from 'expo-notifications';
import * as z from 'zod/mini';

import { decodeWith } from '@/utils/decoders';
import { api } from './api';

export interface LocalNotificationRequest {
  title: string;
  body: string;
  data?: Record<string, unknown>;
  /** When to show it, in epoch milliseconds; absent shows it at once. */
  trigger?: number;
}

/** The data a notification carries and hands back on a tap. */
export type NotificationData = Record<string, unknown>;

export interface NotificationSubscription {
  remove(): void;
}

const REGISTER_TOKEN_PATH = '/api/v1/notifications/register-token';

/**
 * The registration's answer is not read, but it must be the server's: a record, or no
 * body. A page that is no JSON record (a Wi-Fi login page) leaves the token unregistered.
 */
const decodeRegistrationAnswer = decodeWith(z.looseObject({}));
const DATE_TRIGGER = 'date' as Notifications.SchedulableTriggerInputTypes.DATE;

// The build configuration's stand-in value until the app is linked to a push project.
const PLACEHOLDER_PROJECT_ID = /^0{8}-0{4}-0{4}-0{4}-0{12}$/;

function usableProjectId(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const id = value.trim();
  return id && !PLACEHOLDER_PROJECT_ID.test(id) ? id : null;
}

function readProjectId(): string | null {
  const extra = Constants.expoConfig?.extra as { eas?: { projectId?: unknown } } | undefined;
  return usableProjectId(extra?.eas?.projectId) ?? usableProjectId(Constants.easConfig?.projectId);
}

const projectId = readProjectId();
if (!projectId) console.warn('[PUSH] projectId не найден в конфигурации сборки');

// Notifications that arrive while the app is open are shown as they would be outside it.
Notifications.setNotificationHandler({
  handleNotification: async () => ({
    shouldShowAlert: true,
    shouldShowBanner: true,
    shouldShowList: true,
    shouldPlaySound: true,
    shouldSetBadge: true,
  }),
});

/** A push token fit for a log line: its kind and the first characters of its value. */
export function shortPushToken(token: string): string {
  const wrapped = /^([A-Za-z]+\[)(.*)\]$/.exec(token);
  if (wrapped) return `${wrapped[1]}${wrapped[2].slice(0, 6)}…]`;
  return `${token.slice(0, 6)}…`;
}

export const notificationService = {
  async requestPermission(): Promise<boolean> {
    try {
      const current = await Notifications.getPermissionsAsync();
      if (current.status === 'granted') return true;
      const asked = await Notifications.requestPermissionsAsync();
      return asked.status === 'granted';
    } catch (error) {
      console.error('Ошибка при запросе разрешения:', error);
      return false;
    }
  },

  async getPushToken(): Promise<string | null> {
    if (!projectId) {
      console.warn('[PUSH] projectId недоступен — push-токен не будет получен.');
      return null;
    }
    try {
      const token = await Notifications.getExpoPushTokenAsync({ projectId });
      return token.data;
    } catch (error) {
      console.error('Ошибка при получении токена:', error);
      return null;
    }
  },

  async registerPushToken(token: string): Promise<void> {
    try {
      await api.post(
        REGISTER_TOKEN_PATH,
        { token, platform: 'android' },
        {
          decode: decodeRegistrationAnswer,
          emptyOk: true,
        },
      );
    } catch (error) {
      console.error('Ошибка при регистрации push-токена:', error);
      throw error;
    }
  },

  showLocalNotification(request: LocalNotificationRequest): Promise<string> {
    return Notifications.scheduleNotificationAsync({
      content: {
        title: request.title,
        body: request.body,
        data: request.data ?? {},
        sound: true,
      },
      trigger: request.trigger === undefined ? null : { type: DATE_TRIGGER, date: request.trigger },
    });
  },

  scheduleReminder(title: string, body: string, time: Date | number): Promise<string> {
    return notificationService.showLocalNotification({
      title,
      body,
      trigger: new Date(time).getTime(),
    });
  },

  scheduleNotification(request: LocalNotificationRequest): Promise<string> {
    return notificationService.showLocalNotification(request);
  },

  cancelNotification(id: string): Promise<void> {
    return Notifications.cancelScheduledNotificationAsync(id);
  },

  cancelAllNotifications(): Promise<void> {
    return Notifications.cancelAllScheduledNotificationsAsync();
  },

  getAllScheduledNotifications(): Promise<Notifications.NotificationRequest[]> {
    return Notifications.getAllScheduledNotificationsAsync();
  },

  setupNotificationListener(callback: (data: NotificationData) => void): NotificationSubscription {
    return Notifications.addNotificationResponseReceivedListener((response) => {
      callback((response.notification.request.content.data ?? {}) as NotificationData);
    });
  },

  setupNotificationReceivedListener(
    callback: (notification: Notifications.Notification) => void,
  ): NotificationSubscription {
    return Notifications.addNotificationReceivedListener(callback);
  },
};

export default notificationService;
