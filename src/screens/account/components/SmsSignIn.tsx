// Sign-in by a code texted to a phone, shared by the login and registration screens:
// the state of the panel, its two requests, and the panel itself.
import React, { useCallback, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppButton } from '@/components/AppButton';
import { TextField } from '@/components/TextField';
import { TokenManager, type AuthResult } from '@/services/session';
import {
  checkSmsCode,
  CODE_LENGTH,
  codeDigits,
  requestSmsCode,
  sessionFromTokens,
} from '../accountRequests';
import { submitForm, type RunBusy } from '../submitForm';
import { SubmitButton } from './AccountForm';

/**
 * The hook useSmsSignIn owns the panel's state, and the link and panel below only draw the
 * SmsSignInState object they are given, so a screen calls the hook once and hands the same object
 * to both. Control runs from 'phone' to 'verify': handleSmsLogin requests a code and keeps the
 * returned hash, then handleSmsVerify exchanges hash and code for tokens, turns them into a
 * session and passes that to the screen's completeSignIn. Both handlers send through submitForm,
 * which supplies the busy flag and the failure alert.
 */
export type SmsStep = 'phone' | 'verify';

export interface SmsSignInOptions {
  /** One busy flag with the screen's other actions. */
  runBusy: RunBusy;
  /** The session holder's completion of a sign-in. */
  completeSignIn: (session: AuthResult) => Promise<string>;
  onSignedIn: () => void;
  /** The registration screen sends the device id with the code. */
  sendDeviceId?: boolean;
}

export interface SmsSignInState {
  open: boolean;
  toggle: () => void;
  step: SmsStep;
  phone: string;
  setPhone: (phone: string) => void;
  code: string;
  setCode: (typed: string) => void;
  handleSmsLogin: () => Promise<void>;
  handleSmsVerify: () => Promise<void>;
}

export function useSmsSignIn({
  runBusy,
  completeSignIn,
  onSignedIn,
  sendDeviceId = false,
}: SmsSignInOptions): SmsSignInState {
  const [open, setOpen] = useState(false);
  const [step, setStep] = useState<SmsStep>('phone');
  const [phone, setPhone] = useState('');
  const [code, setCodeText] = useState('');
  // Links the two requests: the SMS request returns it and the code check sends it back. It stays
  // out of the returned state because the panel has no use for it.
  const [phoneHash, setPhoneHash] = useState<string | undefined>(undefined);

  // Flips only the visibility. Phone, code and step live in this hook, not in the panel, so hiding
  // and reopening the panel keeps them.
  const toggle = useCallback(() => setOpen((o) => !o), []);
  // The stored text is what codeDigits returns, so the length checks here and in the panel count
  // that result and not the raw input.
  const setCode = useCallback((typed: string) => setCodeText(codeDigits(typed)), []);

  const handleSmsLogin = useCallback(
    () =>
      submitForm(
        phone ? null : 'Введите номер телефона',
        runBusy,
        async () => {
          // The await comes first, so a failed request throws before either setter runs: the step
          // stays 'phone', the number stays in its field and submitForm shows the alert.
          setPhoneHash(await requestSmsCode(phone));
          setStep('verify');
        },
        'Ошибка при отправке SMS',
      ),
    [phone, runBusy],
  );

  const handleSmsVerify = useCallback(async () => {
    // The same condition that blocks the confirm button, repeated so that a call from elsewhere
    // with a short code sends nothing and shows no alert.
    if (code.length < CODE_LENGTH) return;
    await submitForm(
      null,
      runBusy,
      async () => {
        // Without sendDeviceId the device id is never read, and checkSmsCode receives undefined
        // for it.
        const deviceId = sendDeviceId ? await TokenManager.getDeviceId() : undefined;
        const tokens = await checkSmsCode(phoneHash ?? '', code, deviceId);
        const result = await completeSignIn(await sessionFromTokens(tokens));
        // 'change_password' counts as signed in here as well, so onSignedIn runs for both results;
        // with another result it is not called.
        if (result === 'ok' || result === 'change_password') onSignedIn();
      },
      'Ошибка проверки кода',
    );
  }, [code, completeSignIn, onSignedIn, phoneHash, runBusy, sendDeviceId]);

  return { open, toggle, step, phone, setPhone, code, setCode, handleSmsLogin, handleSmsVerify };
}

export const SMS_PHONE_PLACEHOLDER = '+7 (900) 123-45-67';

export function SmsSignInLink({ sms }: { sms: SmsSignInState }) {
  return (
    <AppButton
      link
      tone="secondary"
      title={sms.open ? 'Скрыть вход по SMS' : 'Войти по номеру телефона (SMS)'}
      onPress={sms.toggle}
      testID="sms-toggle"
    />
  );
}

export function SmsSignInPanel({ sms, busy }: { sms: SmsSignInState; busy: boolean }) {
  // Closing unmounts the fields, yet their text survives because the values come from sms.
  if (!sms.open) return null;
  return (
    <View style={styles.panel} testID="sms-panel">
      {sms.step === 'phone' ? (
        <>
          <TextField
            value={sms.phone}
            onChangeText={sms.setPhone}
            placeholder={SMS_PHONE_PLACEHOLDER}
            keyboardType="phone-pad"
            autoComplete="tel"
            textContentType="telephoneNumber"
            testID="sms-phone"
          />
          <SubmitButton
            title="Получить код"
            busyTitle="Отправка..."
            busy={busy}
            onPress={sms.handleSmsLogin}
            testID="sms-send"
          />
        </>
      ) : (
        <>
          <TextField
            value={sms.code}
            onChangeText={sms.setCode}
            placeholder="Введите код из SMS"
            keyboardType="number-pad"
            autoComplete="sms-otp"
            textContentType="oneTimeCode"
            fontSize={24}
            style={styles.code}
            testID="sms-code"
          />
          <SubmitButton
            title="Подтвердить"
            busyTitle="Проверка..."
            busy={busy}
            blocked={sms.code.length < CODE_LENGTH}
            onPress={sms.handleSmsVerify}
            testID="sms-verify"
          />
        </>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { marginTop: 8 },
  code: { textAlign: 'center', letterSpacing: 8 },
});
