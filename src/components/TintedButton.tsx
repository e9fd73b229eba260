// A button filled with the colour of what it does, its label after an optional icon:
// the task card's quick actions, the task detail's actions and status changes, and the
// completed checklists' row actions, each in its own size.
import { Ionicons } from '@expo/vector-icons';
import React from 'react';
import { Pressable, Text, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

type IconName = React.ComponentProps<typeof Ionicons>['name'];

export interface TintedButtonProps {
  label: string;
  color: string;
  onPress: () => void;
  testID: string;
  style: StyleProp<ViewStyle>;
  textStyle: StyleProp<TextStyle>;
  icon?: IconName;
  iconSize?: number;
  iconColor?: string;
}

export function TintedButton({
  label,
  color,
  onPress,
  testID,
  style,
  textStyle,
  icon,
  iconSize,
  iconColor,
}: TintedButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={[style, { backgroundColor: color }]}
      testID={testID}
    >
      {icon ? <Ionicons name={icon} size={iconSize} color={iconColor} /> : null}
      <Text style={textStyle}>{label}</Text>
    </Pressable>
  );
}

export default TintedButton;
