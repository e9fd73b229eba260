// What the picker tests share: a parent that keeps the picked value as a screen would,
// recording every value it is handed, the pause after typing, and the start of each test.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React, { useState } from 'react';

import { issueTokens } from '../../../../devserver/auth';
import type { DevServer } from '../../../../devserver/server';
import { useFakeClock } from '../../../../test/fakeClock';
import { TokenManager } from '@/services/session/TokenManager';
import { getDatabase, initDatabase } from '@/utils/database';
import { SEARCH_DELAY_MS } from '../pickerState';

export interface PickerParentProps<V> {
  initial?: V | null;
  received: (V | null)[];
  render: (value: V | null, change: (value: V | null) => void) => React.ReactElement;
}

/** Holds the value and passes it back down, as the header form does. */
export function PickerParent<V>({ initial = null, received, render }: PickerParentProps<V>) {
  const [value, setValue] = useState<V | null>(initial);
  return render(value, (next) => {
    received.push(next);
    setValue(next);
  });
}

/** Draws a picker under a `PickerParent`; gives the values the picker handed up. */
export function showPicker<V>(
  picker: PickerParentProps<V>['render'],
  initial: V | null = null,
): (V | null)[] {
  const received: (V | null)[] = [];
  render(<PickerParent<V> initial={initial} received={received} render={picker} />);
  return received;
}

/** The numeric ids of the rows the dropdown `name` lists, top first. */
export function listedIds(name: string): number[] {
  return screen
    .queryAllByTestId(new RegExp(`^${name}-row-\\d+$`))
    .map((row) => Number(row.props.testID.split('-').pop()));
}

/** Whether the dropdown `name` shows its panel. */
export function panelShown(name: string): boolean {
  return screen.queryByTestId(`${name}-panel`) !== null;
}

export async function press(testID: string) {
  await act(async () => {
    fireEvent.press(screen.getByTestId(testID));
  });
}

/** Types into a search line and lets the pause after typing run out. */
export async function typeAndWait(testID: string, text: string, waitMs = SEARCH_DELAY_MS) {
  await act(async () => {
    fireEvent.changeText(screen.getByTestId(testID), text);
  });
  await act(async () => {
    await jest.advanceTimersByTimeAsync(waitMs);
  });
}

/** Lets promises in flight settle without moving the clock. */
export async function flush() {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(0);
  });
}

export function quietConsole() {
  for (const method of ['log', 'warn', 'error', 'info'] as const) {
    jest.spyOn(console, method).mockImplementation(() => {});
  }
}

/**
 * Opens "checklist_app.db" (once per file) and empties its reference tables, so each
 * test starts from the store it fills itself.
 */
export function emptyReferenceTables() {
  initDatabase();
  getDatabase()!.execSync(
    'DELETE FROM departments_local; DELETE FROM users_local; DELETE FROM contractors_local;',
  );
}

/** Each picker test's start: a quiet console, the fake clock at 09:00 on 10 March 2026 and
 * empty reference tables. */
export function startPickerTest() {
  quietConsole();
  // eslint-disable-next-line react-hooks/rules-of-hooks -- not a React hook
  useFakeClock(Date.parse('2026-03-10T09:00:00.000Z'));
  emptyReferenceTables();
}

/** Stores the tokens the stand-in server issued to user 1, as a signed-in phone has them. */
export async function signInUser1(server: DevServer) {
  const tokens = issueTokens(server, 1);
  await TokenManager.setTokens(tokens.access_token, tokens.refresh_token);
}
