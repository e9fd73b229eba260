// Tells the user how a finish ended: each ending one alert whose one button shows the
// report list above the home screen. The filling screen sends the finished checklist
// through finishReport and says what the sending returned.
import { Alert, Platform } from 'react-native';

import {
  CHANGES_KEPT_MESSAGE,
  OTHER_VERSION_STANDS_MESSAGE,
  submitReportToServer,
  VERSION_NOT_KEPT_MESSAGE,
  VERSION_UNKNOWN_MESSAGE,
  type LastFailure,
  type ReportSubmissionResult,
  type SendingEnding,
} from '@/services/reports';

/** What the closing alerts need of the stack navigator. */
export interface ReportNavigator {
  reset(state: { index: number; routes: { name: string }[] }): void;
}

function showReportList(navigation: ReportNavigator): void {
  navigation.reset({ index: 1, routes: [{ name: 'Home' }, { name: 'Reports' }] });
}

function closingAlert(
  navigation: ReportNavigator,
  title: string,
  message: string,
  button: string,
): void {
  Alert.alert(title, message, [{ text: button, onPress: () => showReportList(navigation) }]);
}

const TO_REPORTS = 'Перейти к отчетам';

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

function showAlert(navigation: ReportNavigator, name: AlertName): void {
  const [title, text, button] = REPORT_ALERTS[name];
  const message =
    Platform.OS === 'web' ? text.replace(PHOTOS_IN_BACKGROUND, BROWSER_PHOTOS_NOTE) : text;
  closingAlert(navigation, title, message, button);
}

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

function showUnsentAlert(navigation: ReportNavigator, failure: LastFailure): void {
  closingAlert(
    navigation,
    'Отчет сохранен локально',
    `${unsentReason(failure)} Отчет сохранён на устройстве — отправьте его повторно из раздела «Отчеты».`,
    'ОК',
  );
}

function showExceptionAlert(navigation: ReportNavigator, message: string): void {
  closingAlert(
    navigation,
    'Отчет не отправлен',
    `Произошла ошибка при отправке на сервер: ${message}. Отчет мог быть сохранен локально — проверьте раздел «Отчеты».`,
    'OK',
  );
}

/** Shows the alert of a finish's ending; an ending without one shows nothing. */
export function sayReportEnding(
  ending: SendingEnding | undefined,
  navigation: ReportNavigator,
): void {
  if (!ending) return;
  switch (ending.kind) {
    case 'unsent':
      showUnsentAlert(navigation, ending.failure);
      return;
    case 'exception':
      showExceptionAlert(navigation, ending.message);
      return;
    case 'versionNotKept':
    case 'versionUnknown':
      closingAlert(
        navigation,
        'Отчет сохранен локально',
        ending.kind === 'versionNotKept' ? VERSION_NOT_KEPT_MESSAGE : VERSION_UNKNOWN_MESSAGE,
        'ОК',
      );
      return;
    case 'otherVersionStands':
      closingAlert(
        navigation,
        'Отчет уже на сервере',
        `${OTHER_VERSION_STANDS_MESSAGE} ${CHANGES_KEPT_MESSAGE}`,
        TO_REPORTS,
      );
      return;
    default:
      showAlert(navigation, ending.kind);
  }
}

type SubmissionArguments = Parameters<typeof submitReportToServer>;
/**
 * What a submission takes after the checklist, its answers and the locations (the times,
 * the draft's id and the task's id), handed on as they came.
 */
type SubmissionTail = SubmissionArguments extends [unknown, unknown, unknown, ...infer Tail]
  ? Tail
  : never;

/**
 * Finishes a checklist into a report (stored, then sent) and tells the user how it
 * ended. Never throws.
 */
export async function finishReport(
  checklist: SubmissionArguments[0],
  userData: SubmissionArguments[1],
  locations: SubmissionArguments[2],
  navigation: ReportNavigator,
  ...tail: SubmissionTail
): Promise<Omit<ReportSubmissionResult, 'ending'>> {
  const { ending, ...result } = await submitReportToServer(checklist, userData, locations, ...tail);
  sayReportEnding(ending, navigation);
  return result;
}
