// Asks the server to mail a password-reset link to an e-mail address; once asked, the
// form gives way to a note to check the mail.
import React, { useCallback, useState } from 'react';
import { Alert, StyleSheet, Text } from 'react-native';

import { AppButton } from '@/components/AppButton';
import { EDGES_UNDER_HEADER, ScreenFrame } from '@/components/ScreenFrame';
import { TextField } from '@/components/TextField';
import { useResponsive } from '@/components/useResponsive';
import { COLORS } from '@/config/themeColors';
import type { ScreenProps } from '@/navigation/routes';
import { hasEmailShape, messageOr, RefusedError, requestPasswordReset } from './accountRequests';
import { useBusyFlag } from '@/components/useBusyFlag';

export function ForgotPasswordScreen({ navigation }: ScreenProps<'ForgotPassword'>) {
  const { fs } = useResponsive();
  const [email, setEmail] = useState('');
  const [sent, setSent] = useState(false);
  const [busy, runBusy] = useBusyFlag();

  const handleSubmit = useCallback(async () => {
    if (!hasEmailShape(email)) {
      Alert.alert('Ошибка', 'Введите корректный email');
      return;
    }
    await runBusy(async () => {
      try {
        await requestPasswordReset(email);
        setSent(true);
      } catch (error) {
        Alert.alert(
          'Ошибка',
          error instanceof RefusedError
            ? error.message
            : messageOr(error, 'Ошибка соединения с сервером'),
        );
      }
    });
  }, [email, runBusy]);

  if (sent) {
    return (
      <ScreenFrame kind="fixed" centered edges={EDGES_UNDER_HEADER} testID="forgot-sent">
        <Text style={[styles.title, { fontSize: fs.xl }]}>Письмо отправлено</Text>
        <Text style={[styles.text, { fontSize: fs.md }]}>
          Если аккаунт с таким email существует, на него отправлена ссылка для сброса пароля.
          Проверьте почту и перейдите по ссылке.
        </Text>
        <AppButton title="Вернуться на вход" onPress={() => navigation.goBack()} />
      </ScreenFrame>
    );
  }

  return (
    <ScreenFrame centered edges={EDGES_UNDER_HEADER} testID="forgot-screen">
      <Text style={[styles.title, { fontSize: fs.xl }]}>Сброс пароля</Text>
      <Text style={[styles.text, { fontSize: fs.md }]}>
        Введите email, привязанный к вашей учётной записи. Мы отправим на него ссылку для сброса
        пароля.
      </Text>
      <TextField
        value={email}
        onChangeText={setEmail}
        placeholder="Email"
        keyboardType="email-address"
        autoCapitalize="none"
        autoCorrect={false}
        fontSize={fs.md}
        testID="forgot-email"
      />
      <AppButton
        title={busy ? 'Отправка...' : 'Отправить ссылку'}
        onPress={handleSubmit}
        disabled={busy}
        testID="forgot-submit"
      />
      <AppButton
        link
        tone="secondary"
        title="Вернуться на вход"
        onPress={() => navigation.goBack()}
      />
    </ScreenFrame>
  );
}

export default ForgotPasswordScreen;

const styles = StyleSheet.create({
  title: { fontWeight: '700', color: COLORS.text, textAlign: 'center', marginBottom: 12 },
  text: { color: COLORS.textSecondary, textAlign: 'center', marginBottom: 20 },
});
