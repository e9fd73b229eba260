// Asks before a step that cannot be undone: «Отмена», and the step's own word drawn as
// destructive. The delete and clear questions of the template, task and report lists
// and of the settings use it.
import { Alert } from 'react-native';

export function confirmDestructive(
  title: string,
  message: string,
  action: string,
  onConfirm: () => void | Promise<void>,
): void {
  Alert.alert(title, message, [
    { text: 'Отмена', style: 'cancel' },
    { text: action, style: 'destructive', onPress: onConfirm },
  ]);
}
