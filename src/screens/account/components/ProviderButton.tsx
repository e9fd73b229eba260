// A button that starts a sign-in through one identity provider, with the provider's
// mark; shared by the login and registration screens.
import { FontAwesome, Ionicons } from '@expo/vector-icons';
import React from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { COLORS } from '@/config/themeColors';
import type { OAuthProvider } from '@/services/session';

/**
 * A press goes straight to the caller's onPress, so the button itself holds no state and starts no
 * request. ProviderButton draws the frame and label and passes provider and filled on to Mark,
 * which picks the glyph. Both take their brand colours from this table, while the neutral ones
 * come from COLORS.
 */
export const PROVIDER_COLORS = {
  yandex: '#FFCC00',
  yandexRed: '#FC3F1D',
  vk: '#0077FF',
  sber: '#21A038',
} as const;

export interface ProviderButtonProps {
  /**
   * SignInWays builds its ProviderChoice and onProvider types from this field, so a provider
   * admitted here is admitted there too, and Mark then needs a glyph for it.
   */
  provider: Exclude<OAuthProvider, 'mailru'>;
  label: string;
  onPress: () => void;
  /** The registration screen's Yandex button: red, with its mark and label in white. */
  filled?: boolean;
}

function Mark({
  provider,
  filled,
}: {
  provider: ProviderButtonProps['provider'];
  filled: boolean;
}) {
  if (provider === 'yandex') {
    return (
      <Text style={[styles.letter, { color: filled ? '#ffffff' : PROVIDER_COLORS.yandex }]}>Я</Text>
    );
  }
  if (provider === 'vk') return <FontAwesome name="vk" size={22} color={PROVIDER_COLORS.vk} />;
  // Reached by whatever is neither 'yandex' nor 'vk', so a newly admitted provider would show the
  // sber card until it gets its own branch.
  return <Ionicons name="card" size={22} color={PROVIDER_COLORS.sber} />;
}

export function ProviderButton({ provider, label, onPress, filled = false }: ProviderButtonProps) {
  // Later entries in the style array win: filled replaces the surface background and border of
  // styles.button, and pressed then only adds opacity.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        filled && {
          backgroundColor: PROVIDER_COLORS.yandexRed,
          borderColor: PROVIDER_COLORS.yandexRed,
        },
        pressed && styles.pressed,
      ]}
      testID={`oauth-${provider}`}
    >
      <Mark provider={provider} filled={filled} />
      <Text style={[styles.label, filled && styles.filledLabel]}>{label}</Text>
    </Pressable>
  );
}

export default ProviderButton;

const styles = StyleSheet.create({
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: 48,
    borderWidth: 1,
    borderColor: COLORS.border,
    borderRadius: 8,
    marginBottom: 10,
    paddingHorizontal: 16,
    backgroundColor: COLORS.surface,
  },
  pressed: { opacity: 0.8 },
  letter: { fontSize: 22, fontWeight: '700' },
  label: { marginLeft: 10, fontSize: 16, color: COLORS.text },
  filledLabel: { color: '#ffffff', fontWeight: '600' },
});
