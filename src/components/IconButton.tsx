// A pressable icon with a Russian name for screen readers: the close, delete, share,
// sort and add marks of the list headers, sheets and rows.
import { Ionicons } from '@expo/vector-icons';
import React from 'react';
import { Pressable, type StyleProp, type ViewStyle } from 'react-native';

import { COLORS } from '../config/themeColors';

type IconName = React.ComponentProps<typeof Ionicons>['name'];

export interface IconButtonProps {
  icon: IconName;
  color: string;
  size?: number;
  /** The button's name for screen readers. */
  label: string;
  onPress: () => void;
  style?: StyleProp<ViewStyle>;
  hitSlop?: number;
  /** Takes no presses while set, and says so to screen readers. */
  disabled?: boolean;
  testID?: string;
  /** Drawn over the icon, such as the mark of a filter in force. */
  children?: React.ReactNode;
}

export function IconButton({
  icon,
  color,
  size = 24,
  label,
  onPress,
  style,
  hitSlop,
  disabled,
  testID,
  children,
}: IconButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={disabled === undefined ? undefined : { disabled }}
      disabled={disabled}
      hitSlop={hitSlop}
      onPress={onPress}
      style={style}
      testID={testID}
    >
      <Ionicons name={icon} size={size} color={color} />
      {children}
    </Pressable>
  );
}

/** The close mark of a sheet or a modal. */
export function CloseButton(props: Omit<IconButtonProps, 'icon' | 'color' | 'label'>) {
  return <IconButton icon="close" color={COLORS.text} label="Закрыть" {...props} />;
}

export default IconButton;
