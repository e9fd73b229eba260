// The parts the account forms draw alike: the heading with its note, the send button
// that names what it is doing while the screen is busy, and the way back to the sign-in.
import React from 'react';
import { StyleSheet, Text } from 'react-native';

import { AppButton, type AppButtonProps } from '@/components/AppButton';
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
