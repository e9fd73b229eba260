// One row of a list or menu: an icon, a title with an optional line under it, and an
// optional thing at the right end; pressable when it has an action.
import { Ionicons } from '@expo/vector-icons';
import React from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { COLORS } from '../config/themeColors';

type IconName = React.ComponentProps<typeof Ionicons>['name'];

export interface ListRowProps {
  title: string;
  subtitle?: string;
  icon?: IconName;
  iconColor?: string;
  /** Shown at the right end, e.g. a count or a chevron. */
  right?: React.ReactNode;
  onPress?: () => void;
  /** Cuts the title and subtitle to one line each. */
  singleLine?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export function ListRow({
  title,
  subtitle,
  icon,
  iconColor = COLORS.textSecondary,
  right,
  onPress,
  singleLine = true,
  style,
  testID,
}: ListRowProps) {
  const lines = singleLine ? 1 : undefined;
  return (
    <Pressable
      accessibilityRole={onPress ? 'button' : undefined}
      accessibilityLabel={subtitle ? `${title}. ${subtitle}` : title}
      disabled={!onPress}
      onPress={onPress}
      style={({ pressed }) => [styles.row, pressed && styles.pressed, style]}
      testID={testID}
    >
      {icon ? <Ionicons name={icon} size={24} color={iconColor} style={styles.icon} /> : null}
      <View style={styles.texts}>
        <Text style={styles.title} numberOfLines={lines}>
          {title}
        </Text>
        {subtitle !== undefined ? (
          <Text style={styles.subtitle} numberOfLines={lines}>
            {subtitle}
          </Text>
        ) : null}
      </View>
      {right}
    </Pressable>
  );
}

export default ListRow;

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 12, paddingHorizontal: 16 },
  pressed: { backgroundColor: COLORS.divider },
  icon: { marginRight: 16 },
  texts: { flex: 1 },
  title: { fontSize: 16, color: COLORS.text },
  subtitle: { fontSize: 13, color: COLORS.textSecondary, marginTop: 2 },
});
