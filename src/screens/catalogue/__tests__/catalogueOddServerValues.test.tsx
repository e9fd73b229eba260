/*
 * Feeds the catalogue and filling screens data of the wrong shape and checks that they stay up and
 * keep the usable part. Odd values arrive by three ways: rows written straight into the template
 * database, server routes replaced with odd answers, and templates converted directly into
 * checklists. The tests then check which entries survive, what stands in for an unreadable text,
 * and that one bad element does not cost the whole list.
 */
import { screen, waitFor, within } from '@testing-library/react-native';

import { useDevServer } from '../../../../test/devserver';
import { __rawDatabase } from '../../../../test/standins/expo-sqlite';
import { resetIndustryNamesCache } from '@/services/templates/industryNames';
import type { ChecklistTemplate } from '@/services/templates/ChecklistTemplate';
import { createChecklistFromTemplateData } from '@/services/templates/simpleTemplateAdapter';
import * as store from '@/services/templates/templateDatabase';
import { press } from '@/screens/account/__tests__/accountApp';
import { openedChecklists, openFromHome, startCatalogueTest } from './catalogueApp';
import { openChecklist } from '@/screens/filling/__tests__/checklistDetailFixture';

// Not a React hook, despite its name: it starts the stand-in server for this file.
// eslint-disable-next-line react-hooks/rules-of-hooks
const server = useDevServer();

/**
 * Goes in as the third argument of the find queries, after the matcher options, and as the second
 * argument of waitFor.
 */
const SLOW = { timeout: 5000 };

// A template as a careless server may send it: texts that are records, lists and
// numbers, and lists holding null.
const oddTemplate = (id: number): ChecklistTemplate =>
  ({
    id,
    title: { ru: 'Склад' },
    description: ['Описание'],
    industry: { name: 'Склады' },
    category: 7,
    subcategory_name: { x: 1 },
    category_id: 1,
    updated_at: { date: '2026-01-01' },
    is_shared: id > 300,
    blocks: [
      null,
      { id: 1, title: 5, items: [null, { id: 2, title: { text: 'Проходы?' }, type: 'question' }] },
      { id: 3, title: { t: 'Объект' }, items: [{ id: 4, title: 12, type: { k: 1 } }] },
    ],
  }) as unknown as ChecklistTemplate;

beforeEach(async () => {
  await startCatalogueTest();
  resetIndustryNamesCache();
});
afterEach(() => jest.restoreAllMocks());

/**
 * Writes past the store's own save function, which takes templates, so a row can hold JSON that is
 * no template at all. The connection is closed even if the insert fails.
 */
function storeRawRow(id: string, json: string) {
  const db = __rawDatabase('templates.db');
  try {
    db.prepare('INSERT INTO templates (id, template_data, updated_at) VALUES (?, ?, ?)').run(
      id,
      json,
      Date.now(),
    );
  } finally {
    db.close();
  }
}

describe('the local templates screen', () => {
  test('stays up with odd texts and rows holding no template, and opens the odd template', async () => {
    await store.saveTemplates([oddTemplate(1)]);
    // All four parse as valid JSON, so a guard against parse errors alone would let them through.
    // Even the list holding an object with an id must not become a card.
    for (const [id, json] of [
      ['2', 'null'],
      ['3', '42'],
      ['4', '[{"id":4}]'],
      ['5', '"шаблон"'],
    ]) {
      storeRawRow(id, json);
    }
    await openFromHome(server, 'templates');
    await screen.findByTestId('section--1', {}, SLOW);
    await press('section--1');

    const card = within(screen.getByTestId('template-card-1'));
    // The title is a record, so a dash takes its place, and the record in updated_at reads as
    // 'Н/Д'.
    expect(card.getByText('—')).toBeTruthy();
    expect(card.getByText('Обновлен: Н/Д')).toBeTruthy();
    for (const id of ['2', '3', '4', '5']) {
      expect(screen.queryByTestId(`template-card-${id}`)).toBeNull();
    }

    await press('template-card-1');
    await screen.findByTestId('checklist-detail', {}, SLOW);
    const opened = openedChecklists[0].checklist as {
      name: string;
      blocks: { title?: string; fields: { text?: string; type: string }[] }[];
    };
    expect(opened.name).toBe('');
    // The null block and the null item are dropped. Numbers become text, so title 5 gives '5' and
    // 12 gives '12'. Records give undefined for a title, and the record used as a type falls back
    // to 'text'.
    expect(opened.blocks.map((b) => [b.title, b.fields.map((f) => [f.text, f.type])])).toEqual([
      ['5', [[undefined, 'question']]],
      [undefined, [['12', 'text']]],
    ]);
  });
});

describe('the shared library «Все шаблоны»', () => {
  test('stays up with a null element and a template whose title is a record', async () => {
    // Of the four elements only template 301 has both the shape and an id, hence the count of 1
    // below. Being above 300, it is also marked as shared by oddTemplate.
    server.on('GET', '/api/v1/checklist-templates/shared', () => ({
      json: [null, oddTemplate(301), 'x', { title: 'Без id' }],
    }));
    await openFromHome(server, 'industry-categories');
    await screen.findByTestId('industry-tree', {}, SLOW);
    await press('industry-row-all');
    await screen.findByTestId('industry-category-detail-screen');
    await waitFor(() => expect(screen.queryByTestId('library-loading')).toBeNull(), SLOW);

    // One bad element must not turn the whole page into a load error.
    expect(screen.queryByTestId('library-error')).toBeNull();
    expect(within(screen.getByTestId('library-card-301')).getByText('—')).toBeTruthy();
    expect(screen.getByText('В библиотеке: 1')).toBeTruthy();
  });
});

describe('the industry catalogue', () => {
  test('keeps its tree with null elements and a subcategory name that is a record', async () => {
    // '__proto__' is a hard case for an id: on a plain object used as a map, that key reaches the
    // prototype instead of an ordinary entry, so grouping subcategories that way would break.
    server.on('GET', '/api/v1/industry-structure/public/categories', () => ({
      json: [
        null,
        { id: 1, name: 'Энергетика' },
        { name: 'Без id' },
        { id: '__proto__', name: 'Особая' },
      ],
    }));
    server.on('GET', '/api/v1/industry-structure/public/subcategories', () => ({
      json: [
        { id: 11, name: { ru: 'Сети' }, category_id: 1 },
        null,
        { id: 12, name: 3, category_id: 1 },
        { id: 13, name: 'Своя', category_id: '__proto__' },
      ],
    }));
    // Two of the three elements are not templates, so the row for the whole library has to show 1.
    server.on('GET', '/api/v1/checklist-templates/public', () => ({
      json: [null, oddTemplate(5), 7],
    }));
    await openFromHome(server, 'industry-categories');
    await screen.findByTestId('industry-tree', {}, SLOW);

    // The transport row belongs to the fallback list, so its absence shows that the tree was built
    // from the server's answer.
    expect(screen.queryByTestId('industry-row-transport')).toBeNull();
    expect(within(screen.getByTestId('industry-row-1')).getByText('Энергетика')).toBeTruthy();
    expect(within(screen.getByTestId('industry-row-all')).getByText('1')).toBeTruthy();
    await press('industry-toggle-1');
    // The subcategory whose name is a record keeps its row; only its presence is checked. The
    // numeric name 3 is shown as text.
    expect(screen.getByTestId('industry-subrow-1-11')).toBeTruthy();
    expect(within(screen.getByTestId('industry-subrow-1-12')).getByText('3')).toBeTruthy();
    await press('industry-toggle-__proto__');
    // Subcategory 13 must hang under the category whose id is '__proto__', which proves that the
    // grouping handles that key.
    expect(screen.getByTestId('industry-subrow-__proto__-13')).toBeTruthy();
  });
});

describe('the filling screen', () => {
  // The second case is well formed except for one question title, so a failure there points at
  // that title and not at the other oddities.
  test.each<[string, ChecklistTemplate]>([
    ['the odd template', oddTemplate(9)],
    [
      'a template whose only oddity is a question title that is a record',
      {
        id: 10,
        title: 'Обход',
        blocks: [{ id: 1, title: 'Склад', items: [{ id: 2, title: { ru: 'Проходы?' } as never }] }],
      },
    ],
  ])('renders %s at once after its conversion', async (_, template) => {
    // Converts in memory and hands over the result as it is, so no store or server stands between
    // the conversion and the rendering.
    const checklist = await createChecklistFromTemplateData(template, undefined, 'local', {
      instance_id: `checklist_${template.id}_${Date.now()}`,
    });
    await openChecklist({ checklist });
    expect(screen.getByTestId('checklist-detail-screen')).toBeTruthy();
    // The screen's container alone is not enough: this text would mean that an error message had
    // taken the place of the content.
    expect(screen.queryByText('Что-то пошло не так')).toBeNull();
  });
});
