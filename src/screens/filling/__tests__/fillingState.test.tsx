/*
 * Drives the logic behind the filling screen directly and checks the data it holds: the starting
 * page, answers, comments, photos, created tasks, scrolling to a field and the active-checklist
 * flag. A test opens one filling, changes it inside perform so that React applies the updates, and
 * then reads the state afresh through logic(). What should have reached the database is read from
 * the progress row itself, and photo files are checked on the test file system.
 */
import * as FileSystem from 'expo-file-system/legacy';

import { alerts } from '../../../../test/standins/alert';
import { checklistStateManager } from '@/utils/checklistStateManager';
import { initDatabase } from '@/utils/database';
import { startFillingTest } from './fillingStart';
import {
  inspectionChecklist,
  openFilling,
  perform,
  progressRow,
  question,
  type Filling,
} from './fillingHarness';

// The tables are created once for the file; startFillingTest only empties them before each test.
beforeAll(() => initDatabase());

beforeEach(async () => {
  await startFillingTest();
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

let filling: Filling;
/**
 * A function and not a stored object, so that a read gives the current state of the filling opened
 * last.
 */
const logic = () => filling.logic;

/**
 * Advancing by 0 ms runs the loading work without moving the clock. The check on isLoadingProgress
 * keeps a test from changing answers while stored progress is still coming in.
 */
async function opened(checklist = inspectionChecklist()): Promise<Filling> {
  filling = openFilling({ checklist });
  await perform(() => jest.advanceTimersByTimeAsync(0));
  expect(logic().isLoadingProgress).toBe(false);
  return filling;
}

const PHOTO = (n: number) => `file:///data/checklist_photos/IMG_${n}.jpg`;

describe('the page a filling opens on', () => {
  // Page -1 is the information page and 0 the first block. The checklist has a header by default,
  // so the other rows must set header_block to undefined first.
  test.each([
    ['header fields', {}, -1],
    [
      'manual fields only',
      {
        header_block: undefined,
        manualFields: [{ id: 'm1', text: 'Бригада', type: 'text', required: true }],
      },
      -1,
    ],
    ['neither', { header_block: undefined }, 0],
    [
      'a header given as headerBlock',
      { header_block: undefined, headerBlock: inspectionChecklist().header_block },
      -1,
    ],
  ])('%s', async (_name, over, page) => {
    await opened(inspectionChecklist(over));
    expect(logic().currentBlockIndex).toBe(page);
  });
});

describe('answers and comments', () => {
  test('a comment alone leaves the filling not started; the first answer starts it', async () => {
    await opened();
    await perform(() => logic().handleFieldChange('comments')('b1_1', 'Проверить завтра'));
    expect(logic().checklistStatus).toBe('not_started');
    await perform(() => logic().handleFieldChange('answers')('b1_1', 'yes'));
    expect(logic().checklistStatus).toBe('in_progress');
    expect(logic().userData).toMatchObject({
      answers: { b1_1: 'yes' },
      comments: { b1_1: 'Проверить завтра' },
    });
    // One of three fields is 33.33 percent, reported as the whole number 33.
    expect(logic().progressStats).toMatchObject({
      totalFields: 3,
      completedFields: 1,
      percentage: 33,
    });
  });

  test('quick successive changes are all kept, and a cleared picker stays as null', async () => {
    await opened();
    // One handler takes four changes before any new render. Each change must build on the one
    // before it; starting from the rendered state would keep only the last. Clearing h1 leaves the
    // key with null instead of deleting it.
    await perform(() => {
      const answer = logic().handleFieldChange('answers');
      answer('b1_1', 'yes');
      answer('b1_2', 'no');
      answer('h1', { id: 3, name: 'Склад' });
      answer('h1', null);
    });
    expect(logic().userData.answers).toEqual({ b1_1: 'yes', b1_2: 'no', h1: null });
  });
});

describe('photos', () => {
  test('the fourth photo of a field is refused with an alert and the three stay', async () => {
    await opened();
    await perform(() => {
      // The four picks arrive in one batch, so the limit has to count photos added moments ago,
      // not only those already rendered.
      for (const n of [1, 2, 3, 4]) logic().handleImagePick('b1_1', PHOTO(n));
    });
    expect(logic().userData.photos.b1_1).toEqual([PHOTO(1), PHOTO(2), PHOTO(3)]);
    expect(alerts().map((a) => [a.title, a.message, a.buttons.map((b) => b.text)])).toEqual([
      ['Лимит фото', 'Максимум 3 фото на одно поле', ['OK']],
    ]);
  });

  test('removing a photo leaves the filling as it was and keeps the key; one that stands twice goes twice', async () => {
    await opened();
    // Nothing was there to remove, yet the key appears with an empty list, and the filling does
    // not count as started.
    await perform(() => logic().handleImagePick('b1_2', PHOTO(1), 'remove'));
    expect(logic().userData.photos).toEqual({ b1_2: [] });
    expect(logic().checklistStatus).toBe('not_started');
    await perform(() => {
      // The field holds photos 1, 2, 1. Removal goes by address and not by position, so both
      // copies of 1 leave and [2] remains.
      for (const n of [1, 2, 1]) logic().handleImagePick('b1_1', PHOTO(n));
      logic().handleImagePick('b1_1', PHOTO(1), 'remove');
    });
    expect(logic().userData.photos.b1_1).toEqual([PHOTO(2)]);
  });

  test("a removed photo's copy in the app's photo folder is deleted once the progress is saved; other files stay", async () => {
    const folder = `${FileSystem.documentDirectory}checklist_photos/`;
    const own = `${folder}IMG_own.jpg`;
    const twice = `${folder}IMG_twice.jpg`;
    const outside = `${FileSystem.documentDirectory}exports/IMG_out.jpg`;
    // Once %2F is decoded this address points at keep.jpg, one level above the photo folder. It
    // begins with the folder's address, so comparing beginnings alone would delete the wrong file.
    const escaping = `${folder}..%2Fkeep.jpg`;
    for (const uri of [own, twice, outside, `${FileSystem.documentDirectory}keep.jpg`]) {
      await FileSystem.makeDirectoryAsync(uri.slice(0, uri.lastIndexOf('/')), {
        intermediates: true,
      });
      await FileSystem.writeAsStringAsync(uri, 'jpeg');
    }
    const exists = async (uri: string) => (await FileSystem.getInfoAsync(uri)).exists;
    await opened();
    await perform(() => {
      for (const uri of [own, outside, escaping]) logic().handleImagePick('b1_1', uri);
      // The same file is attached to two questions and later removed from only one. The other
      // still names it, so the file must stay.
      logic().handleImagePick('b1_2', twice);
      logic().handleImagePick('b1_3', twice);
    });
    await perform(async () => {
      for (const uri of [own, outside, escaping]) logic().handleImagePick('b1_1', uri, 'remove');
      logic().handleImagePick('b1_2', twice, 'remove');
      // Lets the save finish, and the deletion that waits for it.
      await jest.advanceTimersByTimeAsync(0);
    });

    expect(JSON.parse(progressRow('tpl-101')?.user_photos ?? '{}')).toEqual({
      b1_1: [],
      b1_2: [],
      b1_3: [twice],
    });
    expect(await exists(own)).toBe(false);
    expect(await exists(twice)).toBe(true);
    expect(await exists(outside)).toBe(true);
    expect(await exists(`${FileSystem.documentDirectory}keep.jpg`)).toBe(true);
  });
});

describe('a task created from a question', () => {
  const twoBlocks = inspectionChecklist({
    blocks: [
      { id: 'b1', title: 'Проходы', fields: [1, 2, 3, 4].map((n) => question(n, `Пункт ${n}`)) },
      { id: 'b2', title: 'Свет', fields: [question(5, 'Лампы', { title: 'Лампы исправны' })] },
    ],
  });

  test('is recorded, stored with the progress and then opens task creation; numbers count across blocks', async () => {
    await opened(twoBlocks);
    await perform(() => logic().handleTaskCreate('b2_5'));
    const [task] = logic().userData.tasks;
    // Question 5 has the text 'Лампы' and a title. The title wins, in both text and question.
    expect(task).toEqual({
      field_id: 'b2_5',
      text: 'Лампы исправны',
      question: 'Лампы исправны',
      task_id: expect.stringMatching(/^temp-\d+$/),
    });
    expect(logic().checklistStatus).toBe('in_progress');
    expect(JSON.parse(progressRow('tpl-101')?.created_tasks ?? '[]')).toEqual([task]);
    const top = filling.navigation.getRootState()!.routes.at(-1);
    // The number counts through the blocks: four questions in b1, then the first of b2, gives 5.
    // The route also carries the temporary task id under two spellings.
    expect(top).toMatchObject({
      name: 'TaskCreation',
      params: {
        field_id: 'b2_5',
        question: 'Лампы исправны',
        question_number: '5',
        checklist_id: 'tpl-101',
        tempTaskId: task.task_id,
        temp_task_id: task.task_id,
      },
    });
    expect(filling.navigation.getRootState()!.routes.map((r) => r.name)).toEqual([
      'ChecklistDetail',
      'TaskCreation',
    ]);
  });

  test('a second one on the same question does nothing', async () => {
    await opened(twoBlocks);
    await perform(() => logic().handleTaskCreate('b1_2'));
    // Returning first makes the check meaningful: a second navigation would show up as
    // TaskCreation on top of the stack again.
    filling.navigation.goBack();
    await perform(() => logic().handleTaskCreate('b1_2'));
    expect(logic().userData.tasks).toHaveLength(1);
    expect(filling.navigation.getRootState()!.routes.map((r) => r.name)).toEqual([
      'ChecklistDetail',
    ]);
  });

  test('a key that matches no question gives the default title and no number', async () => {
    await opened(twoBlocks);
    // An unknown key still records a task and opens the form.
    await perform(() => logic().handleTaskCreate('b9_9'));
    expect(logic().userData.tasks[0]).toMatchObject({ text: 'Вопрос чек-листа' });
    expect(filling.navigation.getRootState()!.routes.at(-1)?.params).toMatchObject({
      question: 'Вопрос чек-листа',
      question_number: '',
    });
  });
});

describe('scrolling to a field', () => {
  test.each([
    [0, 0],
    [3, 260],
  ])('header field %i goes to offset %i', async (index, y) => {
    await opened();
    const scrollTo = jest.fn();
    // The ref is replaced by an object with only the method under test. Header fields scroll by
    // pixels through scrollViewRef, block fields by item index through flatListRef.
    logic().scrollViewRef.current = { scrollTo } as never;
    logic().scrollToField(-1, index);
    expect(scrollTo).toHaveBeenCalledWith({ y, animated: true });
  });

  test('a block field is placed at 0.3 of the list; a list that cannot scroll there only warns', async () => {
    await opened();
    // scrollToIndex can throw, and scrollToField must catch that. A viewPosition of 0.3 places the
    // row three tenths of the way down the visible list.
    const scrollToIndex = jest.fn(() => {
      throw new Error('index out of range');
    });
    logic().flatListRef.current = { scrollToIndex } as never;
    logic().scrollToField(1, 7);
    expect(scrollToIndex).toHaveBeenCalledWith({ index: 7, animated: true, viewPosition: 0.3 });
    expect(console.warn).toHaveBeenCalledWith(
      '[scrollToField] Не удалось прокрутить к индексу',
      7,
      expect.any(Error),
    );
  });
});

// The flag lives in a shared manager, not in the screen, so closing has to switch it off or it
// would outlast the filling.
test('the active-checklist flag is on while the screen is shown and off once it is closed', async () => {
  await opened();
  expect(checklistStateManager.isChecklistActive()).toBe(true);
  filling.close();
  expect(checklistStateManager.isChecklistActive()).toBe(false);
});
