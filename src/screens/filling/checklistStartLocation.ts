// The start location of an inspection: asked for once when the filling screen opens,
// with two retries, and handed to the report. A report is never refused for lack of it;
// every failure ends in an alert or a log line.
import * as Linking from 'expo-linking';
import * as Location from 'expo-location';
import { Alert } from 'react-native';

export const LOCATION_ATTEMPTS = 3;
export const LOCATION_RETRY_STEP_MS = 2000;

export interface StartPosition {
  latitude: number;
  longitude: number;
  [member: string]: unknown;
}

export interface StartLocationHooks {
  /** The finished flag of the filling: once set, no further attempt and no alert. */
  isFinished: () => boolean;
  /** Whether the screen is still shown. */
  isShown: () => boolean;
  onPosition: (position: StartPosition) => void;
}

function openAppSettings(): void {
  Linking.openSettings().catch((error: unknown) =>
    console.warn('⚠️ Не удалось открыть настройки:', error),
  );
}

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  // A browser's position error is a plain object with a message.
  if (error && typeof error === 'object' && 'message' in error) {
    return String((error as { message: unknown }).message);
  }
  return String(error);
}

/** Tries to get the phone's position; gives nothing, sets it through the hooks. */
export async function captureStartLocation(hooks: StartLocationHooks): Promise<void> {
  try {
    const permission = await Location.requestForegroundPermissionsAsync();
    if (permission.status !== Location.PermissionStatus.GRANTED) {
      console.warn('⚠️ Геолокация не разрешена пользователем');
      Alert.alert(
        'Разрешение на геолокацию',
        'Для автоматического определения координат объекта необходимо разрешить доступ к геолокации. Отчет может быть сохранен без координат.',
        [
          { text: 'Продолжить без координат', style: 'cancel' },
          { text: 'Открыть настройки', onPress: openAppSettings },
        ],
        { cancelable: true },
      );
      return;
    }
    if (!(await Location.hasServicesEnabledAsync())) {
      console.warn('⚠️ Службы геолокации выключены на устройстве');
      Alert.alert(
        'Службы геолокации выключены',
        'Для определения координат объекта необходимо включить GPS. Продолжить без координат?',
        [
          { text: 'Продолжить без координат', style: 'cancel' },
          { text: 'Включить GPS', onPress: openAppSettings },
        ],
        { cancelable: true },
      );
      return;
    }
    for (let attempt = 1; attempt <= LOCATION_ATTEMPTS; attempt += 1) {
      if (hooks.isFinished()) {
        console.log('Геолокация отменена: чек-лист уже завершен');
        return;
      }
      try {
        const { coords } = await Location.getCurrentPositionAsync({});
        if (hooks.isShown()) {
          hooks.onPosition({ ...coords });
          console.log(
            `📍 Геолокация получена с попытки ${attempt}:`,
            coords.latitude,
            coords.longitude,
          );
        }
        return;
      } catch (error) {
        console.warn(
          `⚠️ Попытка ${attempt}/${LOCATION_ATTEMPTS} получить геолокацию не удалась:`,
          messageOf(error),
        );
        if (attempt < LOCATION_ATTEMPTS) await wait(LOCATION_RETRY_STEP_MS * attempt);
      }
    }
    if (hooks.isFinished()) {
      console.log('Геолокация не получена, но чек-лист уже завершен — Alert пропущен');
      return;
    }
    if (!hooks.isShown()) return;
    Alert.alert(
      'Координаты не определены',
      'Не удалось определить местоположение. Отчет будет сохранен без координат. Продолжить?',
      [{ text: 'OK' }],
      { cancelable: true },
    );
    console.warn('⚠️ Геолокация не получена после 3 попыток, отчет будет без координат');
  } catch (error) {
    console.warn('⚠️ Ошибка получения геолокации (игнорируем):', error);
  }
}
