// The parts the account forms draw alike: the heading with its note, the e-mail field,
// the send button that names what it is doing while the screen is busy, and the way back
// to the sign-in.
import React from 'react';
import { StyleSheet, Text } from 'react-native';

import { AppButton, type AppButtonProps } from '@/components/AppButton';
import { TextField, type TextFieldProps } from '@/components/TextField';
import { useResponsive } from '@/components/useResponsive';
import { COLORS } from '@/config/themeColors';

export function FormHeading({ title, note }: { title: string; note: string }) {
  const { fs } = useResponsive();
  return (
    <>
      <Text style={[styles.title, { fontSize: fs.xl }]}>{title}</Text>
      <Text style={[styles.note, { fontSize: fs.md }]}>{note}</Text>
    </>
  );
}

/** An e-mail address as typed: no capitals, no corrections; a form adds its own hints. */
export function EmailField(props: TextFieldProps) {
  return (
    <TextField placeholder="Email" keyboardType="email-address" autoCapitalize="none" {...props} />
  );
}

export interface SubmitButtonProps extends Omit<AppButtonProps, 'disabled' | 'busy'> {
  /** The title while the screen's request runs; the button is disabled meanwhile. */
  busyTitle: string;
  busy: boolean;
  /** Disabled also when the form is not ready to send. */
  blocked?: boolean;
}

export function SubmitButton({
  title,
  busyTitle,
  busy,
  blocked = false,
  ...button
}: SubmitButtonProps) {
  return <AppButton {...button} title={busy ? busyTitle : title} disabled={busy || blocked} />;
}

export function BackToLoginLink({ onPress }: { onPress: () => void }) {
  return <AppButton link tone="secondary" title="Вернуться на вход" onPress={onPress} />;
}

const styles = StyleSheet.create({
  title: { fontWeight: '700', color: COLORS.text, textAlign: 'center', marginBottom: 12 },
  note: { color: COLORS.textSecondary, textAlign: 'center', marginBottom: 20 },
});
