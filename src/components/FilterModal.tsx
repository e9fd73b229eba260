// The bottom sheet in which a list screen's user picks the period of the entries shown.
import { Ionicons } from '@expo/vector-icons';
import React from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { COLORS } from '../config/themeColors';
import { CloseButton } from './IconButton';
import type { DateFilterPeriod } from './filterUtils';

/**
 * Draws a fixed table of periods as rows and reports the chosen one through callbacks. It keeps no
 * state: the caller owns both the visibility and the current period, so the highlight moves and
 * the sheet disappears only when new props arrive. A press on a row passes its period to the
 * caller and then asks to close. The close button and the system's request to close, such as
 * Android's back button, go straight to onClose and leave the filter as it was.
 */
export interface FilterModalProps {
  visible: boolean;
  onClose: () => void;
  /**
   * Any string is accepted; one that equals no period in FILTER_OPTIONS leaves every row
   * unhighlighted.
   */
  currentFilter: DateFilterPeriod | string;
  onFilterSelect: (period: DateFilterPeriod) => void;
}

type IconName = React.ComponentProps<typeof Ionicons>['name'];

/**
 * Rows appear in this order. Each period must occur once, because it also serves as the React key
 * and as the end of the row's testID.
 */
export const FILTER_OPTIONS: readonly {
  period: DateFilterPeriod;
  label: string;
  icon: IconName;
}[] = [
  { period: 'all', label: 'Все отчеты', icon: 'list' },
  { period: 'today', label: 'Сегодня', icon: 'today' },
  { period: 'week', label: 'Неделя', icon: 'calendar' },
  { period: 'month', label: 'Месяц', icon: 'calendar-outline' },
  { period: 'quarter', label: 'Квартал', icon: 'calendar-clear' },
  { period: 'year', label: 'Год', icon: 'calendar-number' },
];

/**
 * Tints the icons of unselected rows and fills the background of the selected one, whose icon
 * therefore turns white: in this colour it would vanish into its own row.
 */
export const FILTER_ACCENT = '#4a90e2';

export function FilterModal({ visible, onClose, currentFilter, onFilterSelect }: FilterModalProps) {
  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={onClose}>
      <View style={styles.backdrop}>
        <View style={styles.sheet}>
          <View style={styles.header}>
            <Text style={styles.title}>Фильтр отчетов</Text>
            <CloseButton hitSlop={8} onPress={onClose} testID="filter-modal-close" />
          </View>
          <ScrollView>
            {FILTER_OPTIONS.map(({ period, label, icon }) => {
              // Exact comparison: with currentFilter 'week' the third row alone is highlighted.
              const selected = period === currentFilter;
              return (
                <Pressable
                  key={period}
                  accessibilityRole="button"
                  accessibilityState={{ selected }}
                  onPress={() => {
                    // The choice is reported before the sheet is asked to close. Pressing the row
                    // already selected reports its period again and closes the sheet too.
                    onFilterSelect(period);
                    onClose();
                  }}
                  style={[styles.row, selected ? styles.rowSelected : null]}
                  testID={`filter-option-${period}`}
                >
                  <Ionicons name={icon} size={20} color={selected ? '#ffffff' : FILTER_ACCENT} />
                  <Text style={[styles.label, selected ? styles.labelSelected : null]}>
                    {label}
                  </Text>
                </Pressable>
              );
            })}
          </ScrollView>
        </View>
      </View>
    </Modal>
  );
}

export default FilterModal;

const styles = StyleSheet.create({
  backdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: 'rgba(0, 0, 0, 0.5)' },
  sheet: {
    maxHeight: '70%',
    backgroundColor: COLORS.surface,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    paddingBottom: 24,
  },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 20,
    paddingVertical: 16,
    borderBottomWidth: 1,
    borderBottomColor: COLORS.divider,
  },
  title: { fontSize: 18, fontWeight: '600', color: COLORS.text },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 16,
    marginTop: 10,
    paddingHorizontal: 16,
    paddingVertical: 14,
    borderRadius: 10,
    backgroundColor: '#f5f5f5',
  },
  rowSelected: { backgroundColor: FILTER_ACCENT },
  label: { marginLeft: 12, fontSize: 16, color: COLORS.text },
  labelSelected: { color: '#ffffff', fontWeight: '700' },
});
