// Sign-in by a code texted to a phone, shared by the login and registration screens:
// the state of the panel, its two requests, and the panel itself.
import React, { useCallback, useState } from 'react';
import { Alert, StyleSheet, View } from 'react-native';

import { AppButton } from '@/components/AppButton';
import { TextField } from '@/components/TextField';
import type { AuthResult } from '@/services/session/authService';
import { TokenManager } from '@/services/session/TokenManager';
import {
  checkSmsCode,
  CODE_LENGTH,
  codeDigits,
  messageOr,
  requestSmsCode,
  sessionFromTokens,
} from '../accountRequests';

export type SmsStep = 'phone' | 'verify';

export interface SmsSignInOptions {
  /** One busy flag with the screen's other actions. */
  runBusy: <T>(work: () => Promise<T>) => Promise<T | undefined>;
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
  const [phoneHash, setPhoneHash] = useState<string | undefined>(undefined);

  const toggle = useCallback(() => setOpen((o) => !o), []);
  const setCode = useCallback((typed: string) => setCodeText(codeDigits(typed)), []);

  const handleSmsLogin = useCallback(async () => {
    if (!phone) {
      Alert.alert('Ошибка', 'Введите номер телефона');
      return;
    }
    await runBusy(async () => {
      try {
        setPhoneHash(await requestSmsCode(phone));
        setStep('verify');
      } catch (error) {
        Alert.alert('Ошибка', messageOr(error, 'Ошибка при отправке SMS'));
      }
    });
  }, [phone, runBusy]);

  const handleSmsVerify = useCallback(async () => {
    if (code.length < CODE_LENGTH) return;
    await runBusy(async () => {
      try {
        const deviceId = sendDeviceId ? await TokenManager.getDeviceId() : undefined;
        const tokens = await checkSmsCode(phoneHash ?? '', code, deviceId);
        const result = await completeSignIn(await sessionFromTokens(tokens));
        if (result === 'ok' || result === 'change_password') onSignedIn();
      } catch (error) {
        Alert.alert('Ошибка', messageOr(error, 'Ошибка проверки кода'));
      }
    });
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
          <AppButton
            title={busy ? 'Отправка...' : 'Получить код'}
            onPress={sms.handleSmsLogin}
            disabled={busy}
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
          <AppButton
            title={busy ? 'Проверка...' : 'Подтвердить'}
            onPress={sms.handleSmsVerify}
            disabled={busy || sms.code.length < CODE_LENGTH}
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
