// The sheet of the report detail's share icon. Making a document of a report is switched
// off, so the sheet names the report, says so, and offers no action.
import { Ionicons } from '@expo/vector-icons';
import React from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { COLORS } from '@/config/themeColors';
import { CloseButton } from '@/components/IconButton';
import { dateTimeText } from '@/utils/dateTimeText';

/**
 * The fields are optional and of unknown type, so the sheet can be drawn for an incomplete report
 * or checklist; each value is turned into text where it is shown.
 */
export interface ReportSharingModalProps {
  visible: boolean;
  onClose: () => void;
  report: { id?: unknown; timestamp?: unknown };
  checklist: { name?: unknown };
}

/** Day, month, year, hours and minutes in the Russian form. */
export function sharingDateText(value: unknown): string {
  // Only strings and numbers are passed on. Anything else, such as null or an object, becomes NaN,
  // which is no moment in time, and a null or undefined result ends as an empty string, so the
  // date line stays blank.
  return dateTimeText(typeof value === 'string' || typeof value === 'number' ? value : NaN) ?? '';
}

/**
 * Keeps no state: the parent owns `visible`, and the sheet stays open until the parent answers
 * `onClose` by setting it to false.
 */
export function ReportSharingModal({
  visible,
  onClose,
  report,
  checklist,
}: ReportSharingModalProps) {
  // `onRequestClose` ties Android's back button to the same `onClose` as the close button. For the
  // name and the id, `??` replaces only null and undefined, so an id of 0 is still shown as "0"
  // and a missing one leaves nothing after "ID:".
  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={onClose}>
      <View style={styles.layer}>
        <View style={styles.sheet} testID="report-sharing-sheet">
          <View style={styles.header}>
            <Text style={styles.title}>Отправить отчет</Text>
            <CloseButton onPress={onClose} testID="report-sharing-close" />
          </View>
          <ScrollView contentContainerStyle={styles.body}>
            <View style={styles.card}>
              <Text style={styles.name}>{String(checklist.name ?? '')}</Text>
              <Text style={styles.meta}>{sharingDateText(report.timestamp)}</Text>
              <Text style={styles.meta}>ID: {String(report.id ?? '')}</Text>
            </View>
            <Pressable style={styles.option} accessibilityRole="button">
              <View style={styles.optionIcon}>
                <Ionicons name="document-text" size={22} color="#fff" />
              </View>
              <View style={styles.optionText}>
                <Text style={styles.optionTitle}>Функционал PDF отключен</Text>
                <Text style={styles.optionSubtitle}>Для улучшения производительности</Text>
              </View>
              <Ionicons name="chevron-forward" size={20} color={COLORS.textHint} />
            </Pressable>
          </ScrollView>
          <Text style={styles.footer}>
            Отчет будет содержать все ответы, комментарии и информацию о геолокации
          </Text>
        </View>
      </View>
    </Modal>
  );
}

export default ReportSharingModal;

/**
 * `layer` fills the transparent modal, dims the screen behind it and pushes the sheet to the
 * bottom edge. The sheet takes at most 80% of the height; the header and footer lie outside the
 * ScrollView, so only the card and the option row scroll when space is short. The icon's radius of
 * 22 is half of its 44 by 44 box, which makes it a circle.
 */
const styles = StyleSheet.create({
  layer: { flex: 1, justifyContent: 'flex-end', backgroundColor: COLORS.modal },
  sheet: {
    maxHeight: '80%',
    backgroundColor: COLORS.surface,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    paddingBottom: 24,
  },
  header: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    padding: 16,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: COLORS.border,
  },
  title: { fontSize: 18, fontWeight: '600', color: COLORS.text },
  body: { padding: 16, gap: 12 },
  card: { padding: 12, borderRadius: 10, backgroundColor: '#f5f5f5', gap: 4 },
  name: { fontSize: 16, fontWeight: 'bold', color: COLORS.text },
  meta: { fontSize: 13, color: COLORS.textSecondary },
  option: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 8 },
  optionIcon: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: '#999',
    alignItems: 'center',
    justifyContent: 'center',
  },
  optionText: { flex: 1 },
  optionTitle: { fontSize: 15, fontWeight: '600', color: COLORS.text },
  optionSubtitle: { fontSize: 13, color: COLORS.textSecondary },
  footer: {
    fontSize: 12,
    color: COLORS.textHint,
    textAlign: 'center',
    paddingHorizontal: 16,
  },
});
