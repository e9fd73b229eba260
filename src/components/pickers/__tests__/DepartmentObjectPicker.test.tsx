import { screen } from '@testing-library/react-native';
import React from 'react';

import { issueTokens } from '../../../../devserver/auth';
import { referenceModel } from '../../../../devserver/routes/referenceData';
import { useDevServer } from '../../../../test/devserver';
import { departmentSyncHandler } from '@/services/reference/departmentSyncHandler';
import { settle } from '../../../../test/fakeClock';
import { TokenManager } from '@/services/session/TokenManager';
import { saveDepartments, type Department } from '@/utils/database';
import { DepartmentObjectPicker, type DepartmentPickerMode } from '../DepartmentObjectPicker';
import type { EntityPickerValue } from '@/services/reference/referenceRecords';
import { flush, press, showPicker, startPickerTest, typeAndWait } from './pickerFixtures';

// Not a React hook, despite its name: it starts the stand-in server for this file.
// eslint-disable-next-line react-hooks/rules-of-hooks
const server = useDevServer();

/**
 * Builds a live row with no stored path. The archived, deleted and path cases come from extra,
 * which is spread last and so overrides the defaults.
 */
const row = (
  id: number,
  name: string,
  level: string,
  parent_id: number | null,
  extra: Partial<Department> = {},
): Department => ({
  id,
  name,
  code: `C-${id}`,
  level,
  parent_id,
  is_deleted: false,
  is_archived: false,
  full_path: null,
  ...extra,
});

/**
 * Rows 1, 2, 10 and 100 form one chain from the root to an object. The path stored with row 100 is
 * worded differently from the names of its parents, so a test can tell a path built from the tree
 * from one read from the store. Rows 104 and 105 hang under the same department as row 100 but are
 * archived and deleted.
 */
const STRUCTURE = [
  row(1, 'Северный дивизион', 'division', null),
  row(2, 'Дирекция по строительству', 'directorate', 1),
  row(10, 'Отдел охраны труда', 'department', 2),
  row(100, 'Корпус 1', 'object', 10, { full_path: 'Север > Стройка > ОТ > Корпус 1' }),
  row(104, 'Подстанция ТП-12', 'object', 10, { is_archived: true, full_path: 'Архив > ТП-12' }),
  row(105, 'Снесённый склад', 'object', 10, { is_deleted: true }),
];

/**
 * The names of rows 1, 2, 10 and 100 joined from the root down. It differs on purpose from the
 * path stored with row 100.
 */
const TREE_PATH = 'Северный дивизион > Дирекция по строительству > Отдел охраны труда > Корпус 1';

beforeEach(() => {
  startPickerTest();
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

function show(
  props: { mode?: DepartmentPickerMode; disabled?: boolean; required?: boolean } = {},
): (EntityPickerValue | null)[] {
  return showPicker<EntityPickerValue>((value, change) => (
    <DepartmentObjectPicker
      mode={props.mode ?? 'all'}
      value={value}
      onChange={change}
      disabled={props.disabled}
      required={props.required}
    />
  ));
}

/**
 * The flush after the press lets the asynchronous loading of the rows finish, so the tree is there
 * when the test looks at it.
 */
async function openSheet() {
  await press('department-picker');
  await flush();
}

const sheetOpen = () => screen.queryByTestId('department-picker-sheet') !== null;

describe('the department and object picker', () => {
  // Runs after the outer setup, since Jest calls outer beforeEach hooks first. The promise is
  // returned so that Jest waits for the rows to be stored before a test opens the sheet.
  beforeEach(() => saveDepartments(STRUCTURE));

  test('a row with children opens its branch on a tap instead of choosing itself', async () => {
    const received = show();
    await openSheet();

    await press('department-picker-node-1');

    expect(received).toEqual([]);
    expect(sheetOpen()).toBe(true);
    expect(screen.getByText('Дирекция по строительству')).toBeTruthy();
    // A second tap on the same row folds the branch again, so its child leaves the screen.
    await press('department-picker-node-1');
    expect(screen.queryByText('Дирекция по строительству')).toBeNull();
  });

  test('an object chosen from the tree carries the path of the tree, and the sheet closes', async () => {
    const received = show();
    await openSheet();
    // The order matters: a row is on screen only once its parent is open, so each press has to
    // finish before the next one looks for its node.
    for (const id of [1, 2, 10]) await press(`department-picker-node-${id}`);

    await press('department-picker-node-100');

    expect(received).toEqual([
      { id: 100, name: 'Корпус 1', full_path: TREE_PATH, level: 'object' },
    ]);
    expect(sheetOpen()).toBe(false);
    expect(screen.getByTestId('department-picker-label').props.children).toBe(TREE_PATH);
  });

  test('a row with children is chosen by the control at its end', async () => {
    const received = show();
    await openSheet();
    await press('department-picker-node-1');

    // Tapping the row itself would only open its branch. This separate control is the way to hand
    // back a directorate or any other row that has children.
    await press('department-picker-choose-2');

    expect(received).toEqual([
      {
        id: 2,
        name: 'Дирекция по строительству',
        full_path: 'Северный дивизион > Дирекция по строительству',
        level: 'directorate',
      },
    ]);
    expect(sheetOpen()).toBe(false);
  });

  test('the search finds an archived object the tree leaves out, and hands back its stored path', async () => {
    const received = show();
    await openSheet();
    // Opens the chain down to the department that holds rows 104 and 105. Without this they would
    // be absent merely because their branch is closed, and the next two checks would prove
    // nothing.
    for (const id of [1, 2, 10]) await press(`department-picker-node-${id}`);
    expect(screen.queryByText('Подстанция ТП-12')).toBeNull();
    expect(screen.queryByText('Снесённый склад')).toBeNull();

    await typeAndWait('department-picker-search', 'тп-12');
    await press('department-picker-row-104');

    expect(received).toEqual([
      { id: 104, name: 'Подстанция ТП-12', full_path: 'Архив > ТП-12', level: 'object' },
    ]);
  });

  test('the same object from the search carries the path stored with it', async () => {
    const received = show();
    await openSheet();
    await typeAndWait('department-picker-search', 'корпус');
    expect(screen.getByText('Север > Стройка > ОТ > Корпус 1')).toBeTruthy();
    await press('department-picker-row-100');
    // Row 100 chosen from the tree gives the joined names of its parents; from the search it gives
    // its stored path. A caller can thus receive two different paths for one id.
    expect(received[0]?.full_path).toBe('Север > Стройка > ОТ > Корпус 1');
  });

  test('a deleted object is found by neither the tree nor the search', async () => {
    show();
    await openSheet();
    // The name of deleted row 105 contains this text and no other sample name does, so the empty
    // message shows that the search leaves deleted rows out.
    await typeAndWait('department-picker-search', 'склад');
    expect(screen.getByText('Ничего не найдено')).toBeTruthy();
  });

  test('the tree returns after the search line is emptied, with its open branches still open', async () => {
    show();
    await openSheet();
    await press('department-picker-node-1');
    await typeAndWait('department-picker-search', 'корпус');
    expect(screen.queryByTestId('department-picker-node-1')).toBeNull();

    await typeAndWait('department-picker-search', '');

    // Node 2 is visible only while node 1 is open, so finding it shows that the open branches
    // outlived the search that had replaced the tree.
    expect(screen.getByTestId('department-picker-node-2')).toBeTruthy();
  });

  test('reopening shows every branch closed and an empty search line', async () => {
    show();
    await openSheet();
    await press('department-picker-node-1');
    // With a wait of 0 the sheet is closed right after the typing, so the reopening has both an
    // open branch and an unfinished search to forget.
    await typeAndWait('department-picker-search', 'дир', 0);
    await press('department-picker-close');

    await openSheet();

    expect(screen.getByTestId('department-picker-search').props.value).toBe('');
    expect(screen.getByTestId('department-picker-node-1')).toBeTruthy();
    expect(screen.queryByTestId('department-picker-node-2')).toBeNull();
  });

  test('in mode "object" only objects are loaded, each a top row, and only they react', async () => {
    const received = show({ mode: 'object' });
    await openSheet();
    // Row 100 names department 10 as its parent, but departments are not loaded in this mode. The
    // object has to appear as a top row without any branch being opened first, or it could not be
    // reached.
    expect(screen.getByTestId('department-picker-node-100')).toBeTruthy();
    expect(screen.queryByTestId('department-picker-node-1')).toBeNull();

    await typeAndWait('department-picker-search', 'корпус');
    await press('department-picker-row-100');

    expect(received).toEqual([
      { id: 100, name: 'Корпус 1', full_path: 'Север > Стройка > ОТ > Корпус 1', level: 'object' },
    ]);
  });

  test('a disabled picker does not open; a required one without a value shows "*"', async () => {
    show({ disabled: true, required: true });
    await openSheet();
    expect(sheetOpen()).toBe(false);
    expect(screen.getByText('*')).toBeTruthy();
  });
});

// The two messages tell different states apart: without a text the store has no departments to
// offer, while with a text the search has no match.
test('an empty store says there is nothing, and a search that there is nothing found', async () => {
  show();
  await openSheet();
  expect(screen.getByText('Нет доступных отделов')).toBeTruthy();
  await typeAndWait('department-picker-search', 'что угодно');
  expect(screen.getByText('Ничего не найдено')).toBeTruthy();
});

test('over the structure synced from the server, an object archived later is left out of the tree but found by the search', async () => {
  // The sync handler talks to the server as a signed-in user, so tokens for user 1 are issued and
  // stored before the first sync.
  const tokens = issueTokens(server, 1);
  await TokenManager.setTokens(tokens.access_token, tokens.refresh_token);
  // Removes local departments first, so the first sync starts from an empty copy.
  await departmentSyncHandler.clearLocalDepartments();
  expect((await settle(departmentSyncHandler.sync())).success).toBe(true);
  // Changes the record in the server's own model, after the phone already holds the older copy.
  // The change time is moved together with the archive flag, as for a real edit.
  Object.assign(
    referenceModel(server).departments.find((d) => d.id === 101)!,
    {
      is_archived: true,
      archived_at: '2026-03-10T09:30:00.000Z',
      updated_at: '2026-03-10T09:30:00.000Z',
    },
  );
  // A count of 1 means that the second sync brought just the altered object and not the whole
  // structure again.
  expect((await settle(departmentSyncHandler.sync())).synced).toBe(1);
  const received = show();

  await openSheet();
  for (const id of [1, 2, 10]) await press(`department-picker-node-${id}`);
  expect(screen.queryByTestId('department-picker-node-101')).toBeNull();
  // Choosing an object closes the sheet, which is why it has to be opened again before the search.
  await press('department-picker-node-100');
  await openSheet();
  await typeAndWait('department-picker-search', 'корпус 2');
  await press('department-picker-row-101');

  // Here the path built from the tree for object 100 and the path stored with object 101 have the
  // same form, unlike in the hand-made rows above, where the two were made to differ.
  const building = 'Северный дивизион > Дирекция по строительству > Отдел охраны труда';
  expect(received).toEqual([
    {
      id: 100,
      name: 'ЖК «Северная звезда», корпус 1',
      full_path: `${building} > ЖК «Северная звезда», корпус 1`,
      level: 'object',
    },
    {
      id: 101,
      name: 'ЖК «Северная звезда», корпус 2',
      full_path: `${building} > ЖК «Северная звезда», корпус 2`,
      level: 'object',
    },
  ]);
});
