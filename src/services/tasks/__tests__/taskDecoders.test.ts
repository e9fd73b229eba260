/*
 * Pins down how raw server and stored values become tasks, task pages, totals and checklists. A
 * bad id or a value that is no record rejects the whole task, while another odd member is only
 * dropped from it, so one broken field does not cost the user the task. The list decoder applies
 * the same rule to each item and skips the rejected ones with a warning. Checklists are stricter:
 * a wrong shape gives undefined.
 */
import {
  decodeStoredTask,
  decodeTask,
  decodeTaskChecklist,
  decodeTaskList,
  taskTotal,
} from '../taskDecoders';

const sound = {
  id: 7,
  title: 'Проверить ограждение',
  description: null,
  status: 'in_progress',
  priority: 'high',
  created_at: '2026-03-10T09:00:00Z',
  due_date: '2026-03-11T09:00',
  created_by: 3,
  assigned_to: 1,
  delegated_by: null,
  checklist_id: 'checklist_12_1',
  journal_template_id: 4,
  journal_template_name: 'Журнал',
  report_id: 55,
  photo_uris: ['https://files.example/1.jpg'],
  checklist_structure: { report_id: '55', items: [] },
  is_immediate_task: false,
  location_lat: '55.75',
  extra_from_server: { kept: true },
};

describe('a task', () => {
  test('whose members are all sound is taken as it came', () => {
    // Identity, not equality: a sound task is returned as the same object, without a copy.
    expect(decodeTask(sound)).toBe(sound);
  });

  // Each row spoils one member of the sound task. '__proto__' as a status matters because a plain
  // object lookup would find an inherited member under that name.
  test.each([
    ['title', { ru: 'x' }],
    ['title', 12],
    ['description', ['a']],
    ['status', '__proto__'],
    ['status', 'archived'],
    ['priority', 'urgent'],
    ['created_at', { at: 1 }],
    ['due_date', 1700000000000],
    ['created_by', '3'],
    ['assigned_to', -1],
    ['delegated_by', { id: 2 }],
    ['journal_template_id', 4.5],
    ['journal_template_name', { name: 'Журнал' }],
    ['checklist_id', { id: 12 }],
    ['report_id', { id: 5 }],
    ['report_id', Infinity],
    ['skip_reason', { text: 'нет' }],
    ['rejection_reason', { text: 'нет' }],
    ['location_lat', { lat: 55 }],
    ['is_immediate_task', 'yes'],
    ['photo_uris', 'https://files.example/1.jpg'],
    ['assigned_user_ids', [1, '2']],
    ['checklist_structure', [1]],
  ])('with %s of %p keeps everything but that member', (member, value) => {
    const decoded = decodeTask({ ...sound, [member]: value }) as unknown as Record<string, unknown>;
    expect(decoded).toBeDefined();
    expect(decoded).not.toHaveProperty(member);
    // The title may be missing only because a row spoiled it; it is never replaced by another
    // value.
    expect(decoded.title === undefined || decoded.title === sound.title).toBe(true);
    expect(decoded.extra_from_server).toEqual({ kept: true });
  });

  test('odd photo addresses are left out of the list, the texts kept', () => {
    expect(decodeTask({ ...sound, photo_uris: [{}, 'a.jpg', 5] })?.photo_uris).toEqual(['a.jpg']);
  });

  test('an odd report id inside the prescription is left out, the rest kept', () => {
    const decoded = decodeTask({ ...sound, checklist_structure: { report_id: {}, items: [1] } });
    expect(decoded?.checklist_structure).toEqual({ items: [1] });
  });

  // Server ids must be positive safe integers given as numbers; 2 ** 53 is the first integer past
  // Number.MAX_SAFE_INTEGER.
  test.each([0, -1001, 9.5, '7', '__proto__', null, undefined, 2 ** 53, {}])(
    'with the id %p is not a server task',
    (id) => {
      expect(decodeTask({ ...sound, id })).toBeUndefined();
    },
  );

  test('a task made on the phone keeps its negative id in the store', () => {
    // The stored decoder accepts the negative ids that decodeTask refuses, but zero is refused by
    // both.
    expect(decodeStoredTask({ ...sound, id: -1700000000000 })?.id).toBe(-1700000000000);
    expect(decodeStoredTask({ ...sound, id: 0 })).toBeUndefined();
  });

  test.each([null, 'задача', [sound], 5])('%p is no task', (raw) => {
    expect(decodeTask(raw)).toBeUndefined();
  });
});

describe('a page', () => {
  beforeEach(() => jest.spyOn(console, 'warn').mockImplementation(() => undefined));
  afterEach(() => jest.restoreAllMocks());

  test('keeps the tasks that decode, in order, and logs each one left out', () => {
    // An id alone is enough for a task, so { id: 8 } stays while null and the text id are dropped,
    // one warning for each.
    expect(decodeTaskList([sound, null, { id: '__proto__' }, { id: 8 }])?.map((t) => t.id)).toEqual(
      [7, 8],
    );
    expect(console.warn).toHaveBeenCalledTimes(2);
  });

  // The header counts only when it is a finite number not below the items in hand: '1' over 3
  // tasks gives 3, and '1e400' becomes Infinity as a number and also falls back to 3.
  test.each([
    ['137', 3, 137],
    [null, 3, 3],
    ['', 3, 3],
    ['abc', 3, 3],
    ['1', 3, 3],
    ['1e400', 3, 3],
  ])('the total header %p over %i tasks gives %i', (header, count, total) => {
    expect(taskTotal(header, Array.from({ length: count }))).toBe(total);
  });
});

describe("a task's checklist", () => {
  // A missing name is accepted but a name of the wrong type is not, and the id may be text or a
  // number.
  test.each([
    ['blocks', { id: 'task_1', name: 'Чек-лист', blocks: [] }, true],
    ['flat fields', { id: 12, name: 'Чек-лист', fields: [] }, true],
    ['a list', [{ id: 'task_1', name: 'Чек-лист', blocks: [] }], false],
    ['an error record', { detail: 'Not Found' }, false],
    ['no name', { id: 'task_1', blocks: [] }, true],
    ['a name that is a record', { id: 'task_1', name: { ru: 'x' }, blocks: [] }, false],
    ['no id', { name: 'Чек-лист', blocks: [] }, false],
    ['blocks that are a record', { id: 'task_1', name: 'x', blocks: {} }, false],
    ['an empty record', {}, false],
  ])('with %s decodes: %p', (_what, raw, decodes) => {
    expect(decodeTaskChecklist(raw) !== undefined).toBe(decodes);
  });
});
