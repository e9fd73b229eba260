import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { issueTokens } from '../../../../devserver/auth';
import { templateModel } from '../../../../devserver/routes/templates';
import { useDevServer } from '../../../../test/devserver';
import { clearAlerts, lastAlert } from '../../../../test/standins/alert';
import { networkService } from '@/services/session/networkService';
import { resetIndustryNamesCache } from '@/services/templates/industryNames';
import { TokenManager } from '@/services/session/TokenManager';
import { fetchLibraryPage, libraryInputs } from '../components/sharedLibrary';
import { loadIndustryNames } from '../IndustryCategoryDetailScreen';
import { press } from '@/screens/account/__tests__/accountApp';
import { openedChecklists, openFromHome, startCatalogueTest } from './catalogueApp';

// Not a React hook, despite its name: it starts the stand-in server for this file.
// eslint-disable-next-line react-hooks/rules-of-hooks
const server = useDevServer();

const OFFLINE = { isConnected: false, isInternetReachable: false, type: 'none', details: null };
const SHARED = '/api/v1/checklist-templates/shared';

beforeEach(async () => {
  await startCatalogueTest();
  clearAlerts();
  // Without this, names cached in one test could title the library in the next, whose server data
  // may differ.
  resetIndustryNamesCache();
});
afterEach(() => jest.restoreAllMocks());

async function openCatalogue() {
  await openFromHome(server, 'industry-categories');
  await screen.findByTestId('industry-tree', {}, { timeout: 5000 });
}

/**
 * Returns once the first load has ended, whether it succeeded or failed: it waits for the loading
 * mark to go and does not look for cards. The retry test relies on that.
 */
async function openLibraryRow(rowTestID: string) {
  await openCatalogue();
  await press(rowTestID);
  await screen.findByTestId('industry-category-detail-screen');
  await waitFor(() => expect(screen.queryByTestId('library-loading')).toBeNull());
}

describe('what a route of the library asks the server and calls itself', () => {
  test.each<[string, string, string | undefined, Record<string, string>, string]>([
    ['the whole library', 'all', undefined, { skip: '0', limit: '50' }, 'Все шаблоны'],
    [
      'a text id of the offline rows',
      'transport',
      undefined,
      { skip: '0', limit: '50' },
      'Шаблоны',
    ],
    [
      'a numeric subcategory',
      '2',
      '22',
      { skip: '0', limit: '50', subcategory_id: '22' },
      'Нефтегазовая отрасль / Трубопроводный транспорт',
    ],
    [
      'a numeric category',
      '3',
      undefined,
      { skip: '0', limit: '50', category_id: '3' },
      'Энергетика',
    ],
  ])('%s', async (_case, categoryId, subcategoryId, query, title) => {
    // No app is started here, so the test has to store a token pair itself before fetching.
    const tokens = issueTokens(server, 1);
    await TokenManager.setTokens(tokens.access_token, tokens.refresh_token);
    const { industry, subcategory } = libraryInputs(categoryId, subcategoryId);
    await fetchLibraryPage(0, industry, subcategory);
    // Compares the whole query, so an extra filter fails too. For '2' with '22' the server gets
    // subcategory_id=22 and no category_id; for 'transport' it gets no filter at all, just the
    // first page of 50.
    expect(server.requestsTo(SHARED)[0].query).toEqual(query);
    expect(await loadIndustryNames(categoryId, subcategoryId)).toBe(title);
  });
});

// The type of the id matters. The number 0 stands for the whole library, and the number 3 still
// becomes industry 3 but gets the general title, whereas the text '3' in the table above is titled
// 'Энергетика'.
test.each<[number, string, { industry: unknown }]>([
  [0, 'Все шаблоны', { industry: 'ALL_TEMPLATES' }],
  [3, 'Шаблоны', { industry: 3 }],
])('a category passed as the number %s is titled %j', async (categoryId, title, inputs) => {
  expect(libraryInputs(categoryId)).toMatchObject(inputs);
  expect(await loadIndustryNames(categoryId)).toBe(title);
});

describe('the industry catalogue', () => {
  test('counts the public templates and opens a subcategory of the library', async () => {
    await openCatalogue();
    // This number counts the public templates, 4 here. It is not the size of the shared library
    // behind the row, which reports 8 in the retry test.
    expect(within(screen.getByTestId('industry-row-all')).getByText('4')).toBeTruthy();
    // Subcategories are not rendered until their category is toggled open, hence the press on the
    // toggle before the press on the subrow.
    expect(screen.queryByTestId('industry-subrow-1-11')).toBeNull();
    await press('industry-toggle-1');
    await press('industry-subrow-1-11');
    await screen.findByText('Безопасность работ на высоте');
    expect(screen.getByTestId('library-title')).toHaveTextContent(
      'Строительство / Жилищное строительство',
    );
  });

  test.each([
    '/api/v1/industry-structure/public/categories',
    '/api/v1/industry-structure/public/subcategories',
    '/api/v1/checklist-templates/public',
  ])('a failure of %s gives the four fallback rows, which still open', async (path) => {
    // One failing request of the three is enough to replace the tree with the fallback rows, even
    // though the other two succeed. The fault has no count, so it is not limited to the first
    // request.
    server.fault('GET', path, { status: 500 });
    await openCatalogue();
    const names = [
      'Нефтегазовый сектор',
      'Транспортные услуги',
      'Сельское хозяйство',
      'Общественное питание',
    ];
    // Ids and names are paired by position, so the two lists must keep the same order. Each
    // fallback row shows a count of 0.
    for (const [i, id] of ['oil-gas', 'transport', 'agriculture', 'food-service'].entries()) {
      const row = within(screen.getByTestId(`industry-row-${id}`));
      expect(row.getByText(names[i])).toBeTruthy();
      expect(row.getByText('0')).toBeTruthy();
    }
    expect(screen.queryByTestId('industry-row-all')).toBeNull();
    // Emptied so that the single library request expected below can come only from opening the
    // row.
    server.clearLog();
    await press('industry-row-transport');
    await screen.findByTestId('industry-category-detail-screen');
    await waitFor(() => expect(server.requestsTo(SHARED)).toHaveLength(1));
    // A fallback id is text the server has no category for, so it is left out of the query and the
    // row opens the unfiltered library.
    expect(server.requestsTo(SHARED)[0].query).toEqual({ skip: '0', limit: '50' });
  });
});

describe('the shared library', () => {
  test('a category of exactly 50 templates asks once more at the end, and then no more', async () => {
    const model = templateModel(server);
    model.categories.push({ id: 9, name: 'Пищевое производство' });
    // Exactly 50 templates fill one page of limit 50, so the first answer cannot tell whether more
    // follow. They have to be in the model before the app starts, and is_shared puts them into the
    // library.
    for (let i = 0; i < 50; i++) {
      model.templates.push({
        id: 900 + i,
        title: `Линия ${i + 1}`,
        category_id: 9,
        is_shared: true,
      });
    }
    await openLibraryRow('industry-row-9');
    expect(screen.getByText('В библиотеке: 50')).toBeTruthy();
    const list = screen.getByTestId('library-list');
    // Each event gets its own act, so the state changes of one are flushed before the next is
    // fired.
    for (let i = 0; i < 3; i++) {
      await act(async () => {
        fireEvent(list, 'endReached');
      });
    }
    await waitFor(() => expect(screen.queryByTestId('library-loading-more')).toBeNull());
    // The first load asks with skip 0 and gets 50. Reaching the end asks with skip 50 and gets
    // nothing, which marks the end, so the remaining events send no request.
    expect(server.requestsTo(SHARED).map((r) => r.query.skip)).toEqual(['0', '50']);
  });

  test('a downloaded template is listed under "Шаблоны" and opens there offline', async () => {
    await openLibraryRow('industry-row-all');
    await press('library-download-201');
    await waitFor(() =>
      expect(lastAlert()).toMatchObject({
        title: 'Успешно',
        message: 'Шаблон «Безопасность работ на высоте» сохранён локально и доступен офлайн.',
      }),
    );
    expect(screen.getByTestId('library-download-201')).toHaveProp(
      'accessibilityLabel',
      'Шаблон уже скачан',
    );
    // The network goes only after the download is confirmed; from here on the template can come
    // from the phone alone.
    act(() => networkService.updateNetworkState(OFFLINE));
    await press('library-to-local');
    await screen.findByTestId('templates-screen');
    await press('section--1');
    server.clearLog();
    await press('template-card-201');
    await screen.findByTestId('checklist-detail');
    expect(openedChecklists.map((c) => c.name)).toEqual(['Безопасность работ на высоте']);
    // Checks the entire log, not just the template route, so any request made while opening the
    // card would fail the test.
    expect(server.requests).toHaveLength(0);
  });

  test('a failed first load offers "Повторить", which loads the library', async () => {
    // Fails one request only, so the retry reaches a working server.
    server.fault('GET', SHARED, { status: 503, times: 1 });
    await openLibraryRow('industry-row-all');
    await screen.findByText(
      'Не удалось загрузить общие шаблоны. Проверьте подключение к интернету.',
    );
    await press('library-retry');
    await screen.findByTestId('library-card-201');
    expect(screen.getByText('В библиотеке: 8')).toBeTruthy();
  });

  test('downloading offline only says so', async () => {
    await openLibraryRow('industry-row-all');
    // The library is loaded online first, because the download button has to be on screen before
    // the network goes.
    act(() => networkService.updateNetworkState(OFFLINE));
    server.clearLog();
    await press('library-download-202');
    expect(lastAlert()).toMatchObject({
      title: 'Офлайн',
      message: 'Для скачивания шаблона требуется подключение к интернету.',
    });
    expect(server.requestsTo(`${SHARED}/:id`)).toHaveLength(0);
  });

  test('a tap opens the library template as loaded from the server', async () => {
    await openLibraryRow('industry-row-all');
    await press('template-card-203');
    await screen.findByTestId('checklist-detail');
    // A template opened from the library gets the plain id checklist_203, without the time and
    // random parts that opening a stored template adds.
    expect(openedChecklists[0]).toMatchObject({
      id: 'checklist_203',
      name: 'Осмотр линейной части трубопровода',
    });
    expect(server.requestsTo('/api/v1/checklist-templates/public/:id')).toHaveLength(1);
  });
});
