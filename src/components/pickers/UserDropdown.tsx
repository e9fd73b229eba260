// Chooses a person of the organisation by part of a name or a position. The phone's
// users store answers first; the server is asked only when the phone knows fewer than
// five matches, and what it finds is kept on the phone for offline searches. The header
// block form and the task screens (delegation, executor) place it.
import React, { useRef } from 'react';

import { api } from '@/services/session';
import { saveUsers, searchUsers, type UserInput } from '@/utils/database';
import { InlineDropdown } from './InlineDropdown';
import {
  choiceId,
  choiceLabel,
  hasChoice,
  usePickerPanel,
  type EntityDropdownProps,
} from './pickerState';
import type { EntityPickerValue } from '@/services/reference';

export type UserDropdownProps = EntityDropdownProps;

/** A user as the list shows it, from the phone's store or from the server. */
export interface UserChoice {
  id: number;
  name: string;
  position?: string | null;
}

const ACCENT = '#1976D2';
const MIN_QUERY = 2;
const LOCAL_LIMIT = 30;
const ENOUGH_LOCAL = 5;
const SERVER_LIMIT = 20;

export function userPickerValue(user: UserChoice): EntityPickerValue {
  const position = typeof user.position === 'string' ? user.position : '';
  return {
    id: user.id,
    name: user.name,
    full_path: position ? `${user.name} (${position})` : user.name,
    level: 'user',
  };
}

/**
 * The users for a typed text: five or more local matches, else the server's non-empty
 * list (kept on the phone), else the local matches. Saving is best effort: the store is
 * only a cache, so a failed save does not hide what the server found.
 */
async function findUsers(text: string, isCurrent: () => boolean): Promise<UserChoice[] | null> {
  const local = await searchUsers(text, LOCAL_LIMIT);
  if (!isCurrent()) return null;
  if (local.length >= ENOUGH_LOCAL) return local;
  let found: unknown;
  try {
    found = await api.get(
      `/api/v1/users/search?q=${encodeURIComponent(text.trim())}&limit=${SERVER_LIMIT}`,
    );
  } catch (error) {
    console.error('[UserDropdown] Search failed:', error);
    return isCurrent() ? local : null;
  }
  if (!isCurrent()) return null;
  if (!Array.isArray(found) || found.length === 0) return local;
  const records = found as UserInput[];
  try {
    await saveUsers(records);
  } catch (error) {
    console.error('[UserDropdown] Search failed:', error);
  }
  return isCurrent() ? records : null;
}

export function UserDropdown({
  value,
  onChange,
  placeholder = 'Выберите пользователя...',
  disabled = false,
  required = false,
  testID = 'user-dropdown',
}: UserDropdownProps) {
  const panel = usePickerPanel<UserChoice>();
  const { open, setOpen, searchText, setSearchText, list, setList, loading, setLoading } = panel;
  const { onScreen, delayed } = panel;
  // What the search line holds now: an answer for any other text is stale.
  const currentText = useRef('');

  const reset = () => {
    delayed.cancel();
    currentText.current = '';
    setSearchText('');
    setList([]);
    setLoading(false);
  };

  const runSearch = async (text: string) => {
    const isCurrent = () => onScreen.current && currentText.current === text;
    setLoading(true);
    const users = await findUsers(text, isCurrent);
    if (users === null || !isCurrent()) return;
    setList(users);
    setLoading(false);
  };

  const changeText = (text: string) => {
    currentText.current = text;
    setSearchText(text);
    delayed.cancel();
    if (text.trim().length < MIN_QUERY) {
      setList([]);
      setLoading(false);
      return;
    }
    delayed.schedule(() => {
      if (onScreen.current) void runSearch(text);
    });
  };

  const pick = (id: number) => {
    const user = list.find((u) => u.id === id);
    if (!user) return;
    onChange(userPickerValue(user));
    setOpen(false);
    reset();
  };

  const clear = () => {
    onChange(null);
    reset();
  };

  const showEmpty = !loading && searchText.trim() !== '' && list.length === 0;
  return (
    <InlineDropdown
      icon="person"
      accent={ACCENT}
      label={hasChoice(value) ? choiceLabel(value) : null}
      placeholder={placeholder}
      searchPlaceholder="Поиск по имени или должности..."
      open={open}
      onToggle={() => setOpen((was) => !was)}
      onClear={clear}
      searchText={searchText}
      onSearchText={changeText}
      loading={loading}
      rows={list.map((u) => ({ id: u.id, title: u.name, subtitle: u.position }))}
      selectedId={choiceId(value)}
      onPick={pick}
      emptyText={showEmpty ? 'Пользователи не найдены' : null}
      disabled={disabled}
      required={required}
      testID={testID}
    />
  );
}

export default UserDropdown;
