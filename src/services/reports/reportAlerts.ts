// The closing alerts of a finish: each one button that shows the report list above the
// home screen, with the texts of every ending.
import { Alert, Platform } from 'react-native';
import type { ReportNavigator } from './reportSending';

function showReportList(navigation: ReportNavigator): void {
  navigation.reset({ index: 1, routes: [{ name: 'Home' }, { name: 'Reports' }] });
}

export function closingAlert(
  navigation: ReportNavigator,
  title: string,
  message: string,
  button: string,
): void {
  Alert.alert(title, message, [{ text: button, onPress: () => showReportList(navigation) }]);
}

export const TO_REPORTS = 'Перейти к отчетам';

export const REPORT_ALERTS = {
  sent: ['Проверка завершена!', 'Отчет успешно сохранен. Фото загружаются в фоне.', TO_REPORTS],
  alreadyOnServer: [
    'Проверка завершена!',
    'Отчет уже был на сервере. Фото загружаются в фоне.',
    TO_REPORTS,
  ],
  noToken: [
    'Проверка завершена!',
    'Отчет успешно сохранен локально. Для отправки на сервер необходима авторизация.',
    TO_REPORTS,
  ],
  noUser: [
    'Отчет сохранен локально',
    'Отчет сохранен на устройстве. Не удалось определить пользователя для отправки на сервер.',
    TO_REPORTS,
  ],
  noChecklistId: [
    'Отчет сохранен локально',
    'Отчет сохранен на устройстве. Не удалось определить ID шаблона для отправки на сервер.',
    'ОК',
  ],
} as const;

type AlertName = keyof typeof REPORT_ALERTS;

const PHOTOS_IN_BACKGROUND = 'Фото загружаются в фоне.';
/** The browser build queues no photos; its closing text says what its report list says. */
export const BROWSER_PHOTOS_NOTE = 'В браузерной версии фото на сервер не отправляются.';

export function showAlert(navigation: ReportNavigator, name: AlertName): void {
  const [title, text, button] = REPORT_ALERTS[name];
  const message =
    Platform.OS === 'web' ? text.replace(PHOTOS_IN_BACKGROUND, BROWSER_PHOTOS_NOTE) : text;
  closingAlert(navigation, title, message, button);
}

/** How the last attempt of a report that stayed on the phone failed. */
export type LastFailure =
  | { kind: 'network' }
  | { kind: 'timeout' }
  | { kind: 'status'; status: number }
  | { kind: 'unexpected' }
  | { kind: 'other' };

/** The first sentence of the *stored, not sent* alert, by the last failure. */
export function unsentReason(failure: LastFailure): string {
  switch (failure.kind) {
    case 'network':
      return 'Нет подключения к интернету.';
    case 'timeout':
      return 'Сервер не ответил вовремя.';
    case 'unexpected':
      return 'Сервер прислал неожиданный ответ.';
    case 'status':
      return failure.status >= 500
        ? 'Сервер временно недоступен.'
        : `Сервер не принял отчет (код ${failure.status}).`;
    default:
      return 'Не удалось отправить отчет.';
  }
}

export function showUnsentAlert(navigation: ReportNavigator, failure: LastFailure): void {
  closingAlert(
    navigation,
    'Отчет сохранен локально',
    `${unsentReason(failure)} Отчет сохранён на устройстве — отправьте его повторно из раздела «Отчеты».`,
    'ОК',
  );
}

export function showExceptionAlert(navigation: ReportNavigator, message: string): void {
  closingAlert(
    navigation,
    'Отчет не отправлен',
    `Произошла ошибка при отправке на сервер: ${message}. Отчет мог быть сохранен локально — проверьте раздел «Отчеты».`,
    'OK',
  );
}
