/*
 * Checks how a filled checklist becomes a report record, first through three pure helpers and then
 * through the full build of a finished report. The helper tests pass plain objects in and compare
 * the returned ids, snapshots and answers. The last group needs a database, so before its test it
 * empties SQLite, reloads the modules and creates the tables. It then stores departments and reads
 * the built report field by field.
 */
import type { Checklist } from '@/services/templates/Checklist';
import { __resetSqlite } from '../../../../test/standins/expo-sqlite';
import {
  buildBodyAnswers,
  buildPrescriptionItemIds,
  isValidChecklistItemType,
} from '../reportRecords';

/**
 * These aliases are types alone and vanish when compiled, so they don't load the modules before
 * beforeEach has reset the registry.
 */
type SubmissionModule = typeof import('../ReportSubmission');
type DatabaseModule = typeof import('@/utils/database');

// The match is exact and case-sensitive: 'Text' fails although 'text' passes, and a missing type
// gives false instead of throwing.
test.each([
  ['text', true],
  ['instruction', true],
  ['Text', false],
  ['rating', false],
  [undefined, false],
])('%s is a checklist item type: %s', (type, expected) => {
  expect(isValidChecklistItemType(type)).toBe(expected);
});

describe('the item ids of a checklist', () => {
  test('block fields then header fields, text ids read from their start, duplicates kept', () => {
    const ids = buildPrescriptionItemIds({
      blocks: [
        { id: 'b1', fields: [{ id: 12 }, { id: '31abc' }, { id: 'abc' }] },
        { id: 'b2', fields: [{ id: ' -4x' }, { id: 12 }] },
      ],
      header_block: { fields: [{ id: 'header_7' }, { id: '8' }] },
    });
    // Traced: 12 stays, '31abc' gives 31, 'abc' is dropped, ' -4x' gives -4, the second 12 is
    // kept, 'header_7' is dropped because it doesn't start with a number, and '8' gives 8.
    expect(ids).toEqual([12, 31, -4, 12, 8]);
  });

  test('is absent when no id reads as a number', () => {
    expect(
      buildPrescriptionItemIds({ blocks: [], header_block: { fields: [{ id: 'header_7' }] } }),
    ).toBeUndefined();
  });
});

describe('the answers of the blocks', () => {
  // The block without fields must add nothing to the results. Field 2 has no text and a type
  // outside the checklist item types, and field 4 gets no answer below.
  const checklist: Checklist = {
    id: 'c1',
    name: 'Осмотр',
    blocks: [
      { id: 'empty', title: 'Пусто', fields: [] },
      {
        id: 'b1',
        title: 'Проходы',
        fields: [
          { id: '1', text: 'Свободны', type: 'question', checklist_item_type: 'question' },
          { id: '2', type: 'rating', required: true, options: ['a'] },
          { id: '3', text: 'Фото', type: 'photo' },
          { id: '4', text: 'Не отвечено', type: 'text' },
        ],
      },
    ],
  };

  test('an answered, an empty, a photo-only and an unanswered field', () => {
    // Input keys join block id and field id, so field 2 of block b1 is b1_2. The photo is a bare
    // string cast to an array type, which checks that a single path is accepted and turned into a
    // list.
    const body = buildBodyAnswers(checklist, {
      answers: { b1_1: 'no', b1_2: '' },
      comments: { b1_1: 'загромождены', b1_2: '' },
      photos: { b1_3: 'file:///p.jpg' as unknown as string[] },
    });

    expect(body.snapshots.map((s) => s.id)).toEqual(['b1_1', 'b1_2', 'b1_3', 'b1_4']);
    // An item type outside the list is left out of the snapshot, not of the answer.
    expect(body.snapshots[1]).toEqual({
      id: 'b1_2',
      text: '',
      required: true,
      options: ['a'],
      section: 'Проходы',
    });
    // These keys are the field ids without the block. The empty string for field 2 still counts as
    // an answer, while its empty comment and empty text are left out. Field 3 gets in through its
    // photo alone, and field 4 has nothing, so it has no entry.
    expect(body.answers).toEqual({
      '1': {
        answer: 'no',
        comment: 'загромождены',
        question_text: 'Свободны',
        section_name: 'Проходы',
        field_type: 'question',
      },
      '2': { answer: '', section_name: 'Проходы', field_type: 'rating' },
      '3': {
        photo_uris: ['file:///p.jpg'],
        question_text: 'Фото',
        section_name: 'Проходы',
        field_type: 'photo',
      },
    });
    // The extended entry keeps the full key and carries the short one as numeric_id. It holds the
    // photo twice: as a list and as a single path.
    expect(body.extended.b1_3).toEqual({
      question_text: 'Фото',
      section_name: 'Проходы',
      photo_uris: ['file:///p.jpg'],
      photo_uri: 'file:///p.jpg',
      field_type: 'photo',
      numeric_id: '3',
    });
    // The two forms differ here: the plain answer of field 2 keeps 'rating' as its field_type, the
    // extended one has none.
    expect(body.extended.b1_2.field_type).toBeUndefined();
  });
});

describe('the stored report of a finished checklist', () => {
  let submission: SubmissionModule;
  let database: DatabaseModule;

  beforeEach(() => {
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    __resetSqlite();
    // Both modules are loaded after this reset so that they share one fresh registry; the tables
    // created through database are then the ones the report build reads.
    jest.resetModules();
    /* eslint-disable @typescript-eslint/no-require-imports */
    database = require('@/utils/database') as DatabaseModule;
    submission = require('../ReportSubmission') as SubmissionModule;
    /* eslint-enable @typescript-eslint/no-require-imports */
    database.initDatabase();
  });

  afterEach(() => jest.restoreAllMocks());

  test('keeps the header object, the name snapshots and every answer twice', async () => {
    await database.saveDepartments([
      { id: 11, name: 'Цех 3', code: 'C3', level: 'department', full_path: 'Завод > Цех 3' },
      { id: 102, name: 'Склад', code: 'S', level: 'object', full_path: null },
    ]);
    const checklist: Checklist = {
      id: 'c1',
      name: 'Осмотр',
      originalSource: 7,
      header_block: {
        title: 'Объект',
        icon: 'i',
        fields: [
          { id: 'header_1', text: 'Подразделение', type: 'department', order: 1, required: true },
          { id: 'header_2', text: 'Объект', type: 'object', order: 2, required: true },
        ],
      },
      blocks: [
        { id: 'b1', title: 'Проходы', fields: [{ id: '5', text: 'Свободны', type: 'question' }] },
      ],
      manualFields: [{ id: 'm1', text: 'Примечание', type: 'text' } as never],
    };
    // Header answers are whole objects, the others plain text. The report must keep them all
    // unchanged under answers.
    const answers = {
      header_1: { id: 11, name: 'Цех 3', full_path: 'Завод > Цех 3', level: 'department' },
      header_2: { id: 102, name: 'Склад', full_path: 'Склад', level: 'object' },
      b1_5: 'yes',
      m1: 'ручной ответ',
    };

    const { report } = await submission.buildFinishedReport(
      checklist,
      { answers, photos: {}, comments: {} },
      {},
      '2026-03-10T08:00:00.000Z',
      '2026-03-10T09:00:00.000Z',
      'c1-1-2',
    );

    // The numeric source 7 becomes the text '7'. The inspection object joins the two header paths
    // with a comma, and the ids 11 and 102 come out as separate numbers.
    expect(report).toMatchObject({
      id: 'c1-1-2',
      originalSource: '7',
      status: 'completed',
      inspection_object: 'Завод > Цех 3, Склад',
      department_id: 11,
      object_id: 102,
      department_name_snapshot: 'Завод > Цех 3',
      object_name_snapshot: 'Склад',
      contractor_id: null,
      answers,
      checklist_manual_fields: checklist.manualFields,
    });
    // The empty location object passed above is not stored as a location.
    expect(report.start_location).toBeUndefined();
    // The manual field is sent under its own key, so it stands under that key here too.
    expect(Object.keys(report.extended_answers!).sort()).toEqual(['1', '2', '5', 'b1_5', 'm1']);
    expect(report.extended_answers!.m1).toMatchObject({ answer: 'ручной ответ', numeric_id: 'm1' });
    // The header answer header_1 stands under '1' with the object's name as its text, not the
    // object itself.
    expect(report.extended_answers!['1']).toMatchObject({ answer: 'Цех 3', numeric_id: '1' });
  });
});
