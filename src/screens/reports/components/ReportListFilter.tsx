// A list of the phone's reports: their reading with its spinner, the period filter and
// sort (which reports are shown), the header with its sort and period controls, the
// period sheet and the empty list. The report list and the completed checklists use it.
import React, { useCallback, useState } from 'react';
import { ActivityIndicator, Alert, StyleSheet, Text, View } from 'react-native';

import { COLORS } from '@/config/themeColors';
import { getAllFullReports, type LocalReport } from '@/services/reports';
import { FilterHeader } from '@/components/FilterHeader';
import { FilterModal } from '@/components/FilterModal';
import {
  applyDateFilter,
  applySort,
  getFilterLabel,
  type SortConfig,
  type SortKeyValue,
  type SortType,
} from '@/components/filterUtils';

/** What a report sorts by under "by name". */
export type ReportNameKey = (report: LocalReport) => SortKeyValue;

const NEWEST_FIRST: SortConfig = { type: 'date', direction: 'desc' };

function timeMs(text: unknown): number {
  const time = typeof text === 'string' ? Date.parse(text) : NaN;
  return Number.isNaN(time) ? 0 : time;
}

function sortKey(report: LocalReport, type: SortType, byFinish: boolean, nameKey: ReportNameKey) {
  if (type === 'name') return nameKey(report);
  return timeMs(byFinish ? report.completed_at || report.timestamp : report.timestamp);
}

/** What every load shows: all reports, newest first; the header goes back to that too. */
function arrangeNewestFirst(reports: LocalReport[]): LocalReport[] {
  return applySort(reports, 'date', 'desc', (r) => timeMs(r.timestamp));
}

function arrange(
  reports: LocalReport[],
  period: string,
  sort: SortConfig,
  nameKey: ReportNameKey,
): LocalReport[] {
  const kept = applyDateFilter(reports, period, (r) => r.completed_at || r.timestamp);
  return applySort(kept, sort.type, sort.direction, (r, type) => sortKey(r, type, true, nameKey));
}

export interface ReportListFilter {
  /** The reports of the period in the chosen order. */
  shown: LocalReport[];
  filter: string;
  sort: SortConfig;
  filterOpen: boolean;
  /** Shows freshly loaded reports: all periods, newest first. */
  showLoaded: (reports: LocalReport[]) => void;
  applyFilter: (period: string) => void;
  applySortType: (type: SortType) => void;
  toggleSortDirection: () => void;
  setFilterOpen: (open: boolean) => void;
}

export function useReportListFilter(nameKey: ReportNameKey): ReportListFilter {
  const [allReports, setAllReports] = useState<LocalReport[]>([]);
  const [shown, setShown] = useState<LocalReport[]>([]);
  const [filterOpen, setFilterOpen] = useState(false);
  const [filter, setFilter] = useState('all');
  const [sort, setSort] = useState<SortConfig>(NEWEST_FIRST);

  const showLoaded = useCallback((reports: LocalReport[]) => {
    setAllReports(reports);
    setFilter('all');
    setSort(NEWEST_FIRST);
    setShown(arrangeNewestFirst(reports));
  }, []);

  const applyFilter = (period: string) => {
    setFilter(period);
    setShown(arrange(allReports, period, sort, nameKey));
  };

  const applySortType = (type: SortType) => {
    setSort({ type, direction: 'desc' });
    setShown((list) => applySort(list, type, 'desc', (r, t) => sortKey(r, t, false, nameKey)));
  };

  const toggleSortDirection = () => {
    const direction = sort.direction === 'desc' ? 'asc' : 'desc';
    setSort({ ...sort, direction });
    setShown((list) =>
      applySort(list, sort.type, direction, (r, t) => sortKey(r, t, false, nameKey)),
    );
  };

  return {
    shown,
    filter,
    sort,
    filterOpen,
    showLoaded,
    applyFilter,
    applySortType,
    toggleSortDirection,
    setFilterOpen,
  };
}

/** The log lines of a reading of the reports: their count, and a failure. */
export interface ReportLoadLines {
  loaded: string;
  failed: string;
}

/**
 * Reads every report the phone keeps: `loading` while it reads, an alert when the store
 * cannot be read. `show` takes what was read; `settled` runs after every reading.
 */
export function useReportLoading(
  lines: ReportLoadLines,
  show: (reports: LocalReport[]) => void,
  settled?: () => void,
): { loading: boolean; load: () => Promise<void> } {
  const [loading, setLoading] = useState(true);
  const load = useCallback(async () => {
    setLoading(true);
    try {
      const reports = await getAllFullReports();
      console.log(lines.loaded, reports.length);
      show(reports);
    } catch (error) {
      console.error(lines.failed, error);
      Alert.alert('Ошибка', 'Не удалось загрузить отчеты');
    } finally {
      setLoading(false);
      settled?.();
    }
  }, [lines.loaded, lines.failed, show, settled]);
  return { loading, load };
}

/** The whole screen while the reports are read. */
export function ReportsLoading({ testID }: { testID: string }) {
  return (
    <View style={styles.loading} testID={testID}>
      <ActivityIndicator size="large" color={COLORS.primary} />
      <Text style={styles.loadingText}>Загрузка отчетов...</Text>
    </View>
  );
}

export function ReportFilterHeader({
  state,
  title,
  count,
  onHomePress,
}: {
  state: ReportListFilter;
  title: string;
  count: number | string;
  onHomePress?: () => void;
}) {
  return (
    <FilterHeader
      title={title}
      count={count}
      sortConfig={state.sort}
      currentFilter={state.filter}
      onSortTypePress={() => state.applySortType(state.sort.type === 'date' ? 'name' : 'date')}
      onSortDirectionPress={state.toggleSortDirection}
      onFilterPress={() => state.setFilterOpen(true)}
      onHomePress={onHomePress}
    />
  );
}

export function ReportFilterSheet({ state }: { state: ReportListFilter }) {
  return (
    <FilterModal
      visible={state.filterOpen}
      onClose={() => state.setFilterOpen(false)}
      currentFilter={state.filter}
      onFilterSelect={state.applyFilter}
    />
  );
}

/** The text of a list with no report in the period. */
export function ReportsEmptyText({ filter, testID }: { filter: string; testID: string }) {
  return (
    <Text style={styles.empty} testID={testID}>
      {filter === 'all'
        ? 'Нет сохраненных отчетов'
        : `Нет отчетов за период "${getFilterLabel(filter)}"`}
    </Text>
  );
}

/**
 * The whole screen when no report is in the period: the header, the text, the sheet.
 * Called, not drawn as a view of its own, so that the screen's tree keeps its shape
 * (and the sheet its place) between an empty and a full list.
 */
export function renderEmptyReportList(
  state: ReportListFilter,
  header: React.ReactNode,
  testID: string,
  emptyTestID: string,
) {
  return (
    <View style={styles.screen} testID={testID}>
      {header}
      <ReportsEmptyText filter={state.filter} testID={emptyTestID} />
      <ReportFilterSheet state={state} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: COLORS.background },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12 },
  loadingText: { fontSize: 16, color: COLORS.textSecondary },
  empty: { textAlign: 'center', marginTop: 40, fontSize: 16, color: COLORS.textSecondary },
});
