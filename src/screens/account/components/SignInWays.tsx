// The other ways in below the login and registration forms: the identity providers'
// buttons under their caption, then the sign-in by a code sent by SMS.
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { COLORS } from '@/config/themeColors';
import { ProviderButton, type ProviderButtonProps } from './ProviderButton';
import { SmsSignInLink, SmsSignInPanel, type SmsSignInState } from './SmsSignIn';

export interface ProviderChoice {
  provider: ProviderButtonProps['provider'];
  label: string;
}

export function SignInWays({
  caption,
  providers,
  filledProvider,
  onProvider,
  sms,
  busy,
}: {
  caption: string;
  providers: readonly ProviderChoice[];
  /** The one provider drawn filled, if any. */
  filledProvider?: ProviderChoice['provider'];
  onProvider: (provider: ProviderChoice['provider']) => void;
  sms: SmsSignInState;
  busy: boolean;
}) {
  return (
    <>
      <Text style={styles.caption}>{caption}</Text>
      <View>
        {providers.map(({ provider, label }) => (
          <ProviderButton
            key={provider}
            provider={provider}
            label={label}
            filled={provider === filledProvider}
            onPress={() => onProvider(provider)}
          />
        ))}
      </View>
      <SmsSignInLink sms={sms} />
      <SmsSignInPanel sms={sms} busy={busy} />
    </>
  );
}

const styles = StyleSheet.create({
  caption: { color: COLORS.textSecondary, textAlign: 'center', marginVertical: 14 },
});
