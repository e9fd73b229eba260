/*
 * Checks how the checklist catalogue is put together and that its compiled-in records keep their
 * shape. The catalogue joins three sources in a fixed order: the compiled-in checklists, the
 * built-in sample and the downloads found in key-value storage, with the earlier source winning
 * when ids clash. The remaining tests treat the shared records as frozen data, comparing their
 * counts, sections and keywords with fixed values, so a deliberate edit of a checklist has to be
 * matched here.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { getNumericChecklistId } from '@/utils/reportIdUtils';
import { builtInChecklists, getAllBuiltInChecklists } from '../builtInChecklists';
import {
  availableChecklists,
  getAllChecklists,
  safetyChecklist,
  tkrs2025Checklist,
  tkrsSafetyChecklist,
  type FlatChecklist,
} from '../checklistCatalog';

/**
 * Writes the download store directly and takes unknown elements, so tests can plant broken entries
 * that typed code would not let through.
 */
const storeDownloaded = (list: unknown[]) =>
  AsyncStorage.setItem('DYNAMIC_CHECKLISTS', JSON.stringify(list));

/**
 * Only undefined brings in the default name; an explicit null stays null, which the test of
 * nameless downloads relies on.
 */
const downloaded = (id: unknown, name: unknown = 'Загруженный чек-лист') => ({
  id,
  name,
  description: '',
  fields: [],
});

afterEach(() => jest.restoreAllMocks());

const ids = (list: FlatChecklist[]) => list.map((checklist) => checklist.id);

// The keyword categories of the checklist category screens and the texts they search.
const KEYWORDS = [
  'крс',
  'бурение',
  'транспорт',
  'бпо',
  'гис',
  'добыча',
  'нпп',
  'проч',
  'экол',
  'ворде',
];
/**
 * Matches lower-cased substrings in the name, the description, the field sections and the
 * categories, so a keyword is also found inside a longer word: "ТКРС" contains "крс".
 */
function keywordsOf(checklist: FlatChecklist): string[] {
  const texts = [
    checklist.name,
    checklist.description,
    ...checklist.fields.map((field) => field.section ?? ''),
    ...(checklist.categories ?? []),
  ].map((text) => text.toLowerCase());
  return KEYWORDS.filter((keyword) => texts.some((text) => text.includes(keyword)));
}

describe('the catalogue', () => {
  test('with nothing downloaded it lists the compiled-in checklists, then the sample', async () => {
    expect(ids(await getAllChecklists())).toEqual([
      'safety-inspection',
      'tkrs-safety-inspection-2022',
      'tkrs-checklist-2025',
      'sample-checklist',
    ]);
  });

  test('downloaded checklists follow, and one with a compiled-in id does not displace it', async () => {
    await storeDownloaded([downloaded('safety-inspection', 'Подделка'), downloaded('fire_1_0')]);

    const all = await getAllChecklists();

    expect(ids(all)).toEqual([
      'safety-inspection',
      'tkrs-safety-inspection-2022',
      'tkrs-checklist-2025',
      'sample-checklist',
      'fire_1_0',
    ]);
    // Compares identity, not content: the entry has to be the compiled-in object itself, so
    // nothing of the download with the same id has been merged into it.
    expect(all[0]).toBe(safetyChecklist);
  });

  test('of two downloads with one id only the first is listed, and neither when it has no name', async () => {
    await storeDownloaded([downloaded('fire_1_0', 'Первый'), downloaded('fire_1_0', 'Второй')]);
    // The first four entries are the three compiled-in checklists and the sample; downloads begin
    // at index 4.
    expect((await getAllChecklists()).slice(4).map((c) => c.name)).toEqual(['Первый']);

    // The nameless first record still takes the id, so the named second one falls away as a
    // duplicate and then the first goes for lack of a name. Checking names before ids would list
    // 'Второй' instead.
    await storeDownloaded([downloaded('fire_1_0', null), downloaded('fire_1_0', 'Второй')]);
    expect(ids(await getAllChecklists())).not.toContain('fire_1_0');
  });

  test('entries that are missing or whose id is not text are left out', async () => {
    // Null has no id to read and 7 is a number, so both are skipped without losing the valid entry
    // after them.
    await storeDownloaded([null, downloaded(7), downloaded('well_2_0')]);
    expect(ids(await getAllChecklists()).slice(4)).toEqual(['well_2_0']);
  });

  test('an unreadable download store leaves the compiled-in and built-in checklists', async () => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    await AsyncStorage.setItem('DYNAMIC_CHECKLISTS', '{не json');
    // Four is the three compiled-in checklists plus the sample: broken JSON costs the downloads
    // but not the rest of the catalogue.
    expect(await getAllChecklists()).toHaveLength(4);
  });
});

describe('the compiled-in records', () => {
  test('are frozen: a reader cannot change them for the others', async () => {
    const [first] = await getAllChecklists();

    // Reflect.set reports a refused write as false, where a plain assignment would throw in strict
    // mode. The next lines do the same for a nested field and for a deletion.
    expect(Reflect.set(first, 'name', 'Изменено')).toBe(false);
    expect(Reflect.set(tkrsSafetyChecklist.fields[0], 'required', false)).toBe(false);
    expect(Reflect.deleteProperty(tkrs2025Checklist, 'manualFields')).toBe(false);
    // The cast only gets past the read-only type; the refusal tested here happens at run time,
    // since push on a frozen array throws.
    expect(() => (availableChecklists as FlatChecklist[]).push(builtInChecklists[0])).toThrow(
      TypeError,
    );
    expect(() => builtInChecklists[0].fields[0].options!.push('Может быть')).toThrow(TypeError);

    // A second read must show the original values, which proves that the refused writes had no
    // effect on the records that callers share.
    const [again] = await getAllChecklists();
    expect(again.name).toBe('Проверка безопасности на объекте');
    expect(tkrsSafetyChecklist.fields[0].required).toBe(true);
    expect(tkrs2025Checklist.manualFields).toHaveLength(6);
    expect(availableChecklists).toHaveLength(3);
    expect(builtInChecklists[0].fields[0].options).toEqual(['Да', 'Нет', 'Н/П']);
  });

  test('changing the list of built-in checklists a caller got leaves later lists whole', () => {
    // The caller gets its own array and may change it, while the exported list behind it keeps its
    // one entry.
    const mine = getAllBuiltInChecklists();
    mine.pop();
    expect(mine).toHaveLength(0);
    expect(getAllBuiltInChecklists()).toHaveLength(1);
    expect(builtInChecklists).toHaveLength(1);
  });

  test('hold the fields, manual fields and categories in the counts they are known by', () => {
    // Gives fields, manual fields and categories in that order, with a missing list counted as 0.
    const shape = (c: FlatChecklist) => [
      c.fields.length,
      c.manualFields?.length ?? 0,
      c.categories?.length ?? 0,
    ];
    expect(shape(safetyChecklist)).toEqual([1, 0, 1]);
    expect(shape(tkrsSafetyChecklist)).toEqual([35, 0, 8]);
    expect(shape(tkrs2025Checklist)).toEqual([5, 6, 1]);
    expect(shape(builtInChecklists[0])).toEqual([2, 1, 0]);
  });

  test('the 2022 crew checklist: five entries, then questions, every section one of its categories', () => {
    const { fields, categories } = tkrsSafetyChecklist;
    expect(fields.slice(0, 5).every((f) => f.type === 'text' && f.element_type === 'input')).toBe(
      true,
    );
    expect(fields.slice(5).every((f) => f.element_type === 'question')).toBe(true);
    // Keeps sections and categories in step: a section renamed in a field but not in the category
    // list fails here.
    expect(fields.every((f) => f.required && categories!.includes(f.section!))).toBe(true);
    expect(fields.every((f) => /^[a-z0-9]+(_[a-z0-9]+)*$/.test(f.id))).toBe(true);
    // Answers can only be told apart by field id, so 35 distinct ids are needed for 35 fields.
    expect(new Set(fields.map((f) => f.id)).size).toBe(35);

    // Takes the category number counted from 1, hence the shift to the array index.
    const bySection = (n: number) => fields.filter((f) => f.section === categories![n - 1]);
    // The counts add up to 35, the full number of fields. Categories 3, 6 and 7 are listed but
    // hold no fields, which is expected here.
    expect([1, 2, 3, 4, 5, 6, 7, 8].map((n) => bySection(n).length)).toEqual([
      19, 2, 0, 8, 3, 0, 0, 3,
    ]);
    expect(bySection(5).map((f) => f.type)).toEqual(['choice', 'number', 'choice']);

    const choices = fields.filter((f) => f.type === 'choice');
    // The 29 choices, the five text entries and the one number field of section 5 make up the 35;
    // of the choices, 26 offer two options and 3 offer three.
    expect(choices).toHaveLength(29);
    expect(choices.filter((f) => f.options!.length === 2)).toHaveLength(26);
    expect(choices.filter((f) => f.options!.length === 3)).toHaveLength(3);
  });

  test('the 2025 crew checklist asks for the contractor only in its last manual field', () => {
    const labels = tkrs2025Checklist.manualFields!.map((f) => f.text.toLowerCase());
    // The order matters as well as the wording: the first five labels must not contain the word,
    // and the last one must.
    expect(labels.map((label) => label.includes('представитель'))).toEqual([
      false,
      false,
      false,
      false,
      false,
      true,
    ]);
    expect(tkrs2025Checklist.fields.map((f) => f.options)).toEqual(
      Array(5).fill(['Да', 'Нет', 'Н/Д']),
    );
  });

  test('the crew checklists fall under "КРС" alone; the others under no keyword', () => {
    // A section or category text that happens to contain another keyword would put the checklist
    // under a second category, and this list would grow.
    expect(keywordsOf(tkrsSafetyChecklist)).toEqual(['крс']);
    expect(keywordsOf(tkrs2025Checklist)).toEqual(['крс']);
    expect(keywordsOf(safetyChecklist)).toEqual([]);
    expect(keywordsOf(builtInChecklists[0])).toEqual([]);
  });

  test.each([
    ['tkrs-safety-inspection-2022', 2022],
    ['tkrs-checklist-2025', 2025],
    ['safety-inspection', null],
    ['sample-checklist', null],
  ])('a report of %s goes under template id %s', (id, expected) => {
    // Null stands for a checklist id that has no numeric template id, as with the two rows that
    // carry no number.
    expect(getNumericChecklistId(id)).toBe(expected);
  });
});
