// Creates an account from a name, e-mail, phone and password with the user's consent
// to the processing of personal data, then signs the new user in through the session
// holder. It also offers the providers and the SMS sign-in of the login screen.
import { Ionicons } from '@expo/vector-icons';
import React, { useCallback, useState } from 'react';
import { Alert, Pressable, StyleSheet, Text } from 'react-native';

import { AppButton } from '@/components/AppButton';
import { ScreenFrame } from '@/components/ScreenFrame';
import { TextField } from '@/components/TextField';
import { useResponsive } from '@/components/useResponsive';
import { COLORS } from '@/config/themeColors';
import type { ScreenProps } from '@/navigation/routes';
import { showHomeAlone } from '@/navigation/stackMoves';
import { UNEXPECTED_ANSWER_MESSAGE, type OAuthProvider } from '@/services/session';
import { useAuth } from '@/state/AuthContext';
import { usePasswordValidationMobile } from '@/utils/usePasswordValidationMobile';
import { RefusedError, registerAccount, registrationProblem } from './accountRequests';
import { handleDeepLink, startOAuthFromRegistration } from './oauthReturn';
import { EmailField, SubmitButton } from './components/AccountForm';
import { SignInWays, type ProviderChoice } from './components/SignInWays';
import { useSmsSignIn } from './components/SmsSignIn';
import { useBusyFlag } from '@/components/useBusyFlag';
import { useShownRef } from '@/components/useShownRef';

/**
 * Shown beside the checkbox. Its statement that registration is impossible without consent is kept
 * in two places: the submit button is blocked, and handleRegister returns early.
 */
export const CONSENT_TEXT =
  'Согласен на обработку персональных данных (ФИО, email, телефон) и принимаю политику конфиденциальности Velmarion. Без согласия регистрация невозможна (152-ФЗ «О персональных данных»).';

/**
 * These are the providers of the login screen under shorter labels. The 'yandex' entry is also
 * named by filledProvider below, so the two must be changed together.
 */
const REGISTRATION_PROVIDERS: readonly ProviderChoice[] = [
  { provider: 'yandex', label: 'Яндекс ID' },
  { provider: 'vk', label: 'VK ID' },
  { provider: 'sber', label: 'Сбер ID' },
];

export function RegistrationScreen({ navigation }: ScreenProps<'Registration'>) {
  const { login, completeSignIn } = useAuth();
  const { fs } = useResponsive();
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [passwordShown, setPasswordShown] = useState(false);
  const [confirmationShown, setConfirmationShown] = useState(false);
  const [consent, setConsent] = useState(false);
  // Shared by the registration and the SMS sign-in, so one cannot be started from its button while
  // the other runs. The flag covers both requests of handleRegister, account creation and the
  // login after it, as one piece of work.
  const [busy, runBusy] = useBusyFlag();
  // Worked out from the current password on each render. The result is passed to
  // registrationProblem, which is why it stands among the dependencies of handleRegister.
  const passwordCheck = usePasswordValidationMobile(password);

  const goHome = useCallback(() => showHomeAlone(navigation), [navigation]);
  // Unlike the login screen, this one asks for the device id to be sent. The login screen leaves
  // the option out, and its tests check that the verify request then has no device_id.
  const sms = useSmsSignIn({ runBusy, completeSignIn, onSignedIn: goHome, sendDeviceId: true });

  const handleRegister = useCallback(async () => {
    // One object is both checked and sent, so what reaches the server is exactly what passed
    // registrationProblem, even if the user goes on typing during the request.
    const form = { name, email, phone, password, confirmation };
    // A problem is a ready text for the user and is shown as it stands. The check runs before the
    // consent test and before any request.
    const problem = registrationProblem(form, passwordCheck);
    if (problem) {
      Alert.alert('Ошибка', problem);
      return;
    }
    // The button is already blocked without consent, so this line returns without an alert. It
    // keeps the rule inside the handler too, whatever calls it.
    if (!consent) return;
    await runBusy(async () => {
      try {
        // The account has to exist before login can succeed, so the two calls run strictly one
        // after the other. If registerAccount rejects, login is not attempted and the catch below
        // reports the reason.
        await registerAccount(form);
        const result = await login(email, password);
        // Both results mean the credentials were accepted, and both lead to Home. The stack is
        // changed first, so the success message appears over Home and not over the filled form.
        if (result === 'ok' || result === 'change_password') {
          showHomeAlone(navigation);
          Alert.alert('Успешно', 'Регистрация прошла успешно!');
        } else if (result === 'fail') {
          // By now the account has been created and only the sign-in was turned down, so the text
          // speaks of the login after registration. The user stays on this screen.
          Alert.alert('Ошибка', 'Ошибка при входе после регистрации');
        }
      } catch (error) {
        // A RefusedError carries a message meant for the user. The text of any other error is
        // replaced by a general sentence, so technical details do not reach the alert.
        Alert.alert(
          'Ошибка',
          error instanceof RefusedError ? error.message : 'Произошла ошибка при регистрации',
        );
      }
    });
  }, [
    confirmation,
    consent,
    email,
    login,
    name,
    navigation,
    password,
    passwordCheck,
    phone,
    runBusy,
  ]);

  // Checked after the provider exchange has ended, because the user may have left this screen
  // while it was running. In that case the session is still completed but the stack is left alone.
  const shown = useShownRef();

  // The auth session hands back the link it ended at; the login screen beneath sees
  // the same link only where the platform also sends it to the app.
  const handleOAuthLogin = useCallback(
    async (provider: OAuthProvider) => {
      // Every outcome but 'opened' gets the same alert, where the login screen tells a missing
      // address from a failed connection. An 'opened' page without a returnLink, such as one the
      // user closed, is passed over in silence.
      const { outcome, returnLink } = await startOAuthFromRegistration(provider);
      if (outcome !== 'opened') {
        Alert.alert('Ошибка', 'Ошибка при инициализации OAuth');
      } else if (returnLink) {
        // completeSignIn can be passed directly here, with no ref as on the login screen: this
        // callback feeds only button presses, so rebuilding it causes no new subscription.
        const signIn = await handleDeepLink(returnLink, completeSignIn);
        // Only a finished sign-in moves to Home, and only an undecodable answer is told. Other
        // outcomes leave the form with everything typed so far.
        if (signIn === 'signed_in' && shown.current) goHome();
        else if (signIn === 'unexpected') Alert.alert('Ошибка', UNEXPECTED_ANSWER_MESSAGE);
      }
    },
    [completeSignIn, goHome, shown],
  );

  // The two password fields have separate reveal states, so showing one does not uncover the
  // other. The link to the login form uses popTo, which returns to the Login screen already in the
  // stack instead of putting a second one on top.
  return (
    <ScreenFrame testID="registration-screen">
      <Text style={[styles.title, { fontSize: fs.xl }]}>Регистрация</Text>
      <Text style={[styles.tagline, { fontSize: fs.md }]}>Создайте учётную запись инспектора</Text>

      <TextField
        value={name}
        onChangeText={setName}
        placeholder="Имя *"
        autoCapitalize="words"
        autoComplete="name"
        testID="register-name"
      />
      <EmailField
        value={email}
        onChangeText={setEmail}
        placeholder="Email *"
        autoComplete="email"
        testID="register-email"
      />
      <TextField
        value={phone}
        onChangeText={setPhone}
        placeholder="Телефон *"
        keyboardType="phone-pad"
        autoComplete="tel"
        testID="register-phone"
      />
      <TextField
        value={password}
        onChangeText={setPassword}
        placeholder="Пароль *"
        autoCapitalize="none"
        autoComplete="new-password"
        secret
        revealed={passwordShown}
        onToggleReveal={() => setPasswordShown((s) => !s)}
        testID="register-password"
      />
      <TextField
        value={confirmation}
        onChangeText={setConfirmation}
        placeholder="Подтвердите пароль *"
        autoCapitalize="none"
        autoComplete="new-password"
        secret
        revealed={confirmationShown}
        onToggleReveal={() => setConfirmationShown((s) => !s)}
        testID="register-confirmation"
      />

      <Pressable
        accessibilityRole="checkbox"
        accessibilityState={{ checked: consent }}
        onPress={() => setConsent((c) => !c)}
        style={styles.consent}
        testID="register-consent"
      >
        <Ionicons
          name={consent ? 'checkbox' : 'square-outline'}
          size={24}
          color={consent ? COLORS.primary : COLORS.textSecondary}
        />
        <Text style={styles.consentText}>{CONSENT_TEXT}</Text>
      </Pressable>

      <SubmitButton
        title="Зарегистрироваться"
        busyTitle="Регистрация..."
        busy={busy}
        blocked={!consent}
        pale={!consent}
        onPress={handleRegister}
        testID="register-submit"
      />
      <AppButton
        link
        tone="secondary"
        title="Уже есть аккаунт? Войти"
        onPress={() => navigation.popTo('Login')}
      />

      <SignInWays
        caption="Или зарегистрируйтесь с помощью"
        providers={REGISTRATION_PROVIDERS}
        filledProvider="yandex"
        onProvider={(provider) => void handleOAuthLogin(provider)}
        sms={sms}
        busy={busy}
      />
    </ScreenFrame>
  );
}

export default RegistrationScreen;

const styles = StyleSheet.create({
  title: { fontWeight: '700', color: COLORS.text, textAlign: 'center' },
  tagline: { color: COLORS.textSecondary, textAlign: 'center', marginTop: 6, marginBottom: 24 },
  consent: { flexDirection: 'row', alignItems: 'flex-start', marginBottom: 16 },
  consentText: { flex: 1, marginLeft: 10, fontSize: 13, color: COLORS.textSecondary },
});
