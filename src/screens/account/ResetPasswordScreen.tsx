// Sets a new password from the e-mail address and the 6-digit code of the reset mail.
import React, { useCallback, useState } from 'react';
import { Alert, StyleSheet } from 'react-native';

import { EDGES_UNDER_HEADER, ScreenFrame } from '@/components/ScreenFrame';
import { TextField } from '@/components/TextField';
import type { ScreenProps } from '@/navigation/routes';
import { NewPasswordFields } from './components/NewPasswordFields';
import { BackToLoginLink, EmailField, FormHeading, SubmitButton } from './components/AccountForm';
import { codeDigits, resetPasswordWithCode, resetProblem } from './accountRequests';
import { submitForm } from './submitForm';
import { useBusyFlag } from '@/components/useBusyFlag';

export function ResetPasswordScreen({ navigation }: ScreenProps<'ResetPassword'>) {
  const [email, setEmail] = useState('');
  // Kept as a string, so a code such as 012345 does not lose its leading zero. Typed text passes
  // through codeDigits before it is stored, which makes the state, not the raw input, the source
  // of what the field shows.
  const [code, setCode] = useState('');
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [busy, runBusy] = useBusyFlag();

  // The form is checked here and the finding is handed to submitForm together with the work as a
  // function, so building the arguments sends nothing. The last argument is the message for a
  // failure.
  const handleSubmit = useCallback(() => {
    const form = { email, code, password, confirmation };
    return submitForm(
      resetProblem(form),
      runBusy,
      async () => {
        // The success alert waits for this call. If it rejects, the alert is skipped and the error
        // passes to submitForm.
        await resetPasswordWithCode(form);
        // No session is opened here, so the user has to sign in with the new password. Navigation
        // hangs on the OK button, which keeps the message in view until it is read.
        Alert.alert('Готово', 'Пароль изменён. Войдите с новым паролем.', [
          { text: 'OK', onPress: () => navigation.popTo('Login') },
        ]);
      },
      'Не удалось сбросить пароль',
    );
  }, [code, confirmation, email, navigation, password, runBusy]);

  // The two ways out differ: after success popTo goes to Login past any screens in between, while
  // the link at the bottom goes back a single step.
  return (
    <ScreenFrame centered edges={EDGES_UNDER_HEADER} testID="reset-screen">
      <FormHeading
        title="Новый пароль"
        note="Введите email, 6-значный код из письма и придумайте новый пароль."
      />
      <EmailField value={email} onChangeText={setEmail} autoComplete="email" testID="reset-email" />
      <TextField
        value={code}
        onChangeText={(typed) => setCode(codeDigits(typed))}
        placeholder="Код из письма (6 цифр)"
        keyboardType="number-pad"
        autoComplete="one-time-code"
        textContentType="oneTimeCode"
        style={styles.code}
        testID="reset-code"
      />
      <NewPasswordFields
        password={password}
        confirmation={confirmation}
        onChangePassword={setPassword}
        onChangeConfirmation={setConfirmation}
        testIDPrefix="reset"
      />
      <SubmitButton
        title="Сменить пароль"
        busyTitle="Сохранение..."
        busy={busy}
        onPress={handleSubmit}
        testID="reset-submit"
      />
      <BackToLoginLink onPress={() => navigation.goBack()} />
    </ScreenFrame>
  );
}

export default ResetPasswordScreen;

const styles = StyleSheet.create({
  code: { letterSpacing: 6 },
});
