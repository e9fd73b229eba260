import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { useDevServer } from '../../../../test/devserver';
import {
  contractorSyncHandler,
  SYNC_DEBOUNCE_MS,
} from '@/services/reference/contractorSyncHandler';
import { advance } from '../../../../test/fakeClock';
import { saveContractors, type Contractor } from '@/utils/database';
import { ContractorDropdown } from '../ContractorDropdown';
import { SEARCH_DELAY_MS } from '../pickerState';
import type { ContractorPickerValue } from '@/services/reference/referenceRecords';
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

const CONTRACTORS = '/api/v1/contractors';
const syncRequests = () => server.requestsTo(CONTRACTORS, 'GET');
const listed = () => listedIds('contractor-dropdown');
const panelOpen = () => panelShown('contractor-dropdown');

/** The seeded server's active contractors, by name in code-point order. */
const SERVER_ACTIVE = [20, 2, 21, 4, 3, 1];

/**
 * The defaults describe an active contractor without a code. The overrides are spread last, so a
 * field given in extra wins over its default.
 */
const contractor = (id: number, name: string, extra: Partial<Contractor> = {}): Contractor => ({
  id,
  name,
  code: null,
  contractor_type: 'contractor',
  is_active: 1,
  ...extra,
});

beforeEach(async () => {
  startPickerTest();
  // The handler is one shared object. A sync time left by an earlier test would count as recent,
  // and the panel would then open without sending the request the next test waits for.
  contractorSyncHandler.lastSynced = 0;
  await signInUser1(server);
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Returns the array of values handed to the caller, which goes on growing as the test acts.
 * Clearing is passed on as null, so choices and clears appear there in the order they happened.
 */
function show(type?: string) {
  return showPicker<ContractorPickerValue>((value, change) => (
    <ContractorDropdown
      value={value}
      onSelect={change}
      onClear={() => change(null)}
      contractor_type={type}
    />
  ));
}

async function open() {
  await press('contractor-dropdown');
  await flush();
}

/** Lets the sync behind the panel reach the server and finish. */
const letSyncEnd = (ms = 400) => act(() => advance(ms));

describe('opening', () => {
  test('shows the phone rows at once while the sync waits, then the synced list once it ends', async () => {
    await saveContractors([contractor(1, 'ООО «СтройМонтаж»')]);
    // Holds back one answer for five seconds, so the first assertion can be met only from the row
    // saved on the phone. The later wait of 5500 ms goes past that delay.
    server.fault('GET', CONTRACTORS, { delayMs: 5000, times: 1 });
    show();

    await open();

    expect(panelOpen()).toBe(true);
    expect(listed()).toEqual([1]);
    await letSyncEnd(5500);
    expect(listed()).toEqual(SERVER_ACTIVE);
  });

  test('a second opening while the sync runs starts no second one', async () => {
    server.fault('GET', CONTRACTORS, { delayMs: 5000, times: 1 });
    show();
    await open();
    // This press closes the panel, and the next one opens it again while the five-second answer is
    // still due. The second opening therefore meets a sync in progress, not a finished one.
    await press('contractor-dropdown');
    await open();
    expect(panelOpen()).toBe(true);

    await letSyncEnd(5500);

    expect(syncRequests()).toHaveLength(1);
    expect(listed()).toEqual(SERVER_ACTIVE);
  });

  test('a sync that ends while a text is typed leaves the search result, and the emptied line shows the synced list', async () => {
    await saveContractors([contractor(1, 'ООО «СтройМонтаж»')]);
    server.fault('GET', CONTRACTORS, { delayMs: 2000, times: 1 });
    show();
    await open();
    await typeAndWait('contractor-dropdown-search', 'ооо');
    expect(listed()).toEqual([1]);

    // The answer was delayed by 2000 ms, so the sync is over after this wait. The list must still
    // hold the result of the typed search; the synced rows appear once the text is emptied.
    await letSyncEnd(2500);
    expect(listed()).toEqual([1]);

    await typeAndWait('contractor-dropdown-search', '');
    expect(listed()).toEqual(SERVER_ACTIVE);
  });

  test('within five minutes of a sync no request is sent', async () => {
    show();
    await open();
    await letSyncEnd();
    await press('contractor-dropdown');
    // Stops one second short of the interval. The sync finished somewhere within the 400 ms waited
    // before, so its age at the reopening is about 600 ms below the limit or less, and no request
    // may go out.
    await act(() => advance(SYNC_DEBOUNCE_MS - 1000, 10000));

    await open();
    await letSyncEnd();

    expect(syncRequests()).toHaveLength(1);
    expect(listed()).toEqual(SERVER_ACTIVE);
  });

  test('a failing sync leaves the phone rows listed', async () => {
    await saveContractors([contractor(1, 'ООО «СтройМонтаж»')]);
    server.fault('GET', CONTRACTORS, { status: 500 });
    show();
    await open();
    await letSyncEnd();
    expect(listed()).toEqual([1]);
  });

  test('a contractor the server sends without an active mark is listed', async () => {
    // The record has no is_active field at all, unlike the rows built by the helper. The sync has
    // to take the missing mark as active, or the contractor would be dropped from the list.
    server.on('GET', CONTRACTORS, () => ({
      json: { items: [{ id: 30, name: 'ООО «Без отметки»', contractor_type: 'contractor' }] },
    }));
    show();
    await open();
    await letSyncEnd();
    expect(listed()).toEqual([30]);
  });
});

describe('lists and searches', () => {
  test('more than 100 contractors list the first 100 by name, and a search reaches the rest, at most 30', async () => {
    // The padding makes name order agree with number order: "002" sorts before "010", while a bare
    // "10" would sort before "2". The first 100 names are therefore exactly ids 1 to 100.
    const many = Array.from({ length: 130 }, (_, i) =>
      contractor(i + 1, `Подрядчик ${String(i + 1).padStart(3, '0')}`),
    );
    await saveContractors(many);
    // Marks the data as just synced, so opening sends no request and the server's own contractors
    // cannot mix with the 130 saved here.
    contractorSyncHandler.lastSynced = Date.now();
    show();
    await open();
    expect(listed()).toEqual(many.slice(0, 100).map((c) => c.id));

    // The names numbered 100 to 130 contain this text, which makes 31 matches, one more than a
    // search returns. Ids 101 and 129 lie beyond the first 100 rows, so finding them shows that
    // the search reads the store and not the opened list.
    await typeAndWait('contractor-dropdown-search', 'подрядчик 1');

    expect(listed()).toHaveLength(30);
    expect(listed()).toEqual(expect.arrayContaining([101, 129]));
    expect(syncRequests()).toEqual([]);
  });

  test.each([
    ['without a type every contractor is listed, each with its label', undefined, SERVER_ACTIVE],
    ['with the type "customer" only customers are listed', 'customer', [20, 21]],
  ])('%s', async (_, type, ids) => {
    show(type);
    await open();
    await letSyncEnd();
    expect(listed()).toEqual(ids);
    // In the seeded data ids 20 and 21 are the customers and the lower ids are contractors. The
    // labels are compared in row order, so a label on the wrong row fails the test even when the
    // totals agree.
    const labels = ids.map((id) => (id >= 20 ? 'Заказчик' : 'Подрядчик'));
    expect(screen.getAllByText(/^(Заказчик|Подрядчик)$/).map((t) => t.props.children)).toEqual(
      labels,
    );
  });

  test('closing the panel drops a search still waiting, so the next opening shows the full list', async () => {
    show();
    await open();
    await letSyncEnd();
    // The text is changed without moving the clock, so the delayed search has not run when the
    // panel is closed.
    await act(async () => {
      fireEvent.changeText(screen.getByTestId('contractor-dropdown-search'), 'Жилищник');
    });
    await press('contractor-dropdown');
    await open();
    // Goes past the search delay after the reopening. A timer that survived the closing would fire
    // here and narrow the list.
    await act(() => advance(SEARCH_DELAY_MS + 100));
    expect(screen.getByTestId('contractor-dropdown-search').props.value).toBe('');
    expect(listed()).toEqual(SERVER_ACTIVE);
  });

  test('a text that matches only a code finds nothing and says so', async () => {
    show();
    await open();
    await letSyncEnd();
    await typeAndWait('contractor-dropdown-search', '7701234567');
    expect(listed()).toEqual([]);
    expect(screen.getByText('Ничего не найдено')).toBeTruthy();
  });

  test('choosing a row hands back its id, name and type; clearing calls the caller only', async () => {
    const received = show();
    await open();
    await letSyncEnd();

    await press('contractor-dropdown-row-21');
    expect(received).toEqual([
      { id: 21, name: 'ГБУ «Жилищник района Северный»', contractor_type: 'customer' },
    ]);
    expect(panelOpen()).toBe(false);
    expect(screen.getByTestId('contractor-dropdown-label').props.children).toBe(
      'ГБУ «Жилищник района Северный»',
    );

    await press('contractor-dropdown-clear');
    // The first entry is the earlier choice and the second is the clear, so clearing reports
    // exactly one null and does not repeat the old value.
    expect(received).toEqual([expect.anything(), null]);
    expect(panelOpen()).toBe(false);
    expect(screen.getByText('Выберите контрагента')).toBeTruthy();
  });
});
