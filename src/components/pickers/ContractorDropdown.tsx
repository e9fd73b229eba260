// Chooses a contractor or a customer from those kept on the phone, optionally of one
// type. Each opening shows the phone's rows at once and brings them up to date with the
// server behind them (at most once in five minutes). The header block form places it
// for contractor fields, the settings screen for the default customer.
import React from 'react';
import { StyleSheet, Text } from 'react-native';

import { COLORS } from '@/config/themeColors';
import { contractorSyncHandler, type ContractorPickerValue } from '@/services/reference';
import type { Contractor } from '@/utils/database';
import { InlineDropdown } from './InlineDropdown';
import { choiceId, choiceLabel, hasChoice, useHeldListPicker } from './pickerState';

export interface ContractorDropdownProps {
  value?: ContractorPickerValue | string | null;
  onSelect: (value: ContractorPickerValue) => void;
  onClear: () => void;
  contractor_type?: string | null;
  placeholder?: string;
  testID?: string;
}

const ACCENT = '#1976D2';

export function contractorTypeLabel(type: string | null | undefined): string {
  return type === 'customer' ? 'Заказчик' : 'Подрядчик';
}

function sameRows(a: Contractor[], b: Contractor[]): boolean {
  const key = (rows: Contractor[]) =>
    JSON.stringify(rows.map((c) => [c.id, c.name, c.code ?? null, c.contractor_type]));
  return key(a) === key(b);
}

export function ContractorDropdown({
  value,
  onSelect,
  onClear,
  contractor_type,
  placeholder = 'Выберите контрагента',
  testID = 'contractor-dropdown',
}: ContractorDropdownProps) {
  const type = contractor_type || undefined;
  const picker = useHeldListPicker<Contractor>({
    readAll: async () => {
      try {
        return await contractorSyncHandler.getAll(type);
      } catch {
        return [];
      }
    },
    search: async (text) => {
      try {
        return await contractorSyncHandler.search(text, type);
      } catch {
        return [];
      }
    },
    choose: (row) => onSelect({ id: row.id, name: row.name, contractor_type: row.contractor_type }),
    cleared: onClear,
    refreshBehind: { sync: () => contractorSyncHandler.sync(), sameRows },
  });
  const { list, loading, searchText } = picker;

  const showEmpty = !loading && list.length === 0 && searchText.trim() !== '';
  return (
    <InlineDropdown
      icon="business"
      accent={ACCENT}
      label={hasChoice(value) ? choiceLabel(value, false) : null}
      placeholder={placeholder}
      searchPlaceholder="Поиск по названию..."
      {...picker.panelProps}
      rows={list.map((c) => ({
        id: c.id,
        title: c.name,
        subtitle: c.code,
        right: <Text style={styles.type}>{contractorTypeLabel(c.contractor_type)}</Text>,
      }))}
      selectedId={choiceId(value)}
      emptyText={showEmpty ? 'Ничего не найдено' : null}
      testID={testID}
    />
  );
}

export default ContractorDropdown;

const styles = StyleSheet.create({
  type: { fontSize: 11, color: COLORS.textSecondary },
});
