// What the local and the library template lists show in place of their rows, centred:
// the spinner while they load, the failure with «Повторить», or the line that nothing
// is listed, each with an optional hint below.
import React from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { AppButton } from '@/components/AppButton';
import { COLORS } from '@/config/themeColors';

export interface TemplateListStateProps {
  testID: string;
  /** The spinner's colour; no spinner without it. */
  spinnerColor?: string;
  error?: string;
  text?: string;
  hint?: string;
  onRetry?: () => void;
  retryTestID?: string;
}

export function TemplateListState({
  testID,
  spinnerColor,
  error,
  text,
  hint,
  onRetry,
  retryTestID,
}: TemplateListStateProps) {
  return (
    <View style={styles.centered} testID={testID}>
      {spinnerColor ? <ActivityIndicator size="large" color={spinnerColor} /> : null}
      {error ? <Text style={styles.error}>{error}</Text> : null}
      {text ? <Text style={styles.centeredText}>{text}</Text> : null}
      {hint ? <Text style={styles.hint}>{hint}</Text> : null}
      {onRetry ? <AppButton title="Повторить" onPress={onRetry} testID={retryTestID} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  centeredText: { fontSize: 16, color: COLORS.text, marginTop: 12, textAlign: 'center' },
  hint: { fontSize: 13, color: COLORS.textHint, marginTop: 6 },
  error: { fontSize: 15, color: COLORS.error, marginBottom: 16, textAlign: 'center' },
});
