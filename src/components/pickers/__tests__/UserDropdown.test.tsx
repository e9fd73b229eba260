import { act, screen } from '@testing-library/react-native';
import React from 'react';

import { useDevServer } from '../../../../test/devserver';
import { advance } from '../../../../test/fakeClock';
import { getDatabase, saveUsers, searchUsers, type UserInput } from '@/utils/database';
import type { EntityPickerValue } from '@/services/reference/referenceRecords';
import { UserDropdown } from '../UserDropdown';
import { press, showPicker, signInUser1, startPickerTest, typeAndWait } from './pickerFixtures';

// Not a React hook, despite its name: it starts the stand-in server for this file.
// eslint-disable-next-line react-hooks/rules-of-hooks
const server = useDevServer();

const searches = () => server.requestsTo('/api/v1/users/search', 'GET');
/**
 * Keeps the order on the screen and cuts each test id to its last part, so "user-dropdown-row-12"
 * gives the text '12', not a number.
 */
const listed = () =>
  screen.queryAllByTestId(/^user-dropdown-row-/).map((row) => row.props.testID.split('-').pop());

const user = (id: number, name: string, position: string | null = null): UserInput => ({
  id,
  name,
  position,
  is_active: true,
});

beforeEach(async () => {
  // The fake clock has to be set before the sign-in, so that the tokens are issued and stored
  // under the same time the test runs in.
  startPickerTest();
  await signInUser1(server);
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * The returned array is live: values picked after this call are pushed into it, so a test can hold
 * it and check it at the end.
 */
function show(initial: EntityPickerValue | null = null): (EntityPickerValue | null)[] {
  return showPicker<EntityPickerValue>(
    (value, change) => <UserDropdown value={value} onChange={change} />,
    initial,
  );
}

/** Types a text and lets the search, with any request it sends, run to its end. */
async function search(text: string, ioMs = 400) {
  await typeAndWait('user-dropdown-search', text);
  // The 300 ms pause has already run out in `typeAndWait`; these milliseconds are extra time for
  // the store and the server to answer.
  await act(() => advance(ioMs));
}

async function openAndSearch(text: string) {
  show();
  await press('user-dropdown');
  await search(text);
}

describe('the user dropdown', () => {
  test('one character empties the list and says so at once, with no search', async () => {
    // The saved name starts with the typed letter, so an empty list shows that the text was too
    // short to search, not that nothing matched.
    await saveUsers([user(1, 'Сергеева Анна')]);
    show();
    await press('user-dropdown');
    await typeAndWait('user-dropdown-search', 'С', 0);
    expect(screen.getByText('Пользователи не найдены')).toBeTruthy();
    // Runs well past the 300 ms pause, so a search that was merely waiting would show up here.
    await act(() => advance(1000));
    expect(listed()).toEqual([]);
    expect(searches()).toEqual([]);
  });

  test('five local matches are listed and the server is not asked', async () => {
    await saveUsers(
      ['Иванов', 'Петров', 'Сидоров', 'Смирнов', 'Орлов', 'Лебедева'].map((name, i) =>
        user(i + 1, name),
      ),
    );
    await openAndSearch('ов');
    // Rows come in name order, not id order: Иванов 1, Орлов 5, Петров 2, Сидоров 3, Смирнов 4.
    // Лебедева lacks the typed letters.
    expect(listed()).toEqual(['1', '5', '2', '3', '4']);
    expect(searches()).toEqual([]);
  });

  test('four local matches give way to the server list, which is kept on the phone', async () => {
    await saveUsers(['Павлова', 'Павлюк', 'Павленко', 'Павлищев'].map((n, i) => user(50 + i, n)));

    await openAndSearch(' Павлов ');

    // The spaces around the typed text are gone from the request.
    expect(searches()[0].query).toEqual({ q: 'Павлов', limit: '20' });
    expect(listed()).toEqual(['2', '5']);
    expect(screen.getByText('Мастер участка')).toBeTruthy();
    // Reads the phone's store directly, in lower case, to show that the server's row was saved
    // with its position.
    expect((await searchUsers('павлов игорь')).map((u) => u.position)).toEqual(['Мастер участка']);
  });

  test.each([
    ['the server fails', { status: 500 }],
    ['the connection drops', { drop: true }],
    ['the answer is not a list', { status: 200, body: { detail: 'нет' } }],
    ['the answer is an empty list', { status: 200, body: [] }],
  ])('when %s, the local matches stay listed', async (_, fault) => {
    await saveUsers([user(70, 'Сергеев Пётр', 'Сварщик'), user(71, 'Сергеенко Ирина')]);
    server.fault('GET', '/api/v1/users/search', fault);

    await openAndSearch('серге');

    // Exactly one request also means that a failed search is not sent again.
    expect(searches()).toHaveLength(1);
    expect(listed()).toEqual(['70', '71']);
    expect(screen.queryByText('Пользователи не найдены')).toBeNull();
  });

  test('with no local match and the server unreachable, it says nobody was found', async () => {
    server.fault('GET', '/api/v1/users/search', { drop: true });
    await openAndSearch('Сергеева');
    expect(listed()).toEqual([]);
    expect(screen.getByText('Пользователи не найдены')).toBeTruthy();
  });

  test('the server list is shown even when keeping it on the phone fails', async () => {
    getDatabase()!.execSync(
      "CREATE TRIGGER users_full BEFORE INSERT ON users_local BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END;",
    );
    try {
      await openAndSearch('Белова');
      expect(listed()).toEqual(['3']);
      expect(await searchUsers('Белова')).toEqual([]);
    } finally {
      // The database stays open for the whole file and the reset between tests deletes rows, not
      // triggers, so a trigger left behind would break each later `saveUsers`.
      getDatabase()!.execSync('DROP TRIGGER users_full');
    }
  });

  test('a slow answer for an earlier text does not replace the list of the current one', async () => {
    server.fault('GET', '/api/v1/users/search', { delayMs: 2000, times: 1 });
    show();
    await press('user-dropdown');
    await search('Павлов', 100);
    await search('Белова', 300);
    expect(listed()).toEqual(['3']);

    // The first request leaves at about 300 ms and is answered near 2300. The two searches took
    // 1000 ms, so this step reaches 3500 and the late answer has arrived.
    await act(() => advance(2500));

    expect(searches().map((r) => r.query.q)).toEqual(['Павлов', 'Белова']);
    expect(listed()).toEqual(['3']);
  });

  test.each([
    ['Сергеева', 1, 'Сергеева Анна Викторовна (Инженер по охране труда)'],
    ['Лебедева', 8, 'Лебедева Мария Андреевна'],
  ])(
    'choosing %p hands back the name with the position, when there is one',
    async (text, id, path) => {
      const received = show();
      await press('user-dropdown');
      await search(text);

      await press(`user-dropdown-row-${id}`);

      expect(received).toEqual([
        { id, name: expect.stringContaining(text), full_path: path, level: 'user' },
      ]);
      expect(screen.queryByTestId('user-dropdown-panel')).toBeNull();
      expect(screen.getByTestId('user-dropdown-label').props.children).toBe(path);
      await press('user-dropdown');
      expect(screen.getByTestId('user-dropdown-search').props.value).toBe('');
      expect(listed()).toEqual([]);
    },
  );

  test('clearing hands back null and leaves the panel as it was', async () => {
    const received = show({ id: 2, name: 'Павлов', full_path: 'Павлов (Мастер)', level: 'user' });
    await press('user-dropdown-clear');
    expect(received).toEqual([null]);
    expect(screen.queryByTestId('user-dropdown-panel')).toBeNull();
    expect(screen.getByText('Выберите пользователя...')).toBeTruthy();
  });
});
