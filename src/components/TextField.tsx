// The text field of the app's forms: a bordered input with an optional label above it,
// and, for passwords, the eye button that shows or hides the text.
import { Ionicons } from '@expo/vector-icons';
import React, { forwardRef } from 'react';
import {
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type StyleProp,
  type TextInputProps,
  type ViewStyle,
} from 'react-native';

import { COLORS } from '../config/themeColors';

/**
 * Wraps a native TextInput in a labelled box and hands it every prop it does not use itself, so
 * value, onChangeText and the like work as usual. Whether a password is readable is the caller's
 * state: the eye button only calls onToggleReveal, and the text changes once the caller passes a
 * new revealed value.
 */
export interface TextFieldProps extends TextInputProps {
  label?: string;
  /** A password field: its text is hidden unless `revealed`, and the eye button toggles it. */
  secret?: boolean;
  /**
   * Has an effect only together with secret; a plain field is readable either way.
   */
  revealed?: boolean;
  /**
   * Without this callback a secret field gets no eye button.
   */
  onToggleReveal?: () => void;
  /**
   * Applied before the caller's style, so a fontSize given in style wins.
   */
  fontSize?: number;
  /**
   * Styles the outer block with the label, whereas style reaches the input itself.
   */
  containerStyle?: StyleProp<ViewStyle>;
}

/**
 * The ref points at the inner TextInput, so a form can call focus() on it. The remaining props are
 * spread after the defaults, so a caller's own placeholderTextColor or secureTextEntry replaces
 * the one set here. A testID of 'password' gives the eye button 'password-eye'.
 */
export const TextField = forwardRef<TextInput, TextFieldProps>(function TextField(
  {
    label,
    secret = false,
    revealed = false,
    onToggleReveal,
    fontSize = 16,
    containerStyle,
    style,
    testID,
    ...input
  },
  ref,
) {
  return (
    <View style={[styles.container, containerStyle]}>
      {label ? <Text style={styles.label}>{label}</Text> : null}
      <View style={styles.box}>
        <TextInput
          ref={ref}
          placeholderTextColor={COLORS.placeholder}
          secureTextEntry={secret && !revealed}
          testID={testID}
          {...input}
          style={[styles.input, { fontSize }, style]}
        />
        {secret && onToggleReveal ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={revealed ? 'Скрыть пароль' : 'Показать пароль'}
            hitSlop={8}
            onPress={onToggleReveal}
            style={styles.eye}
            testID={testID ? `${testID}-eye` : undefined}
          >
            <Ionicons
              name={revealed ? 'eye-off-outline' : 'eye-outline'}
              size={22}
              color={COLORS.textSecondary}
            />
          </Pressable>
        ) : null}
      </View>
    </View>
  );
});

export default TextField;

const styles = StyleSheet.create({
  container: { marginBottom: 14 },
  label: { fontSize: 14, color: COLORS.textSecondary, marginBottom: 6 },
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: COLORS.border,
    borderRadius: 8,
    backgroundColor: COLORS.surface,
  },
  input: { flex: 1, minHeight: 48, paddingHorizontal: 14, paddingVertical: 10, color: COLORS.text },
  eye: { paddingHorizontal: 12 },
});
