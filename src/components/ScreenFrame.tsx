// The frame every screen is drawn in: the safe area of the window, the app's background,
// and, for forms, the keyboard-aware scroll with its content centred when asked.
import React from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { SafeAreaView, type Edge } from 'react-native-safe-area-context';

import { COLORS } from '../config/themeColors';
import { KeyboardSafeScroll } from './KeyboardSafeScroll';
import { OfflineBanner, useOfflineStripClearance } from './OfflineBanner';

/** The screen's own header is hidden, so the frame keeps clear of the status bar too. */
export const EDGES_WITHOUT_HEADER: readonly Edge[] = ['top', 'bottom', 'left', 'right'];
/** The navigator's header already keeps clear of the status bar. */
export const EDGES_UNDER_HEADER: readonly Edge[] = ['bottom', 'left', 'right'];

export interface ScreenFrameProps {
  children?: React.ReactNode;
  /** "form": keyboard-aware scroll; "scroll": the same for plain pages; "fixed": no scroll. */
  kind?: 'form' | 'scroll' | 'fixed';
  /** Centres the content vertically when it is shorter than the window. */
  centered?: boolean;
  edges?: readonly Edge[];
  /**
   * The offline strip. The root already lays it over the screen stack; a frame shown
   * outside that stack asks for its own.
   */
  offlineStrip?: boolean;
  style?: StyleProp<ViewStyle>;
  contentStyle?: StyleProp<ViewStyle>;
  testID?: string;
}

export function ScreenFrame({
  children,
  kind = 'form',
  centered = false,
  edges = EDGES_WITHOUT_HEADER,
  offlineStrip = false,
  style,
  contentStyle,
  testID,
}: ScreenFrameProps) {
  // With no header above it, the frame's top row is the one the strip would cover.
  const belowStrip = useOfflineStripClearance();
  const stripClearance =
    edges.includes('top') && belowStrip > 0 ? { paddingTop: belowStrip } : null;
  const content =
    kind === 'fixed' ? (
      <View style={[styles.fixed, centered && styles.centered, contentStyle]}>{children}</View>
    ) : (
      <KeyboardSafeScroll
        contentContainerStyle={[styles.content, centered && styles.centered, contentStyle]}
        showsVerticalScrollIndicator={kind === 'scroll'}
      >
        {children}
      </KeyboardSafeScroll>
    );
  return (
    <SafeAreaView
      edges={edges as Edge[]}
      style={[styles.frame, style, stripClearance]}
      testID={testID}
    >
      {content}
      {offlineStrip ? <OfflineBanner /> : null}
    </SafeAreaView>
  );
}

export default ScreenFrame;

export const SCREEN_PADDING = 20;

const styles = StyleSheet.create({
  frame: { flex: 1, backgroundColor: COLORS.background },
  content: { padding: SCREEN_PADDING },
  fixed: { flex: 1, padding: SCREEN_PADDING },
  centered: { justifyContent: 'center' },
});
