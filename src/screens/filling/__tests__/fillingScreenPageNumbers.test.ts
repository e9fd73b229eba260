/*
 * Checks the pure functions that turn a checklist into pages: which page has which position, where
 * back and forward lead, what the counter and the title say, and how a field becomes a card. The
 * outside index counts blocks from 0 and uses -1 for the information page, while the position
 * counts the pages actually shown from 0. No screen, storage or clock is involved, so each case is
 * a plain call with a plain result.
 */
import { safetyChecklist, tkrs2025Checklist } from '@/services/templates/checklistCatalog';
import type { Checklist, ChecklistBlock } from '@/services/templates/Checklist';
import {
  canGoBack,
  canGoForward,
  cardFieldOf,
  fillableChecklist,
  FLAT_BLOCK_ID,
  itemNumberOf,
  pageCountOf,
  pageCounter,
  pageLayoutOf,
  pagePositionOf,
  pageTitle,
  toExternalIndex,
} from '../checklistDetailPages';

/**
 * The same three blocks with and without an information page, so that differences between the rows
 * below come from that page alone.
 */
const withInfo = { hasInfoPage: true, blockCount: 3 };
const withoutInfo = { hasInfoPage: false, blockCount: 3 };

// With an information page the position is the index plus one, so index 2 is at position 3;
// without it the two are equal. The last two rows use indexes outside the pages: -1 can only go
// forward and 5 only back, so a wrong index still leads towards real pages. The counter does not
// clamp it and shows '6 / 3'.
test.each([
  // layout, index, position, back, forward, counter
  [withInfo, -1, 0, false, true, 'Инфо'],
  [withInfo, 0, 1, true, true, '1 / 3'],
  [withInfo, 2, 3, true, false, '3 / 3'],
  [withoutInfo, 0, 0, false, true, '1 / 3'],
  [withoutInfo, 2, 2, true, false, '3 / 3'],
  [withoutInfo, -1, -1, false, true, 'Инфо'],
  [withoutInfo, 5, 5, true, false, '6 / 3'],
])(
  'page %o index %d: position %d, back %p, forward %p, counter %p',
  (layout, index, position, back, forward, text) => {
    expect(pagePositionOf(layout, index)).toBe(position);
    // The way back must give the index started from, also for the rows outside the range.
    expect(toExternalIndex(layout, position)).toBe(index);
    expect(canGoBack(layout, index)).toBe(back);
    expect(canGoForward(layout, index)).toBe(forward);
    expect(pageCounter(layout, index)).toBe(text);
  },
);

test('the page count has one page more with the information page', () => {
  expect(pageCountOf(withInfo)).toBe(4);
  expect(pageCountOf(withoutInfo)).toBe(3);
  expect(pageCountOf({ hasInfoPage: false, blockCount: 0 })).toBe(0);
});

// The mere presence of a header block or a list of manual fields is not enough; an empty one gives
// no page, as there would be nothing to fill in.
test.each([
  [{ header_block: { title: '', icon: '', fields: [] } }, false],
  [
    {
      header_block: {
        title: '',
        icon: '',
        fields: [{ id: 'h', text: 'Цех', type: 'text', required: false, order: 1 }],
      },
    },
    true,
  ],
  [{ manualFields: [] }, false],
  [{ manualFields: [{ id: 'm', text: 'Бригада', type: 'text', required: false }] }, true],
])('information page of %o: %p', (extra, expected) => {
  const checklist = { id: 'c', name: 'Ч', blocks: [], ...extra } as Checklist;
  expect(pageLayoutOf(checklist).hasInfoPage).toBe(expected);
});

test('the title names the block, else the checklist, else "Детали проверки"', () => {
  const checklist = {
    id: 'c',
    name: 'Проверка',
    blocks: [{ id: 'b', title: 'Склад', fields: [] }],
  };
  // Numbers shown to the user start at 1, so block 0 is '1.'. Index 4 has no block and falls back
  // to the checklist name like -1 does. In the same way, item 4 of block 1 is numbered '2.5. '.
  expect(pageTitle(checklist, 0)).toBe('1. Склад');
  expect(pageTitle(checklist, -1)).toBe('Проверка');
  expect(pageTitle(checklist, 4)).toBe('Проверка');
  expect(pageTitle({ ...checklist, name: '' }, -1)).toBe('Детали проверки');
  expect(itemNumberOf(1, 4)).toBe('2.5. ');
});

describe('the card field', () => {
  const block: ChecklistBlock = { id: 12, fields: [] };

  test('keys the answer by block and field, and fills in text and type', () => {
    // An empty type counts as missing and becomes 'question', and a field without text or title is
    // called 'Вопрос'.
    expect(cardFieldOf(block, { id: 7, type: '' })).toEqual({
      id: '12_7',
      text: 'Вопрос',
      type: 'question',
      checklist_item_type: 'question',
    });
    // The title stands in for the absent text, and a given checklist_item_type is kept instead of
    // being taken from the type.
    const titled = { id: 8, type: 'number', title: 'Давление', checklist_item_type: 'measure' };
    expect(cardFieldOf(block, titled)).toMatchObject({
      text: 'Давление',
      checklist_item_type: 'measure',
    });
  });

  test('copies the other keys unchanged and leaves absent ones absent', () => {
    const field = cardFieldOf(block, {
      id: 9,
      text: 'Оценка',
      type: 'number',
      max_rating: undefined,
      can_skip: false,
      options: ['А'],
    });
    // Tested with the in operator because toMatchObject and toEqual don't tell a missing key from
    // one set to undefined in the way needed here.
    expect('max_rating' in field).toBe(true);
    expect('min_rating' in field).toBe(false);
    expect(field).toMatchObject({ can_skip: false, options: ['А'] });
  });
});

describe('a flat checklist', () => {
  test('gets its fields as one block, without changing the shared record', () => {
    const fillable = fillableChecklist(safetyChecklist);
    expect(fillable.blocks).toEqual([
      {
        id: FLAT_BLOCK_ID,
        title: safetyChecklist.name,
        fields: [expect.objectContaining({ id: 'ppe_compliance', element_type: 'question' })],
      },
    ]);
    // The catalog record is shared by its users, so the block must be added to a copy.
    expect(safetyChecklist).not.toHaveProperty('blocks');
    expect(pageLayoutOf(fillable)).toEqual({ hasInfoPage: false, blockCount: 1 });
  });

  test('keeps its information page for its manual fields', () => {
    expect(pageLayoutOf(fillableChecklist(tkrs2025Checklist))).toEqual({
      hasInfoPage: true,
      blockCount: 1,
    });
  });

  // toBe compares identity: where nothing has to be wrapped, the same object comes back and no
  // copy is made.
  test('a checklist with blocks, or with no fields at all, is taken as it is', () => {
    const withBlocks: Checklist = {
      id: 'c',
      name: 'Ч',
      fields: [{ id: 'f', text: 'Ф', type: 'text', required: false }],
      blocks: [{ id: 'b', fields: [] }],
    };
    expect(fillableChecklist(withBlocks)).toBe(withBlocks);
    const empty: Checklist = { id: 'e', name: 'Пустой', fields: [] };
    expect(fillableChecklist(empty)).toBe(empty);
  });
});
