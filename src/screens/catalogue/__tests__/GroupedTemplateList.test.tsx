/*
 * Checks where a template is listed and how the list behaves on the templates screen. The first
 * group calls the placing and row-building functions directly with made-up templates. The second
 * saves templates to the phone's store, opens the screen from home and taps through it, then
 * compares the screen with what the store and the favourites key hold. Both stores are emptied
 * before each of those tests, and the templates must be saved before the screen is opened.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { useDevServer } from '../../../../test/devserver';
import { lastAlert, pressAlertButton } from '../../../../test/standins/alert';
import { openFromHome } from './catalogueApp';
import { quietConsole } from '@/screens/account/__tests__/accountApp';
import { networkService } from '@/services/session/networkService';
import type {
  ChecklistTemplate,
  TemplateIndustryLink,
} from '@/services/templates/ChecklistTemplate';
import * as store from '@/services/templates/templateDatabase';
import { FAVORITE_TEMPLATES_KEY } from '../components/favoriteTemplates';
import {
  buildTemplateRows,
  INITIAL_OPEN_SECTIONS,
  placeTemplate,
} from '../components/templateGrouping';

// Not a React hook, despite its name: it starts the stand-in server for this file.
// eslint-disable-next-line react-hooks/rules-of-hooks
const server = useDevServer();

/**
 * The subcategory follows from the category, so category 2 gets subcategory 21 and links to
 * different categories never share one.
 */
const link = (
  category_id: number,
  extra: Partial<TemplateIndustryLink> = {},
): TemplateIndustryLink => ({
  category_id,
  subcategory_id: category_id * 10 + 1,
  category_name: `Отрасль ${category_id}`,
  ...extra,
});

/**
 * One block with one question is the smallest checklist used here; the extra fields decide where
 * the template is placed.
 */
const template = (id: number, title: string, extra: Partial<ChecklistTemplate> = {}) => ({
  id,
  title,
  blocks: [{ id: 1, title: 'Проверка', items: [{ id: 1, title: 'Порядок?' }] }],
  ...extra,
});

describe('the category a template is listed under', () => {
  // The order of rules: inactive links drop out, a primary link beats the rest, then the lower
  // priority number wins, then the earlier link. In the first case link 2 wins with priority 5
  // against 1 because it is primary.
  test.each<[string, Partial<ChecklistTemplate>, number | null]>([
    [
      'the primary link wins over a lower priority',
      { industry_links: [link(1, { priority: 1 }), link(2, { is_primary: true, priority: 5 })] },
      2,
    ],
    [
      'of two primary links the lower priority wins',
      {
        industry_links: [
          link(1, { is_primary: true, priority: 2 }),
          link(2, { is_primary: true, priority: 1 }),
        ],
      },
      2,
    ],
    [
      'equal links keep their order',
      { industry_links: [link(3, { priority: 4 }), link(4, { priority: 4 })] },
      3,
    ],
    [
      'with every link inactive its own fields place it',
      {
        category_id: 7,
        subcategory_id: 71,
        industry_links: [link(1, { is_active: false }), link(2, { is_active: false })],
      },
      7,
    ],
    ['without a category id it stands in no category', { category_id: null }, null],
  ])('%s', (_case, fields, expected) => {
    const place = placeTemplate(template(1, 'Обход', fields));
    // A missing place and a missing category id both become null here, so the table needs one
    // expected value for either.
    expect(place?.categoryId ?? null).toBe(expected);
  });

  test('a template without a category id is reached only through "Все шаблоны"', () => {
    // Just the section of all templates is opened on top of the initial state, so the two template
    // rows come from there and category 5 adds a header alone. The favourites header is present
    // even with no favourites.
    const rows = buildTemplateRows({
      templates: [template(1, 'Без отрасли'), template(2, 'Склад', { category_id: 5 })],
      showInactive: false,
      favorites: new Set(),
      open: { ...INITIAL_OPEN_SECTIONS, all: true },
    });
    const headers = rows.filter((r) => r.type === 'category').map((r) => r.name);
    expect(headers).toEqual(['Избранное', 'Все шаблоны', 'Категория 5']);
    expect(rows.filter((r) => r.type === 'template')).toHaveLength(2);
  });
});

describe('the list on the templates screen', () => {
  beforeEach(async () => {
    quietConsole();
    // The connection state lives in a shared service, so it is set to online here and does not
    // depend on what ran before.
    networkService.updateNetworkState({
      isConnected: true,
      isInternetReachable: true,
      type: 'wifi',
      details: null,
    });
    await store.clearAllTemplates();
    await AsyncStorage.removeItem(FAVORITE_TEMPLATES_KEY);
  });
  afterEach(() => jest.restoreAllMocks());

  // Section -1 is "Все шаблоны". It has to be pressed open before the tests can reach cards, stars
  // or delete buttons in it.
  async function openWith(...templates: ChecklistTemplate[]) {
    await store.saveTemplates(templates);
    await openFromHome(server, 'templates');
    await screen.findByTestId('section--1', {}, { timeout: 5000 });
    await act(async () => {
      fireEvent.press(screen.getByTestId('section--1'));
    });
  }

  test('two stars tapped one right after the other are both kept', async () => {
    await openWith(template(7, 'Обход цеха'), template(8, 'Осмотр склада'));
    // Both presses share one act, so no redraw need come between them. A handler working from the
    // set of the last render would save ["8"] and lose the first star.
    await act(async () => {
      fireEvent.press(screen.getByTestId('template-star-7'));
      fireEvent.press(screen.getByTestId('template-star-8'));
    });
    // The favourites are written asynchronously, so the stored value is polled until both ids are
    // there, in the order tapped.
    await waitFor(async () =>
      expect(JSON.parse((await AsyncStorage.getItem(FAVORITE_TEMPLATES_KEY))!)).toEqual(['7', '8']),
    );
    expect(screen.getByTestId('section--2')).toHaveProp('accessibilityLabel', 'Избранное: 2');
  });

  test('deleting every template leaves the empty view and takes them out of the favourites', async () => {
    // Template 7 is made a favourite before the screen opens, so its deletion has something to
    // remove from the stored ids.
    await AsyncStorage.setItem(FAVORITE_TEMPLATES_KEY, JSON.stringify(['7']));
    await openWith(template(7, 'Обход цеха'), template(8, 'Осмотр склада'));
    for (const id of ['7', '8']) {
      await act(async () => {
        // A favourite can be drawn in more than one section, so the first matching button is
        // taken; a single-match query would throw on two.
        fireEvent.press(screen.getAllByTestId(`template-delete-${id}`)[0]);
      });
      expect(lastAlert()?.message).toMatch(/^Вы уверены, что хотите удалить шаблон "/);
      // Deletion starts with the confirming button; the press before it does no more than raise
      // the question checked above.
      await act(async () => pressAlertButton('Удалить'));
    }
    await screen.findByText('Нет доступных активных шаблонов');
    expect(screen.queryByTestId('templates-list')).toBeNull();
    expect(await store.getTemplateCount()).toBe(0);
    // The key stays with an empty list in it; the id of the deleted template must not linger.
    expect(await AsyncStorage.getItem(FAVORITE_TEMPLATES_KEY)).toBe('[]');
  });

  test('a template marked shared is kept on the phone but not listed', async () => {
    await openWith(template(7, 'Обход цеха'), template(9, 'Из библиотеки', { is_shared: true }));
    // Two templates were saved and one is counted, so the shared one is missing from the header's
    // number as well as from the cards.
    expect(screen.getByTestId('section--1')).toHaveProp('accessibilityLabel', 'Все шаблоны: 1');
    expect(screen.queryByTestId('template-card-9')).toBeNull();
    // Looked up in the store itself, to show that the template was saved and is merely left out of
    // the list.
    expect(await store.getTemplate('9')).not.toBeNull();
  });
});
