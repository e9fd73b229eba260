// Asks the server to mail a password-reset link to an e-mail address; once asked, the
// form gives way to a note to check the mail.
import React, { useCallback, useState } from 'react';

import { AppButton } from '@/components/AppButton';
import { EDGES_UNDER_HEADER, ScreenFrame } from '@/components/ScreenFrame';
import { useResponsive } from '@/components/useResponsive';
import type { ScreenProps } from '@/navigation/routes';
import { BackToLoginLink, EmailField, FormHeading, SubmitButton } from './components/AccountForm';
import { hasEmailShape, requestPasswordReset } from './accountRequests';
import { submitForm } from './submitForm';
import { useBusyFlag } from '@/components/useBusyFlag';

/**
 * One route with two views: the form until the request succeeds, then the note. Nothing here sets
 * sent back to false, so asking again takes a newly opened screen.
 */
export function ForgotPasswordScreen({ navigation }: ScreenProps<'ForgotPassword'>) {
  const { fs } = useResponsive();
  const [email, setEmail] = useState('');
  const [sent, setSent] = useState(false);
  const [busy, runBusy] = useBusyFlag();

  // The address is checked for its shape first; null means no problem. The work function below is
  // passed on, not run here, so submitForm decides whether it starts.
  const handleSubmit = useCallback(
    () =>
      submitForm(
        hasEmailShape(email) ? null : 'Введите корректный email',
        runBusy,
        async () => {
          await requestPasswordReset(email);
          // Reached only when the request did not throw; otherwise the form stays with the typed
          // address.
          setSent(true);
        },
        'Ошибка соединения с сервером',
      ),
    [email, runBusy],
  );

  // Placed after the hooks, which must run in the same order in both views. The note speaks of an
  // account that may exist, so it reads the same whichever address was entered.
  if (sent) {
    return (
      <ScreenFrame kind="fixed" centered edges={EDGES_UNDER_HEADER} testID="forgot-sent">
        <FormHeading
          title="Письмо отправлено"
          note="Если аккаунт с таким email существует, на него отправлена ссылка для сброса пароля. Проверьте почту и перейдите по ссылке."
        />
        <AppButton title="Вернуться на вход" onPress={() => navigation.goBack()} />
      </ScreenFrame>
    );
  }

  return (
    <ScreenFrame centered edges={EDGES_UNDER_HEADER} testID="forgot-screen">
      <FormHeading
        title="Сброс пароля"
        note="Введите email, привязанный к вашей учётной записи. Мы отправим на него ссылку для сброса пароля."
      />
      <EmailField
        value={email}
        onChangeText={setEmail}
        autoCorrect={false}
        fontSize={fs.md}
        testID="forgot-email"
      />
      <SubmitButton
        title="Отправить ссылку"
        busyTitle="Отправка..."
        busy={busy}
        onPress={handleSubmit}
        testID="forgot-submit"
      />
      <BackToLoginLink onPress={() => navigation.goBack()} />
    </ScreenFrame>
  );
}

export default ForgotPasswordScreen;
