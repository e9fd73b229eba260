// The header of a filtered list: its title and count, the sort and period controls,
// and one line saying which period and sort are in force.
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { COLORS } from '../config/themeColors';
import { FILTER_ACCENT } from './FilterModal';
import { IconButton, type IconButtonProps } from './IconButton';
import { MIN_TAP_SIZE } from './useResponsive';
import {
  getFilterLabel,
  getSortLabel,
  type DateFilterPeriod,
  type SortConfig,
} from './filterUtils';

/**
 * Draws the header entirely from its props: it holds no sort or filter state and reports each
 * press through a callback. The parent changes sortConfig or currentFilter in response, and the
 * icons, the dot and the summary line follow on the next render. The buttons all go through
 * HeaderButton, which gives them one look.
 */
export interface FilterHeaderProps {
  title: string;
  /**
   * Placed in the parentheses as it is, so a caller may pass ready text instead of a number.
   */
  count: number | string;
  sortConfig: SortConfig;
  currentFilter: DateFilterPeriod | string;
  /**
   * Optional like onHomePress: without its handler the button is not drawn at all, while the
   * direction and filter buttons are always there.
   */
  onSortTypePress?: () => void;
  onSortDirectionPress: () => void;
  onFilterPress: () => void;
  onHomePress?: () => void;
}

const FILTER_DOT = '#FFC107';

export function FilterHeader({
  title,
  count,
  sortConfig,
  currentFilter,
  onSortTypePress,
  onSortDirectionPress,
  onFilterPress,
  onHomePress,
}: FilterHeaderProps) {
  // A config of type 'date' and direction 'desc' shows the calendar and the down arrow; any other
  // type shows the albums icon, any other direction the up arrow. The heading's aria-label joins
  // title and count into one phrase. The dot appears for every filter value except 'all',
  // including strings outside DateFilterPeriod.
  return (
    <View style={styles.container}>
      <View style={styles.row}>
        {onHomePress ? (
          <HeaderButton
            icon="home"
            label="На главную"
            onPress={onHomePress}
            testID="filter-header-home"
          />
        ) : null}
        {/* Title and count wrap onto further lines rather than being cut off. */}
        <View
          style={styles.titleBox}
          role="heading"
          aria-label={`${title} (${count})`}
          testID="filter-header-title"
        >
          <Text style={styles.title} testID="filter-header-text">
            {`${title} `}
            <Text testID="filter-header-count">{`(${count})`}</Text>
          </Text>
        </View>
        {onSortTypePress ? (
          <HeaderButton
            icon={sortConfig.type === 'date' ? 'calendar' : 'albums'}
            label="Тип сортировки"
            onPress={onSortTypePress}
            testID="filter-header-sort-type"
          />
        ) : null}
        <HeaderButton
          icon={sortConfig.direction === 'desc' ? 'arrow-down' : 'arrow-up'}
          label="Направление сортировки"
          onPress={onSortDirectionPress}
          testID="filter-header-sort-direction"
        />
        <HeaderButton
          icon="filter"
          label="Фильтр"
          onPress={onFilterPress}
          testID="filter-header-filter"
        >
          {currentFilter !== 'all' ? <View style={styles.dot} testID="filter-active-dot" /> : null}
        </HeaderButton>
      </View>
      <Text style={styles.summary}>
        {`Фильтр: ${getFilterLabel(currentFilter)} | Сортировка: ${getSortLabel(
          sortConfig.type,
          sortConfig.direction,
        )}`}
      </Text>
    </View>
  );
}

export default FilterHeader;

/**
 * Omit stops callers from passing a colour, size or style, and the fixed values come after the
 * spread, so they would win anyway. Children travel in the spread, which is how the filter button
 * hands over its dot.
 */
function HeaderButton(props: Omit<IconButtonProps, 'color' | 'size' | 'style'>) {
  return <IconButton {...props} size={22} color={FILTER_ACCENT} style={styles.button} />;
}

/**
 * titleBox takes the width the buttons leave, so a long title wraps instead of pushing them out.
 * The dot is positioned absolutely, so showing or hiding it does not move the filter icon.
 */
const styles = StyleSheet.create({
  container: {
    paddingHorizontal: 16,
    paddingVertical: 10,
    backgroundColor: COLORS.surface,
    borderBottomWidth: 1,
    borderBottomColor: COLORS.divider,
  },
  row: { flexDirection: 'row', alignItems: 'center' },
  titleBox: { flex: 1 },
  title: { fontSize: 18, fontWeight: '700', color: COLORS.text },
  button: {
    minWidth: MIN_TAP_SIZE,
    minHeight: MIN_TAP_SIZE,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dot: {
    position: 'absolute',
    top: 9,
    right: 9,
    width: 8,
    height: 8,
    borderRadius: 4,
    backgroundColor: FILTER_DOT,
  },
  summary: { marginTop: 4, fontSize: 12, fontStyle: 'italic', color: COLORS.textSecondary },
});
