// Sets a new password from the e-mail address and the 6-digit code of the reset mail.
import React, { useCallback, useState } from 'react';
import { Alert, StyleSheet, Text } from 'react-native';

import { AppButton } from '@/components/AppButton';
import { EDGES_UNDER_HEADER, ScreenFrame } from '@/components/ScreenFrame';
import { TextField } from '@/components/TextField';
import { useResponsive } from '@/components/useResponsive';
import { COLORS } from '@/config/themeColors';
import type { ScreenProps } from '@/navigation/routes';
import { NewPasswordFields } from './components/NewPasswordFields';
import { codeDigits, messageOr, resetPasswordWithCode, resetProblem } from './accountRequests';
import { useBusyFlag } from '@/components/useBusyFlag';

export function ResetPasswordScreen({ navigation }: ScreenProps<'ResetPassword'>) {
  const { fs } = useResponsive();
  const [email, setEmail] = useState('');
  const [code, setCode] = useState('');
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [busy, runBusy] = useBusyFlag();

  const handleSubmit = useCallback(async () => {
    const form = { email, code, password, confirmation };
    const problem = resetProblem(form);
    if (problem) {
      Alert.alert('Ошибка', problem);
      return;
    }
    await runBusy(async () => {
      try {
        await resetPasswordWithCode(form);
        Alert.alert('Готово', 'Пароль изменён. Войдите с новым паролем.', [
          { text: 'OK', onPress: () => navigation.popTo('Login') },
        ]);
      } catch (error) {
        Alert.alert('Ошибка', messageOr(error, 'Не удалось сбросить пароль'));
      }
    });
  }, [code, confirmation, email, navigation, password, runBusy]);

  return (
    <ScreenFrame centered edges={EDGES_UNDER_HEADER} testID="reset-screen">
      <Text style={[styles.title, { fontSize: fs.xl }]}>Новый пароль</Text>
      <Text style={[styles.text, { fontSize: fs.md }]}>
        Введите email, 6-значный код из письма и придумайте новый пароль.
      </Text>
      <TextField
        value={email}
        onChangeText={setEmail}
        placeholder="Email"
        keyboardType="email-address"
        autoCapitalize="none"
        autoComplete="email"
        testID="reset-email"
      />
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
      <AppButton
        title={busy ? 'Сохранение...' : 'Сменить пароль'}
        onPress={handleSubmit}
        disabled={busy}
        testID="reset-submit"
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

export default ResetPasswordScreen;

const styles = StyleSheet.create({
  title: { fontWeight: '700', color: COLORS.text, textAlign: 'center', marginBottom: 12 },
  text: { color: COLORS.textSecondary, textAlign: 'center', marginBottom: 20 },
  code: { letterSpacing: 6 },
});
