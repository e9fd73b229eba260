// What a list shows when it has nothing to show: an icon, a line saying so, an optional
// hint, and an optional action.
import { Ionicons } from '@expo/vector-icons';
import React from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { COLORS } from '../config/themeColors';
import { AppButton } from './AppButton';

/**
 * Draws a centred column from its props alone, with no state. The icon's type is taken from the
 * Ionicons component itself, so a name outside that set fails type checking.
 */
type IconName = React.ComponentProps<typeof Ionicons>['name'];

export interface EmptyStateProps {
  title: string;
  message?: string;
  icon?: IconName;
  actionTitle?: string;
  onAction?: () => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export function EmptyState({
  title,
  message,
  icon = 'file-tray-outline',
  actionTitle,
  onAction,
  style,
  testID,
}: EmptyStateProps) {
  // The button needs both actionTitle and onAction; with only one of them it is left out, so no
  // button appears that does nothing. An empty message is treated like a missing one.
  return (
    <View style={[styles.box, style]} testID={testID}>
      <Ionicons name={icon} size={56} color={COLORS.textHint} />
      <Text style={styles.title}>{title}</Text>
      {message ? <Text style={styles.message}>{message}</Text> : null}
      {actionTitle && onAction ? (
        <AppButton title={actionTitle} onPress={onAction} style={styles.action} />
      ) : null}
    </View>
  );
}

export default EmptyState;

/**
 * flex: 1 lets the box fill its parent so that the content can be centred in it. The action's
 * alignSelf overrides the centring and stretches the button to the full width inside the padding.
 */
const styles = StyleSheet.create({
  box: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32 },
  title: {
    marginTop: 12,
    fontSize: 18,
    fontWeight: '600',
    color: COLORS.text,
    textAlign: 'center',
  },
  message: { marginTop: 6, fontSize: 14, color: COLORS.textSecondary, textAlign: 'center' },
  action: { marginTop: 20, alignSelf: 'stretch' },
});
