// The sign-in screen: e-mail and password through the session holder, a code sent by
// SMS, or an identity provider. While it is in the stack it also receives the
// provider's return link and finishes that sign-in.
import * as Linking from 'expo-linking';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Alert, StyleSheet, Text } from 'react-native';

import { AppButton } from '@/components/AppButton';
import { ScreenFrame } from '@/components/ScreenFrame';
import { TextField } from '@/components/TextField';
import { useResponsive } from '@/components/useResponsive';
import { COLORS } from '@/config/themeColors';
import type { ScreenProps } from '@/navigation/routes';
import { showAlone, showHomeAlone } from '@/navigation/stackMoves';
import {
  apiFailureKind,
  isRequestTimeout,
  UNEXPECTED_ANSWER_MESSAGE,
  type AuthResult,
  type OAuthProvider,
} from '@/services/session';
import { useAuth } from '@/state/AuthContext';
import {
  handleArrivingLink,
  handleDeepLink,
  startOAuthFromLogin,
  takeInitialLink,
} from './oauthReturn';
import { EmailField, SubmitButton } from './components/AccountForm';
import { SignInWays, type ProviderChoice } from './components/SignInWays';
import { useSmsSignIn } from './components/SmsSignIn';
import { useBusyFlag } from '@/components/useBusyFlag';
import { useShownRef } from '@/components/useShownRef';

/** Whether a failed sign-in never reached the server, or the server never answered. */
export function isConnectionFailure(error: unknown): boolean {
  // The kind from apiFailureKind and the separate isRequestTimeout check are joined with "or", so
  // a request timeout counts as a connection failure even when its kind is neither 'network' nor
  // 'timeout'.
  const kind = apiFailureKind(error);
  return kind === 'network' || kind === 'timeout' || isRequestTimeout(error);
}

/**
 * The provider value is what comes back through onProvider and starts the sign-in, while the label
 * is only shown. The registration screen keeps its own list with shorter labels, so a provider
 * added here does not appear there.
 */
export const LOGIN_PROVIDERS: readonly ProviderChoice[] = [
  { provider: 'yandex', label: 'Войти через Яндекс ID' },
  { provider: 'vk', label: 'Войти через VK ID' },
  { provider: 'sber', label: 'Войти через Сбер ID' },
];

export function LoginScreen({ navigation }: ScreenProps<'Login'>) {
  const { login, completeSignIn } = useAuth();
  const { fs } = useResponsive();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [passwordShown, setPasswordShown] = useState(false);
  // One flag serves the password and the SMS sign-in: runBusy goes to handleLogin and to
  // useSmsSignIn, and busy goes to both the submit button and SignInWays. While either runs, the
  // buttons of the other can be held back too.
  const [busy, runBusy] = useBusyFlag();

  const goHome = useCallback(() => showHomeAlone(navigation), [navigation]);
  const sms = useSmsSignIn({ runBusy, completeSignIn, onSignedIn: goHome });

  // The link handler reads the newest holder operation without resubscribing.
  const completeRef = useRef(completeSignIn);
  // Thanks to the ref, acceptReturnLink does not depend on completeSignIn. If it did, a new
  // completeSignIn would make the effect below drop its listener, subscribe again and ask for the
  // initial link once more.
  useEffect(() => {
    completeRef.current = completeSignIn;
  }, [completeSignIn]);

  // Read after the await in acceptReturnLink, so the decision to navigate rests on the state of
  // the screen when the exchange ends, not when the link came.
  const shown = useShownRef();

  // A return may come while the registration screen lies above this one: from the page's
  // own result, or as a link the platform sends (after a restart, for instance).
  const acceptReturnLink = useCallback(
    async (url: string, fromPage: boolean) => {
      // The ref is read when this function is called, so a holder operation replaced during the
      // exchange is still picked up.
      const complete = (session: AuthResult) => completeRef.current(session);
      // A link handed back by the provider's page and a link delivered by the platform take
      // different routes. Callers must pass fromPage truthfully: only the result of
      // startOAuthFromLogin counts as coming from the page.
      const outcome = fromPage
        ? await handleDeepLink(url, complete)
        : await handleArrivingLink(url, complete);
      // Outcomes other than these two leave the screen as it is and raise no alert, so a link that
      // belongs to no sign-in goes unnoticed by the user.
      if (outcome === 'signed_in' && shown.current) showHomeAlone(navigation);
      else if (outcome === 'unexpected') Alert.alert('Ошибка', UNEXPECTED_ANSWER_MESSAGE);
    },
    [navigation, shown],
  );

  // The listener is added before the initial link is asked for, so a link arriving while that
  // promise is pending is still heard.
  useEffect(() => {
    const subscription = Linking.addEventListener(
      'url',
      ({ url }) => void acceptReturnLink(url, false),
    );
    // Without a starting link the chain ends quietly with undefined. The catch covers both a
    // failed lookup and a failure while the link is being handled.
    takeInitialLink()
      .then((url) => (url ? acceptReturnLink(url, false) : undefined))
      .catch((error) => console.error('Ошибка обработки deep link:', error));
    // Without the removal, a rerun of this effect would leave two listeners, and one link would be
    // handled twice.
    return () => subscription.remove();
  }, [acceptReturnLink]);

  const handleLogin = useCallback(async () => {
    // Only empty strings are refused. The values are not trimmed, so a password of three blanks is
    // sent to the server. The return comes before runBusy, so the busy flag is not raised.
    if (!email || !password) {
      Alert.alert('Ошибка', 'Пожалуйста, заполните все поля');
      return;
    }
    await runBusy(async () => {
      try {
        // Both successful results replace the stack, so going back cannot return to this form.
        // After 'fail' the fields keep what was typed and the user can correct it.
        const result = await login(email, password);
        if (result === 'ok') showHomeAlone(navigation);
        else if (result === 'change_password') showAlone(navigation, 'ChangePassword');
        else if (result === 'fail') Alert.alert('Ошибка', 'Неверный email или пароль');
      } catch (error) {
        // An answer that could not be understood is tested first, so it gets its own text even if
        // the error would also pass isConnectionFailure. What matches neither test falls to the
        // general message.
        if (apiFailureKind(error) === 'unexpected') {
          Alert.alert('Ошибка', UNEXPECTED_ANSWER_MESSAGE);
        } else if (isConnectionFailure(error)) {
          Alert.alert(
            'Ошибка сети',
            'Невозможно подключиться к серверу. Проверьте подключение к интернету и настройки сервера.',
          );
        } else {
          Alert.alert('Ошибка', 'Произошла ошибка при попытке авторизации');
        }
      }
    });
  }, [email, login, navigation, password, runBusy]);

  const handleOAuthLogin = useCallback(
    async (provider: OAuthProvider) => {
      // Closing the page without finishing gives no returnLink, and then nothing happens. A link
      // that is present goes the same way as an arriving one, but marked as coming from the page.
      const { outcome, returnLink } = await startOAuthFromLogin(provider);
      if (outcome === 'no_address') Alert.alert('Ошибка', 'Ошибка при инициализации OAuth');
      else if (outcome === 'failed') Alert.alert('Ошибка', 'Ошибка при соединении с сервером');
      else if (returnLink) await acceptReturnLink(returnLink, true);
    },
    [acceptReturnLink],
  );

  return (
    <ScreenFrame centered testID="login-screen">
      <Text style={[styles.title, { fontSize: fs.xl }]}>Velmarion</Text>
      <Text style={[styles.tagline, { fontSize: fs.md }]}>Проверки и задачи на объектах</Text>

      <EmailField
        value={email}
        onChangeText={setEmail}
        autoComplete="email"
        textContentType="emailAddress"
        fontSize={fs.md}
        testID="login-email"
      />
      <TextField
        value={password}
        onChangeText={setPassword}
        placeholder="Пароль"
        autoCapitalize="none"
        autoComplete="password"
        textContentType="password"
        secret
        revealed={passwordShown}
        onToggleReveal={() => setPasswordShown((s) => !s)}
        fontSize={fs.md}
        testID="login-password"
      />
      <SubmitButton
        title="Войти"
        busyTitle="Вход..."
        busy={busy}
        onPress={handleLogin}
        testID="login-submit"
      />
      <AppButton
        link
        tone="secondary"
        title="Нет аккаунта? Зарегистрироваться"
        onPress={() => navigation.navigate('Registration')}
      />
      <AppButton
        link
        tone="secondary"
        title="Забыли пароль?"
        onPress={() => navigation.navigate('ForgotPassword')}
      />

      <SignInWays
        caption="Или войдите с помощью"
        providers={LOGIN_PROVIDERS}
        onProvider={(provider) => void handleOAuthLogin(provider)}
        sms={sms}
        busy={busy}
      />
    </ScreenFrame>
  );
}

export default LoginScreen;

const styles = StyleSheet.create({
  title: { fontWeight: '700', color: COLORS.text, textAlign: 'center' },
  tagline: { color: COLORS.textSecondary, textAlign: 'center', marginTop: 6, marginBottom: 28 },
});
