import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { alerts, clearAlerts } from '../../../../test/standins/alert';
import { useDevServer } from '../../../../test/devserver';
import { advance } from '../../../../test/fakeClock';
import { getDatabase, saveDepartments, type Department } from '@/utils/database';
import { ObjectDropdown } from '../ObjectDropdown';
import { SEARCH_DELAY_MS } from '../pickerState';
import type { EntityPickerValue } from '@/services/reference/referenceRecords';
import {
  flush,
  listedIds,
  panelShown,
  press,
  showPicker,
  signInUser1,
  startPickerTest,
  typeAndWait,
} from './pickerFixtures';

// Not a React hook, despite its name: it starts the stand-in server for this file.
// eslint-disable-next-line react-hooks/rules-of-hooks
const server = useDevServer();

const INSTANT = '/api/v1/inspection-objects/instant';
const creations = () => server.requestsTo(INSTANT, 'POST');
const listed = () => listedIds('object-dropdown');
const panelOpen = () => panelShown('object-dropdown');
const offered = () => screen.queryByTestId('object-dropdown-create') !== null;

const object = (id: number, name: string, extra: Partial<Department> = {}): Department => ({
  id,
  name,
  code: `OBJ-${id}`,
  level: 'object',
  parent_id: null,
  is_deleted: false,
  is_archived: false,
  full_path: null,
  ...extra,
});

type StoredRow = { id: number; name: string; code: string; level: string; full_path: string };
/**
 * Reads the table itself and not the picker's list, so a test can check the code and path that
 * were saved even where the screen does not show them.
 */
const storedRow = (id: number) =>
  getDatabase()!.getFirstSync<StoredRow>(
    'SELECT id, name, code, level, full_path FROM departments_local WHERE id = ?',
    [id],
  );

beforeEach(async () => {
  startPickerTest();
  clearAlerts();
  await signInUser1(server);
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Returns the growing array of values handed to the caller. The initial value is not part of it,
 * so a test that starts with a choice still expects an array holding only what happened later.
 */
function show(initial: EntityPickerValue | null = null): (EntityPickerValue | null)[] {
  return showPicker<EntityPickerValue>(
    (value, change) => <ObjectDropdown value={value} onChange={change} />,
    initial,
  );
}

async function open() {
  await press('object-dropdown');
  await flush();
}

/** Presses the create button and lets the request and the local write run to their end. */
async function create() {
  await press('object-dropdown-create');
  await act(() => advance(300));
}

describe('choosing an object', () => {
  // Row 4 is archived and row 5 is a department, so the opened list keeps three rows. Their names
  // mix a lower-case first letter, an upper-case one and "Ё", and the expected order is 3, 2, 1.
  beforeEach(() =>
    saveDepartments([
      object(1, 'склад готовой продукции'),
      object(2, 'Котельная № 3', { full_path: 'Север > Котельная № 3' }),
      object(3, 'Ёмкость E-2'),
      object(4, 'Архивный корпус', { is_archived: true }),
      { ...object(5, 'Отдел ОТ'), level: 'department' },
    ]),
  );

  test('lists the objects by name in any letter case, each with its path when it differs', async () => {
    show();
    await open();
    expect(listed()).toEqual([3, 2, 1]);
    expect(screen.getByText('Север > Котельная № 3')).toBeTruthy();
    expect(screen.queryByText('Отдел ОТ')).toBeNull();
  });

  test('a search reaches an archived object, and choosing it hands it back like any other', async () => {
    const received = show();
    await open();
    await typeAndWait('object-dropdown-search', 'архив');
    expect(listed()).toEqual([4]);

    await press('object-dropdown-row-4');

    // Row 4 has no stored path, so its name is handed back as full_path. Callers thus get a usable
    // path even for such rows.
    expect(received).toEqual([
      { id: 4, name: 'Архивный корпус', full_path: 'Архивный корпус', level: 'object' },
    ]);
    expect(panelOpen()).toBe(false);
    await open();
    expect(screen.getByTestId('object-dropdown-search').props.value).toBe('');
    // The archived row is gone again: choosing it from a search does not add it to the list shown
    // without a text.
    expect(listed()).toEqual([3, 2, 1]);
  });

  test('clearing with the panel closed hands back null and leaves it closed', async () => {
    const received = show({
      id: 2,
      name: 'Котельная № 3',
      full_path: 'Котельная',
      level: 'object',
    });
    await press('object-dropdown-clear');
    expect(received).toEqual([null]);
    expect(panelOpen()).toBe(false);
    expect(screen.getByText('Выберите объект...')).toBeTruthy();
  });

  test('closing the panel drops a search still waiting, so the next opening shows the full list', async () => {
    show();
    await open();
    await act(async () => {
      fireEvent.changeText(screen.getByTestId('object-dropdown-search'), 'архив');
    });
    await press('object-dropdown');
    await open();
    // Moves past the search delay. If closing had not cancelled the waiting search, the list would
    // now shrink to the archived row.
    await act(() => advance(SEARCH_DELAY_MS + 100));
    expect(screen.getByTestId('object-dropdown-search').props.value).toBe('');
    expect(listed()).toEqual([3, 2, 1]);
  });

  test('a row chosen while a creation runs stays the choice; the object made is kept in the store', async () => {
    // Keeps the creation unanswered for two seconds, long enough to choose a row in between.
    server.fault('POST', INSTANT, { delayMs: 2000, times: 1 });
    const received = show();
    await open();
    await typeAndWait('object-dropdown-search', 'Котел');
    expect(listed()).toEqual([2]);

    await press('object-dropdown-create');
    await press('object-dropdown-row-2');
    // The server's answer arrives during this wait, after row 2 was chosen. The caller must
    // receive a single value: a late creation may not replace a newer choice.
    await act(() => advance(2500));

    expect(creations().map((r) => r.body)).toEqual([{ name: 'Котел' }]);
    expect(received).toEqual([
      { id: 2, name: 'Котельная № 3', full_path: 'Север > Котельная № 3', level: 'object' },
    ]);
    expect(screen.getByTestId('object-dropdown-label').props.children).toBe(
      'Север > Котельная № 3',
    );
    await open();
    await typeAndWait('object-dropdown-search', 'Котел');
    // A string given to getAllByText has to match the whole text, so neither "Котельная № 3" nor
    // the create button is counted. The search itself lists two rows, the old object and the one
    // just made.
    expect(screen.getAllByText('Котел')).toHaveLength(1);
    expect(listed()).toHaveLength(2);
  });

  // The text is trimmed before its length is judged, so blanks count as nothing and two characters
  // are the least. Only a full match with a shown name, ignoring letter case, withholds the offer:
  // "ко" is merely a part of "Котельная № 3" and still gets it.
  test.each([
    ['one character', 'к', false],
    ['a blank-only text', '   ', false],
    ['two characters', 'ко', true],
    ['a shown name in another letter case', 'КОТЕЛЬНАЯ № 3', false],
    ['the same name with one more character', 'Котельная № 31', true],
  ])('%s (%j) offers creation: %p', async (_, text, offer) => {
    show();
    await open();
    await typeAndWait('object-dropdown-search', text);
    expect(offered()).toBe(offer);
  });
});

describe('creating an object on the spot', () => {
  test('an empty store opens on an empty list with no text, and two typed characters offer creation', async () => {
    show();
    await open();
    expect(listed()).toEqual([]);
    // The "nothing found" text belongs to a search. With an empty search line the list is simply
    // blank, even when the store holds no objects.
    expect(screen.queryByTestId('object-dropdown-empty')).toBeNull();
    expect(offered()).toBe(false);
    await typeAndWait('object-dropdown-search', 'ЖК');
    expect(screen.getByText('Создать "ЖК"')).toBeTruthy();
  });

  test('a name with quotes is sent and kept intact, chosen, and found by a search but not in the held list', async () => {
    const received = show();
    await open();
    // The outer spaces must be trimmed before sending, while the single quotes have to survive
    // both the request and the SQL insert. A name pasted into the SQL text unescaped would break
    // the statement.
    await typeAndWait('object-dropdown-search', "  ООО 'Ромашка' ");

    await create();

    expect(creations().map((r) => r.body)).toEqual([{ name: "ООО 'Ромашка'" }]);
    const [value] = received;
    expect(value).toEqual({
      id: expect.any(Number),
      name: "ООО 'Ромашка'",
      full_path: "ООО 'Ромашка'",
      level: 'object',
    });
    // The pattern accepts 36 hexadecimal digits and hyphens, the length of a UUID in text form, so
    // the stored code is the server's and not the fallback built from the id. The new object has
    // no parent, and its path is its name.
    expect(storedRow(value!.id)).toEqual({
      id: value!.id,
      name: "ООО 'Ромашка'",
      code: expect.stringMatching(/^[0-9a-f-]{36}$/),
      level: 'object',
      full_path: "ООО 'Ромашка'",
    });
    expect(panelOpen()).toBe(false);
    expect(screen.getByTestId('object-dropdown-label').props.children).toBe("ООО 'Ромашка'");

    await open();
    // The new object is in the store, yet the list without a text stays as it was before the
    // creation. A search reads the store and finds it.
    expect(listed()).toEqual([]);
    await typeAndWait('object-dropdown-search', 'ромашка');
    expect(listed()).toEqual([value!.id]);
  });

  test('a server that gives no code leaves the object coded "INSTANT-" with its id', async () => {
    // The answer has an id and a name but no code. The local copy still needs one, so it is
    // derived from the id: 900 gives "INSTANT-900".
    server.fault('POST', INSTANT, {
      status: 201,
      body: { department: { id: 900, name: 'Цех 7' } },
    });
    const received = show();
    await open();
    await typeAndWait('object-dropdown-search', 'Цех 7');
    await create();
    expect(received).toEqual([{ id: 900, name: 'Цех 7', full_path: 'Цех 7', level: 'object' }]);
    expect(storedRow(900)).toMatchObject({ code: 'INSTANT-900', full_path: 'Цех 7' });
  });

  // Two failures of different kinds. A 500 shows the HTTP error's own text, while a 201 without a
  // department id counts as failed despite its status and shows the general message, because an
  // object without an id cannot be chosen or stored.
  test.each([
    ['a server 500', { status: 500 }, /^HTTP Error: 500/],
    [
      'an answer without a department id',
      { status: 201, body: { department: { name: 'Цех 7' } } },
      /^Не удалось создать объект\. Проверьте соединение с сервером\.$/,
    ],
  ])(
    '%s shows the error, keeps the panel and its text, and can be tried again',
    async (_, fault, message) => {
      // The fault is used up by the first request, so the second press of the button reaches the
      // normal server and succeeds.
      server.fault('POST', INSTANT, { ...fault, times: 1 });
      const received = show();
      await open();
      await typeAndWait('object-dropdown-search', 'Цех 7');

      await create();

      expect(alerts()).toEqual([
        { title: 'Ошибка', message: expect.stringMatching(message), buttons: expect.any(Array) },
      ]);
      expect(received).toEqual([]);
      expect(panelOpen()).toBe(true);
      expect(screen.getByTestId('object-dropdown-search').props.value).toBe('Цех 7');

      await create();
      expect(received).toEqual([expect.objectContaining({ name: 'Цех 7', level: 'object' })]);
      // Both attempts reached the server. The panel had kept its text, so the second one needed no
      // new typing.
      expect(creations()).toHaveLength(2);
    },
  );

  test('offline a creation ends with the error alert', async () => {
    // The connection is dropped, so there is no status to report. Only the alert's title is
    // compared, since the message is not fixed here.
    server.fault('POST', INSTANT, { drop: true });
    const received = show();
    await open();
    await typeAndWait('object-dropdown-search', 'Цех 7');
    await create();
    expect(alerts().map((a) => a.title)).toEqual(['Ошибка']);
    expect(received).toEqual([]);
  });

  test('when only the local copy fails, the object made on the server is chosen and the panel closes', async () => {
    // The trigger aborts each insert into the local table with a disk-full message, while the
    // server goes on working. This separates a failed local copy from a failed creation.
    getDatabase()!.execSync(
      "CREATE TRIGGER departments_full BEFORE INSERT ON departments_local BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END;",
    );
    try {
      const received = show();
      await open();
      await typeAndWait('object-dropdown-search', 'Цех 7');

      await create();

      // The object already exists on the server, so it is handed to the caller although the phone
      // could not store it. An error alert here would invite a second press and a duplicate
      // object; the failure goes to the console only.
      expect(received).toEqual([expect.objectContaining({ name: 'Цех 7', level: 'object' })]);
      expect(panelOpen()).toBe(false);
      expect(alerts()).toEqual([]);
      expect(console.error).toHaveBeenCalledWith(
        '[ObjectDropdown] Instant create failed:',
        expect.anything(),
      );
      expect(creations()).toHaveLength(1);
    } finally {
      // Runs even when an assertion fails. A trigger left in the database would make later inserts
      // into this table fail as well.
      getDatabase()!.execSync('DROP TRIGGER departments_full');
    }
  });
});
