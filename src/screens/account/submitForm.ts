// The one way the account forms send: a problem the form itself finds is said at once,
// else the request runs under the screen's busy flag and a failure is said in an alert
// with the server's reason or the form's own text. Used by the password screens and the
// SMS sign-in.
import { Alert } from 'react-native';

import { messageOr } from './accountRequests';

/** A screen's busy flag runner, as `useBusyFlag` gives it. */
export type RunBusy = <T>(work: () => Promise<T>) => Promise<T | undefined>;

export async function submitForm(
  problem: string | null,
  runBusy: RunBusy,
  send: () => Promise<void>,
  failure: string,
): Promise<void> {
  if (problem) {
    Alert.alert('Ошибка', problem);
    return;
  }
  await runBusy(async () => {
    try {
      await send();
    } catch (error) {
      Alert.alert('Ошибка', messageOr(error, failure));
    }
  });
}
