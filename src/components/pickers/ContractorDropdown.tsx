// Chooses a contractor or a customer from those kept on the phone, optionally of one
// type. Each opening shows the phone's rows at once and brings them up to date with the
// server behind them (at most once in five minutes). The header block form places it
// for contractor fields, the settings screen for the default customer.
import React, { useRef, useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { COLORS } from '@/config/themeColors';
import { contractorSyncHandler } from '@/services/reference/contractorSyncHandler';
import type { Contractor } from '@/utils/database';
import { InlineDropdown } from './InlineDropdown';
import { choiceId, choiceLabel, hasChoice, useDelayedSearch, useOnScreen } from './pickerState';
import type { ContractorPickerValue } from '@/services/reference/referenceRecords';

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
  const [open, setOpen] = useState(false);
  const [searchText, setSearchText] = useState('');
  const [list, setList] = useState<Contractor[]>([]);
  const [loading, setLoading] = useState(false);
  const held = useRef<Contractor[] | null>(null);
  const typedNow = useRef('');
  const onScreen = useOnScreen();
  const delayed = useDelayedSearch();

  const readAll = async (): Promise<Contractor[]> => {
    try {
      return await contractorSyncHandler.getAll(type);
    } catch {
      return [];
    }
  };

  const load = async (): Promise<void> => {
    if (held.current) {
      setList(held.current);
      return;
    }
    setLoading(true);
    const rows = await readAll();
    if (!onScreen.current) return;
    held.current = rows;
    setList(rows);
    setLoading(false);
  };

  // The panel does not wait for the server: the sync runs behind the phone's rows, and
  // what it changes replaces the list once, unless the user is searching by then.
  const refreshBehind = async (loaded: Promise<void>) => {
    await contractorSyncHandler.sync();
    await loaded;
    if (!onScreen.current) return;
    const fresh = await readAll();
    if (!onScreen.current || sameRows(fresh, held.current ?? [])) return;
    held.current = fresh;
    if (typedNow.current.trim() === '') setList(fresh);
  };

  const search = async (text: string) => {
    if (text.trim() === '') {
      await load();
      return;
    }
    setLoading(true);
    let rows: Contractor[];
    try {
      rows = await contractorSyncHandler.search(text, type);
    } catch {
      rows = [];
    }
    if (!onScreen.current) return;
    setList(rows);
    setLoading(false);
  };

  const setTyped = (text: string) => {
    typedNow.current = text;
    setSearchText(text);
  };

  const toggle = () => {
    // A search typed before closing must not replace the list of the next opening.
    delayed.cancel();
    if (open) {
      setOpen(false);
      return;
    }
    setTyped('');
    const loaded = load();
    setOpen(true);
    void refreshBehind(loaded);
  };

  const changeText = (text: string) => {
    setTyped(text);
    delayed.schedule(() => {
      if (onScreen.current) void search(text);
    });
  };

  const pick = (id: number) => {
    const row = list.find((c) => c.id === id);
    if (!row) return;
    onSelect({ id: row.id, name: row.name, contractor_type: row.contractor_type });
    delayed.cancel();
    setOpen(false);
    setTyped('');
  };

  const clear = () => {
    onClear();
    delayed.cancel();
    setTyped('');
    setList(held.current ?? []);
  };

  const showEmpty = !loading && list.length === 0 && searchText.trim() !== '';
  return (
    <InlineDropdown
      icon="business"
      accent={ACCENT}
      label={hasChoice(value) ? choiceLabel(value, false) : null}
      placeholder={placeholder}
      searchPlaceholder="Поиск по названию..."
      open={open}
      onToggle={toggle}
      onClear={clear}
      searchText={searchText}
      onSearchText={changeText}
      loading={loading}
      rows={list.map((c) => ({
        id: c.id,
        title: c.name,
        subtitle: c.code,
        right: <Text style={styles.type}>{contractorTypeLabel(c.contractor_type)}</Text>,
      }))}
      selectedId={choiceId(value)}
      onPick={pick}
      emptyText={showEmpty ? 'Ничего не найдено' : null}
      testID={testID}
    />
  );
}

export default ContractorDropdown;

const styles = StyleSheet.create({
  type: { fontSize: 11, color: COLORS.textSecondary },
});
