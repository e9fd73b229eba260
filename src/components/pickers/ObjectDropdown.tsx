// Chooses an inspection object (an "object" row of the phone's departments store) in
// place, by list or search; when no listed object bears the typed name it offers to
// create the object on the server at once and chooses it. The header block form places
// it for object fields, the settings screen for the default object.
import { Ionicons } from '@expo/vector-icons';
import React, { useRef, useState } from 'react';
import { ActivityIndicator, Alert, Pressable, StyleSheet, Text } from 'react-native';

import { COLORS } from '@/config/themeColors';
import { api } from '@/services/session';
import { departmentSyncHandler, type EntityPickerValue } from '@/services/reference';
import { initDatabase, saveDepartments, type Department } from '@/utils/database';
import { errorMessage } from '@/utils/errorMessage';
import { InlineDropdown } from './InlineDropdown';
import {
  choiceId,
  choiceLabel,
  hasChoice,
  useHeldListPicker,
  type EntityDropdownProps,
} from './pickerState';

export type ObjectDropdownProps = EntityDropdownProps;

/** The answer of the instant creation; only `department` is read. */
interface InstantCreateAnswer {
  department?: {
    id?: number;
    name?: string;
    code?: string | null;
    full_path?: string | null;
  } | null;
}

const ACCENT = '#D32F2F';
const SEARCH_LIMIT = 30;
const MIN_CREATE_LENGTH = 2;
const CREATE_FAILED = 'Не удалось создать объект. Проверьте соединение с сервером.';
const byName = new Intl.Collator('ru', { sensitivity: 'base' });

function sortedByName(rows: Department[]): Department[] {
  return [...rows].sort((a, b) => byName.compare(a.name ?? '', b.name ?? ''));
}

function objectValue(row: Pick<Department, 'id' | 'name' | 'full_path'>): EntityPickerValue {
  return { id: row.id, name: row.name, full_path: row.full_path || row.name, level: 'object' };
}

/** Creates the object on the server and keeps it on the phone; fails only on the server's side. */
export async function createInstantObject(name: string): Promise<EntityPickerValue> {
  const answer = await api.post<InstantCreateAnswer | null>('/api/v1/inspection-objects/instant', {
    name,
  });
  const department = answer?.department;
  if (!department || department.id === undefined || department.id === null) {
    throw new Error(CREATE_FAILED);
  }
  const now = new Date().toISOString();
  const row: Department = {
    id: department.id,
    name: department.name ?? name,
    code: department.code || `INSTANT-${department.id}`,
    description: null,
    parent_id: null,
    level: 'object',
    is_deleted: false,
    full_path: department.full_path || department.name || name,
    updated_at: now,
    created_at: now,
  };
  // The object exists on the server now: a failed local copy must not make the user
  // create it a second time, and the next department sync brings the row anyway.
  try {
    initDatabase();
    await saveDepartments([row]);
  } catch (error) {
    console.error('[ObjectDropdown] Instant create failed:', error);
  }
  return objectValue(row);
}

export function ObjectDropdown({
  value,
  onChange,
  placeholder = 'Выберите объект...',
  disabled = false,
  required = false,
  testID = 'object-dropdown',
}: ObjectDropdownProps) {
  const [creating, setCreating] = useState(false);
  // Two quick presses come before the busy button is drawn; one creation at a time.
  const creatingNow = useRef(false);
  // Counts the rows chosen, so that a creation answered late does not undo a choice
  // made while it ran.
  const choicesMade = useRef(0);
  const picker = useHeldListPicker<Department>({
    readAll: async () => {
      try {
        return sortedByName(await departmentSyncHandler.getAll({ level: 'object' }));
      } catch (error) {
        console.error('[ObjectDropdown] Failed to load objects:', error);
        return null;
      }
    },
    search: async (text) => {
      try {
        const rows = await departmentSyncHandler.search(text, {
          mode: 'object',
          limit: SEARCH_LIMIT,
        });
        return sortedByName(rows);
      } catch (error) {
        console.error('[ObjectDropdown] Search failed:', error);
        return null;
      }
    },
    choose: (row) => {
      choicesMade.current += 1;
      onChange(objectValue(row));
    },
    cleared: () => onChange(null),
  });
  const { list, loading, searchText, onScreen } = picker;

  const create = async () => {
    const name = searchText.trim();
    if (!name || creatingNow.current) return;
    creatingNow.current = true;
    setCreating(true);
    const choicesBefore = choicesMade.current;
    try {
      const created = await createInstantObject(name);
      // The new object stays in the store, where a search finds it; the row the user
      // chose while it was being made stays the choice.
      if (!onScreen.current || choicesMade.current !== choicesBefore) return;
      onChange(created);
      picker.finish();
    } catch (error) {
      console.error('[ObjectDropdown] Instant create failed:', error);
      Alert.alert('Ошибка', errorMessage(error, CREATE_FAILED));
    } finally {
      creatingNow.current = false;
      if (onScreen.current) setCreating(false);
    }
  };

  const typed = searchText.trim();
  const offerCreation =
    typed.length >= MIN_CREATE_LENGTH &&
    !loading &&
    !list.some((row) => (row.name ?? '').toLowerCase() === typed.toLowerCase());

  return (
    <InlineDropdown
      icon="location"
      accent={ACCENT}
      label={hasChoice(value) ? choiceLabel(value) : null}
      placeholder={placeholder}
      searchPlaceholder="Поиск объекта..."
      {...picker.panelProps}
      rows={list.map((row) => ({
        id: row.id,
        title: row.name,
        subtitle: row.full_path && row.full_path !== row.name ? row.full_path : null,
      }))}
      selectedId={choiceId(value)}
      footer={
        offerCreation ? (
          <Pressable
            accessibilityRole="button"
            accessibilityState={{ disabled: creating, busy: creating }}
            disabled={creating}
            onPress={() => void create()}
            style={({ pressed }) => [styles.create, pressed && styles.pressed]}
            testID={`${testID}-create`}
          >
            {creating ? (
              <ActivityIndicator size="small" color={ACCENT} />
            ) : (
              <Ionicons name="add-circle-outline" size={20} color={ACCENT} />
            )}
            <Text style={styles.createText} numberOfLines={1}>
              {`Создать "${typed}"`}
            </Text>
          </Pressable>
        ) : null
      }
      disabled={disabled}
      required={required}
      testID={testID}
    />
  );
}

export default ObjectDropdown;

const styles = StyleSheet.create({
  create: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingVertical: 12,
    paddingHorizontal: 12,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: COLORS.divider,
  },
  pressed: { backgroundColor: COLORS.divider },
  createText: { flex: 1, fontSize: 15, color: ACCENT, fontWeight: '500' },
});
