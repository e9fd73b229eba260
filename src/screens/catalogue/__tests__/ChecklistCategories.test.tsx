/*
 * Checks how checklists are sorted into categories, first on hand-made data, then on the real
 * catalogue and finally through the running app. The pure sorting tests need no storage; the count
 * test plants stored checklists beside the compiled-in ones, and the app test walks from a home
 * button to the filling screen. The last test drives the list hook alone with promises it settles
 * by hand. Stored checklists are removed before each test, so what one plants does not reach the
 * next.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, renderHook, screen, within } from '@testing-library/react-native';
import React from 'react';
import { Button } from 'react-native';

import { useDevServer } from '../../../../test/devserver';
import { screen as registered } from '@/navigation/screens';
import type { ScreenProps } from '@/navigation/routes';
import {
  availableChecklists,
  getAllChecklists,
  type FlatChecklist,
} from '@/services/templates/checklistCatalog';
import { DYNAMIC_CHECKLISTS_KEY } from '@/services/templates/DynamicChecklistManager';
import {
  CHECKLIST_CATEGORIES,
  checklistsOfCategory,
  loadCategories,
  loadChecklistsByCategory,
  useReloadingList,
} from '../checklistCategories';
import { quietConsole, startApp } from '@/screens/account/__tests__/accountApp';
import { CATALOGUE_SCREENS, openedChecklists, storeSession } from './catalogueApp';

// Not a React hook, despite its name: it starts the stand-in server for this file.
// eslint-disable-next-line react-hooks/rules-of-hooks
const server = useDevServer();

/**
 * The overrides are spread last, so even an explicit undefined replaces the default; the fixture
 * without fields depends on that.
 */
const checklist = (id: string, fields: Partial<FlatChecklist>): FlatChecklist => ({
  id,
  name: 'Проверка',
  description: '',
  fields: [],
  ...fields,
});

const idsOf = (list: FlatChecklist[]) => list.map((c) => c.id);

// The stored checklists outlive a single test, so the key is removed before each one. Otherwise
// the planted entries would raise the counts seen later.
beforeEach(async () => {
  quietConsole();
  await AsyncStorage.removeItem(DYNAMIC_CHECKLISTS_KEY);
});
afterEach(() => jest.restoreAllMocks());

describe('which categories a checklist belongs to', () => {
  // Each fixture carries its clue in a different place: name, description, a question's text, the
  // categories list or a question's section.
  const checklists = [
    checklist('two', { name: 'Бурение скважин', description: 'и ТРАНСПОРТ бригады' }),
    checklist('question-only', {
      fields: [{ id: 'q1', text: 'Работы КРС согласованы?', type: 'choice', required: true }],
    }),
    checklist('no-fields', {
      name: 'Экологический контроль',
      categories: ['Прочие работы'],
      fields: undefined as unknown as FlatChecklist['fields'],
    }),
    checklist('section', {
      fields: [
        { id: 'q1', text: 'Вопрос', type: 'choice', required: true, section: 'Добыча нефти' },
      ],
    }),
    checklist('tkrs', { name: 'Проверка бригады ТКРС' }),
  ];

  // "two" is in two categories, the second through capitals in its description, so case must not
  // matter. "question-only" names КРС in a question's text alone and is expected just under "all".
  // "tkrs" is in "krs" because ТКРС contains those letters. An unknown id gives an empty list, not
  // an error.
  test.each<[string, string[]]>([
    ['drilling', ['two']],
    ['transport', ['two']],
    ['krs', ['tkrs']],
    ['ecology', ['no-fields']],
    ['other', ['no-fields']],
    ['production', ['section']],
    ['all', ['two', 'question-only', 'no-fields', 'section', 'tkrs']],
    ['unknown-id', []],
  ])('"%s" holds %j', (categoryId, expected) => {
    expect(idsOf(checklistsOfCategory(checklists, categoryId))).toEqual(expected);
  });
});

test('every count is the length of its list, a stored copy of a compiled-in id left out', async () => {
  // One stored entry reuses a compiled-in id under another name and one is new, so the first must
  // be ignored and the second counted.
  await AsyncStorage.setItem(
    DYNAMIC_CHECKLISTS_KEY,
    JSON.stringify([
      checklist('safety-inspection', { name: 'Подмена встроенного' }),
      checklist('downloaded', { name: 'Перевозка грузов: транспорт', description: 'бурение' }),
    ]),
  );
  const all = await getAllChecklists();
  // The compiled-in name must win over the planted one. The comparison relies on that checklist
  // standing first in the compiled-in array.
  expect(all.find((c) => c.id === 'safety-inspection')?.name).toBe(availableChecklists[0].name);
  const counted = await loadCategories();
  expect(counted.map((c) => c.id)).toEqual(CHECKLIST_CATEGORIES.map((c) => c.id));
  for (const row of counted) {
    // The id is put on both sides so that a failure names the category whose count is off.
    expect([row.id, row.count]).toEqual([row.id, (await loadChecklistsByCategory(row.id)).length]);
  }
  expect(counted[0]).toEqual({ id: 'all', name: 'Все чек-листы', count: all.length });
});

/**
 * Replaces the home screen with a single button, so the walk starts one tap away from the
 * categories.
 */
function HomeWithCategoriesLink({ navigation }: ScreenProps<'Home'>) {
  return (
    <Button
      title="Категории"
      onPress={() => navigation.navigate('ChecklistCategories')}
      testID="home-screen"
    />
  );
}

test('a category opens its checklists, and a tap hands the filling screen a copy it may change', async () => {
  // The array is imported and shared, so it is emptied in place; entry 0 below is then the
  // checklist opened by this test.
  openedChecklists.length = 0;
  await storeSession(server);
  // The usual home screen is filtered out so that the name is registered once, with the button
  // version.
  await startApp('home-screen', [
    registered('Home', HomeWithCategoriesLink),
    ...CATALOGUE_SCREENS.filter((s) => s.name !== 'Home'),
  ]);
  await act(async () => {
    fireEvent.press(screen.getByTestId('home-screen'));
  });
  const krs = await screen.findByTestId('category-row-krs', {}, { timeout: 5000 });
  // Reads the number the row displays, to compare it with how many checklists the next screen
  // really lists.
  const krsCount = Number(within(krs).getByTestId('category-count-krs').props.children);
  await act(async () => {
    fireEvent.press(krs);
  });
  const rows = await screen.findAllByTestId(/^category-checklist-/);
  expect(rows).toHaveLength(krsCount);
  await act(async () => {
    fireEvent.press(screen.getByTestId('category-checklist-tkrs-checklist-2025'));
  });
  await screen.findByTestId('checklist-detail');
  const handed = openedChecklists[0].checklist as FlatChecklist;
  // The content must equal the compiled-in checklist. Object.isFrozen looks at one level, so the
  // first field is checked apart from the checklist itself.
  expect(handed).toEqual(availableChecklists.find((c) => c.id === 'tkrs-checklist-2025'));
  expect(Object.isFrozen(handed)).toBe(false);
  expect(Object.isFrozen(handed.fields[0])).toBe(false);
});

test('another category shows the loading text again until its list is worked out', async () => {
  let finishSecond: (list: string[]) => void = () => undefined;
  const first = () => Promise.resolve(['a']);
  // This promise stays open until the test calls its resolver, which makes the state in between
  // observable.
  const second = () =>
    new Promise<string[]>((resolve) => {
      finishSecond = resolve;
    });
  const { result, rerender } = renderHook(
    ({ load }: { load: () => Promise<string[]> }) => useReloadingList(load, 'сбой:'),
    { initialProps: { load: first } },
  );
  // An empty act lets the settled promise deliver its list before the check.
  await act(async () => undefined);
  expect(result.current).toMatchObject({ loading: false, items: ['a'] });

  // A new load function is what stands for another category here; the hook must go back to loading
  // although it already has items.
  rerender({ load: second });
  await act(async () => undefined);
  expect(result.current.loading).toBe(true);

  await act(async () => finishSecond(['b']));
  expect(result.current).toMatchObject({ loading: false, items: ['b'] });
});
