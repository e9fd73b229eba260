// A small sheet that rises from the bottom of the window over a dimmed backdrop; a tap
// on the backdrop or the back button closes it. Screens fill it with their choices.
import React from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { COLORS } from '../config/themeColors';

/**
 * Draws a modal sheet that keeps no state of its own: the parent's visible decides whether it is
 * open. A backdrop tap and the modal's close request both just call onClose, so the sheet stays
 * until the parent passes visible as false. The optional title and message come first, and the
 * caller's children follow below them.
 */
export interface BottomSheetProps {
  visible: boolean;
  onClose: () => void;
  title?: string;
  message?: string;
  children?: React.ReactNode;
  testID?: string;
}

export function BottomSheet({
  visible,
  onClose,
  title,
  message,
  children,
  testID,
}: BottomSheetProps) {
  // The bottom inset is added to a fixed 12, which keeps the last row clear of the system's
  // gesture area: an inset of 34 gives a padding of 46. The hook needs a safe area provider above
  // this component.
  const insets = useSafeAreaInsets();
  // The backdrop is a sibling placed before the sheet, not its parent, so the sheet is drawn over
  // it and a tap inside the sheet does not call onClose.
  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={onClose}>
      <View style={styles.layer}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Закрыть"
          onPress={onClose}
          style={styles.backdrop}
          testID={testID ? `${testID}-backdrop` : undefined}
        />
        <View style={[styles.sheet, { paddingBottom: insets.bottom + 12 }]} testID={testID}>
          <View style={styles.handle} />
          {title ? <Text style={styles.title}>{title}</Text> : null}
          {message ? <Text style={styles.message}>{message}</Text> : null}
          {children}
        </View>
      </View>
    </Modal>
  );
}

export default BottomSheet;

const styles = StyleSheet.create({
  layer: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: COLORS.modal },
  sheet: {
    backgroundColor: COLORS.surface,
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    paddingTop: 8,
  },
  handle: {
    alignSelf: 'center',
    width: 40,
    height: 4,
    borderRadius: 2,
    backgroundColor: COLORS.border,
    marginBottom: 8,
  },
  title: { fontSize: 18, fontWeight: '600', color: COLORS.text, textAlign: 'center' },
  message: {
    fontSize: 14,
    color: COLORS.textSecondary,
    textAlign: 'center',
    marginTop: 4,
    marginBottom: 8,
  },
});
