// The scroll container of the app's forms: keeps the focused input above the keyboard.
import { KeyboardAwareScrollView } from '@codler/react-native-keyboard-aware-scroll-view';
import React, { forwardRef, useMemo } from 'react';
import { ScrollView, StyleSheet, type ScrollViewProps } from 'react-native';

import { makeCallbackRef } from './makeCallbackRef';

export interface KeyboardSafeScrollProps extends ScrollViewProps {
  /** Distance kept between the focused input and the top of the keyboard. */
  extraScrollHeight?: number;
  enableOnAndroid?: boolean;
  children?: React.ReactNode;
}

export const KeyboardSafeScroll = forwardRef<ScrollView, KeyboardSafeScrollProps>(
  function KeyboardSafeScroll({ extraScrollHeight = 40, contentContainerStyle, ...rest }, ref) {
    const innerRef = useMemo(() => makeCallbackRef<ScrollView>(ref), [ref]);
    return (
      <KeyboardAwareScrollView
        enableOnAndroid
        keyboardShouldPersistTaps="handled"
        keyboardDismissMode="interactive"
        extraScrollHeight={extraScrollHeight}
        {...rest}
        contentContainerStyle={[styles.content, contentContainerStyle]}
        innerRef={innerRef as (r: unknown) => void}
      />
    );
  },
);

const styles = StyleSheet.create({
  content: { flexGrow: 1 },
});

export default KeyboardSafeScroll;
