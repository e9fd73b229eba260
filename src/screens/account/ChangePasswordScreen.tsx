// The forced change of password right after a sign-in that the server marks for it;
// the session holder already holds the user and the tokens.
import React, { useCallback, useState } from 'react';
import { Alert, StyleSheet, Text, View } from 'react-native';

import { ScreenFrame } from '@/components/ScreenFrame';
import { useResponsive } from '@/components/useResponsive';
import { COLORS } from '@/config/themeColors';
import type { ScreenProps } from '@/navigation/routes';
import { TokenManager } from '@/services/session';
import { useAuth } from '@/state/AuthContext';
import { NewPasswordFields } from './components/NewPasswordFields';
import { SubmitButton } from './components/AccountForm';
import { changePassword, changeProblem } from './accountRequests';
import { submitForm } from './submitForm';
import { useBusyFlag } from '@/components/useBusyFlag';

/**
 * Holds only the two typed passwords and the busy flag; the checks, the request and the session
 * are handled elsewhere and joined in handleSubmit.
 */
export function ChangePasswordScreen({ navigation }: ScreenProps<'ChangePassword'>) {
  const { passwordChanged, refreshAuth } = useAuth();
  const { fs } = useResponsive();
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [busy, runBusy] = useBusyFlag();

  // The problem is worked out from the captured passwords at the moment of the press, so both must
  // stay in the dependency list, or an older text would be checked and sent.
  const handleSubmit = useCallback(
    () =>
      submitForm(
        changeProblem(password, confirmation),
        runBusy,
        async () => {
          // Read at submit time, so the request uses the token the session holds then.
          const token = await TokenManager.getAccessToken();
          // Throwing ends the work before any request is made without a token.
          if (!token) throw new Error('Нет токена авторизации');
          // The order matters: the server must accept the new password before the session is told
          // of it, and the refresh comes after both. Each step is awaited, so a failure in one
          // skips the rest, including the success alert.
          await changePassword(token, password);
          await passwordChanged();
          await refreshAuth();
          Alert.alert('Готово', 'Пароль изменён', [
            { text: 'OK', onPress: () => navigation.popTo('Home') },
          ]);
        },
        'Не удалось сменить пароль',
      ),
    [confirmation, navigation, password, passwordChanged, refreshAuth, runBusy],
  );

  return (
    <ScreenFrame centered testID="change-password-screen">
      <Text style={[styles.title, { fontSize: fs.xl }]}>Смена пароля</Text>
      <View style={styles.warning}>
        <Text style={styles.warningText}>Требуется сменить пароль перед продолжением работы.</Text>
      </View>
      <NewPasswordFields
        password={password}
        confirmation={confirmation}
        onChangePassword={setPassword}
        onChangeConfirmation={setConfirmation}
        testIDPrefix="change"
      />
      <SubmitButton
        title="Сменить пароль"
        busyTitle="Сохранение..."
        busy={busy}
        tone="warning"
        onPress={handleSubmit}
        testID="change-submit"
      />
    </ScreenFrame>
  );
}

export default ChangePasswordScreen;

const styles = StyleSheet.create({
  title: { fontWeight: '700', color: COLORS.text, textAlign: 'center', marginBottom: 16 },
  warning: {
    backgroundColor: '#fdecea',
    borderColor: '#f5c6cb',
    borderWidth: 1,
    borderRadius: 8,
    padding: 12,
    marginBottom: 20,
  },
  warningText: { color: '#b71c1c', textAlign: 'center' },
});
