// Records react-native's Alert.alert so a test can read what the user was told and
// press a button by its label.
import { Alert, type AlertButton } from 'react-native';

export type { AlertButton };
export interface RecordedAlert {
  title: string;
  message?: string;
  buttons: AlertButton[];
}

const g = globalThis as unknown as { __alerts?: RecordedAlert[] };
function list(): RecordedAlert[] {
  if (!g.__alerts) g.__alerts = [];
  return g.__alerts;
}

export function installAlertRecorder(): void {
  Alert.alert = (title: string, message?: string, buttons?: AlertButton[]) => {
    list().push({ title, message, buttons: buttons ?? [{ text: 'OK' }] });
  };
}

export function alerts(): RecordedAlert[] {
  return [...list()];
}
export function lastAlert(): RecordedAlert | undefined {
  return list()[list().length - 1];
}
/** Presses the button with this label on the newest alert that has it. */
export function pressAlertButton(label: string): void {
  const alert = [...list()].reverse().find((a) => a.buttons.some((b) => b.text === label));
  if (!alert)
    throw new Error(
      `No alert has a button "${label}"; alerts: ${JSON.stringify(list().map((a) => a.title))}`,
    );
  (alert.buttons.find((b) => b.text === label)?.onPress as (() => void) | undefined)?.();
}
export function clearAlerts(): void {
  list().length = 0;
}
