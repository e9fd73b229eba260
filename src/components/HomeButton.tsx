// The home icon of the catalogue, journal and list screens: it leaves whatever stack
// the user has built and returns to the home screen with nothing to go back to.
import { useNavigation, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import React from 'react';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { showHomeAlone } from '../navigation/stackMoves';
import { IconButton } from './IconButton';
import { MIN_TAP_SIZE } from './useResponsive';

export interface HomeButtonProps {
  style?: StyleProp<ViewStyle>;
  size?: number;
  color?: string;
}

export function HomeButton({ style, size = 24, color = '#4a90e2' }: HomeButtonProps) {
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  return (
    <IconButton
      icon="home"
      size={size}
      color={color}
      label="На главную"
      onPress={() => showHomeAlone(navigation)}
      style={[styles.button, style]}
      testID="home-button"
    />
  );
}

export default HomeButton;

const styles = StyleSheet.create({
  button: {
    minWidth: MIN_TAP_SIZE,
    minHeight: MIN_TAP_SIZE,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
