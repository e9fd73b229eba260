/*
 * Checks the path from a report id or record to readable text: the report is looked up on the
 * phone or the server, a server detail is mapped to the local shape, a definition is resolved from
 * it, and questions and answers are turned into text. The mapping and formatting cases are plain
 * function calls, while the lookup cases use the real report store and the development server.
 * Both share state between tests, so the store is emptied and a session stored before each one.
 */
import { issueTokens } from '../../../../devserver/auth';
import { useDevServer } from '../../../../test/devserver';
import { API_BASE_URL } from '@/config/apiConfig';
import { TokenManager } from '@/services/session/TokenManager';
import { settle, useFakeClock } from '../../../../test/fakeClock';
import {
  clearAllReports,
  saveReport,
  setReportServerId,
  type LocalReport,
} from '@/services/reports/reportStore';
import * as mirror from '@/services/reports/reportMirror';
import {
  createQuestionTexts,
  findReport,
  formatAnswer,
  mapServerReportDetail,
  relatedTasksKey,
  resolveDefinition,
  type ReportDefinition,
} from '../reportDetailData';

// Not a React hook, despite its name: it starts the stand-in server for this file.
// eslint-disable-next-line react-hooks/rules-of-hooks
const server = useDevServer();

// Several tests save a report under the same id, so the store is cleared first; a leftover would
// be found in place of the expected result. The tokens are issued by the same server that
// findReport asks.
beforeEach(async () => {
  for (const method of ['log', 'warn', 'error', 'table'] as const) {
    jest.spyOn(console, method).mockImplementation(() => undefined);
  }
  await clearAllReports();
  const tokens = issueTokens(server, 1);
  await TokenManager.setTokens(tokens.access_token, tokens.refresh_token);
});
// The timeout test switches to a fake clock; without the return to real timers, later tests that
// wait on the server could hang.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('a server report detail shown as a report', () => {
  // An id of 0 counts as no id, so the requested "77" is kept. Answers come out as text whatever
  // they were: 3 becomes "3", and null becomes the empty text both bare and inside an {answer}
  // record.
  test.each([
    [
      'no status counts as completed',
      { id: 7, status: undefined, completed_at: '2026-03-01T10:00:00Z' },
      { status: 'completed', timestamp: '2026-03-01T10:00:00Z' },
    ],
    [
      'no completed_at takes created_at as its time',
      { id: 7, status: 'draft', created_at: '2026-03-01T08:00:00Z' },
      { status: 'draft', timestamp: '2026-03-01T08:00:00Z' },
    ],
    [
      'no id keeps the id asked for, no title the object name',
      { id: 0, inspection_object: 'Котельная' },
      { id: '77', checklist_name: 'Котельная', checklist_id: '' },
    ],
    [
      '{answer} records become their answer as text, null the empty text',
      { answers: { '5': { answer: 'no' }, '6': 'yes', '7': null, '8': { answer: null }, '9': 3 } },
      { answers: { '5': 'no', '6': 'yes', '7': '', '8': '', '9': '3' } },
    ],
  ])('%s', (_name, detail, expected) => {
    // toMatchObject compares just the properties a case names, so the defaults filled in for the
    // others are not pinned here.
    expect(mapServerReportDetail(detail as never, '77')).toMatchObject(expected);
  });

  // Header items and block items write into one comments map, keyed by the item id as text. Item
  // 18 has a null comment and an empty photo list and must leave no key in either map. A path
  // starting with a slash gets the API base address in front, while a full address is kept
  // unchanged.
  test('comments and photos of the items are kept under the item id, media addresses on the server', () => {
    const report = mapServerReportDetail(
      {
        id: 12,
        block_results: [
          {
            block_id: 3,
            title: 'Склад',
            item_results: [
              {
                item_id: 17,
                question_text: 'Проходы свободны',
                answer: 'no',
                comment: 'Загромождены',
                photo_uris: ['/media/reports/12/a.jpg', 'https://cdn.example/b.jpg'],
              },
              { item_id: 18, answer: 'yes', comment: null, photo_uris: [] },
            ],
          },
        ],
        header_block: {
          title: 'Объект',
          items: [{ id: 1, question_text: 'Объект', comment: 'со слов мастера' }],
        },
      },
      '12',
    );
    expect(report.comments).toEqual({ '17': 'Загромождены', '1': 'со слов мастера' });
    expect(report.photos).toEqual({
      '17': [`${API_BASE_URL}/media/reports/12/a.jpg`, 'https://cdn.example/b.jpg'],
    });
    expect((report.blocks as { fields: { id: string; text: string }[] }[])[0].fields[0]).toEqual(
      expect.objectContaining({ id: '17', text: 'Проходы свободны' }),
    );
  });
});

// What the server report reader gives for odd details: each block, item and answer is
// judged alone, and the keys of the answer map are data, whatever they are.
describe('odd server report details', () => {
  // The cast lets malformed details past the type check, as a server could send them.
  const read = (detail: unknown) => mapServerReportDetail(detail as never, '77');
  const blockIds = (r: LocalReport) => (r.blocks as { id: string }[]).map((b) => b.id);
  const fieldIds = (r: LocalReport) =>
    (r.blocks as { fields: { id: string }[] }[]).map((b) => b.fields.map((f) => f.id));

  // Each case names a detail, the part of the report to pick and the value expected there. The
  // "__proto__" case has to come from JSON.parse, which makes it an own key; in an object literal
  // it would set the prototype instead. The mapped answers must keep it as an own key too and
  // still have the ordinary prototype. "5" is listed first because integer keys precede the others
  // in Object.keys.
  test.each<[string, unknown, (r: LocalReport) => unknown, unknown]>([
    [
      'a null block and a block that is a number',
      { block_results: [null, 4, { block_id: 3, item_results: [] }] },
      blockIds,
      ['3'],
    ],
    [
      'a null item and an item that is a text',
      { block_results: [{ block_id: 3, item_results: [null, 'x', { item_id: 17 }] }] },
      fieldIds,
      [['17']],
    ],
    ['block results that are a record', { block_results: { block_id: 3 } }, (r) => r.blocks, []],
    [
      'a block title that is a number, one that is a record',
      {
        block_results: [
          { block_id: 1, title: 5 },
          { block_id: 2, title: { ru: 'Склад' } },
        ],
      },
      (r) => (r.blocks as { title: string }[]).map((b) => b.title),
      ['5', ''],
    ],
    [
      'a header block whose items hold null',
      { header_block: { title: { t: 1 }, items: [null, { id: 1, question_text: 'Объект' }] } },
      (r) => r.header_block,
      {
        title: '',
        fields: [expect.objectContaining({ id: '1', text: 'Объект' })],
      },
    ],
    [
      'a header block that is a list',
      { header_block: [{ id: 1 }] },
      (r) => r.header_block,
      undefined,
    ],
    [
      'answers under "__proto__" and "constructor"',
      JSON.parse('{"answers":{"__proto__":"yes","constructor":{"answer":"no"},"5":"ok"}}'),
      (r) => [Object.keys(r.answers!), Object.getPrototypeOf(r.answers) === Object.prototype],
      [['5', '__proto__', 'constructor'], true],
    ],
    [
      'an answer that is a list of records',
      { answers: { '5': [{ name: 'Иванов' }, { name: 'Петров' }] } },
      (r) => r.answers!['5'],
      'Иванов,Петров',
    ],
    ['answers that are a list', { answers: ['yes'] }, (r) => r.answers, {}],
    [
      'titles and times that are records',
      { template_title: { ru: 'x' }, inspection_object: 7, status: {}, completed_at: [] },
      (r) => [r.checklist_name, r.status, typeof r.timestamp],
      ['7', 'completed', 'string'],
    ],
  ])('%s', (_case, detail, pick, expected) => {
    expect(pick(read(detail))).toEqual(expected);
  });

  // Reading answers.__proto__ gives "yes" only if it was stored as an own key; otherwise the read
  // would reach the object's prototype. The question is looked up by the bare item id, without a
  // block prefix, and is the first of the first section, hence "1.1.".
  test('a "__proto__" answer keeps its question and its formatted answer', () => {
    const report = read(
      JSON.parse(
        '{"id":9,"answers":{"__proto__":"yes"},"block_results":[{"block_id":1,"title":"Склад",' +
          '"item_results":[{"item_id":"__proto__","question_text":"Проходы свободны"}]}]}',
      ),
    );
    expect(report.answers!.__proto__).toBe('yes');
    const definition: ReportDefinition = {
      id: '',
      name: '',
      description: '',
      fields: [],
      blocks: report.blocks as ReportDefinition['blocks'],
    };
    expect(createQuestionTexts(report, definition).getFieldQuestion('__proto__')).toBe(
      '1.1. Проходы свободны',
    );
    expect(formatAnswer(report.answers!.__proto__)).toBe('Да');
  });

  // List entries are formatted one by one and joined by a comma without a space. A null inside a
  // list becomes empty text, though a null on its own shows as a dash. A name that is itself a
  // record is passed over for the label.
  test.each<[unknown, string]>([
    [[{ name: 'Иванов' }, { full_path: 'Цех 1' }], 'Иванов,Цех 1'],
    [[null, 'a'], ',a'],
    [{ name: { first: 'И' }, label: 'Метка' }, 'Метка'],
    [{ id: 3 }, '—'],
  ])('the answer %j shows as %s', (value, text) => {
    expect(formatAnswer(value)).toBe(text);
  });

  // The request succeeds here but its body is null, so the result must be null rather than an
  // error from reading fields of it.
  test('a server body that is not a record counts as not found', async () => {
    server.on('GET', '/api/v1/reports/4243/detail', () => ({ json: null }));
    expect(await findReport({ reportId: '4243' })).toBeNull();
  });
});

describe('finding the report', () => {
  const stored: LocalReport = {
    id: 'safety-1700000000000-12',
    checklist_id: 'safety',
    checklist_name: 'Сохранённый',
    status: 'completed',
    timestamp: '2026-03-01T10:00:00.000Z',
    completed_at: '2026-03-01T10:00:00.000Z',
    answers: { a: 'yes' },
  };

  // The two records differ only in their name, so the name tells which one came back. Saving a
  // copy keeps the shared fixture out of the store's hands.
  test('the stored report wins over the record passed in', async () => {
    await saveReport({ ...stored });
    const found = await findReport({ report: { ...stored, checklist_name: 'Устаревший' } });
    expect(found?.checklist_name).toBe('Сохранённый');
  });

  test('an all-digit id the phone does not keep is asked of the server', async () => {
    const found = await findReport({ reportId: '501' });
    expect(found).toMatchObject({ id: '501', checklist_name: 'Обход склада металлоконструкций' });
    expect(server.requestsTo('/api/v1/reports/501/detail', 'GET')).toHaveLength(1);
  });

  // The report is written to the mirror alone, not through saveReport, and the lookup must still
  // succeed without a request.
  test('a report kept only as its key-value copy is shown from the record passed in', async () => {
    const copy = { ...stored, id: 'safety-1700000000001-5' };
    await mirror.saveMirroredReport(copy);
    expect(await findReport({ report: copy })).toMatchObject({ id: copy.id });
    expect(server.requests).toHaveLength(0);
  });

  // toBe requires the very same object. The checklist id has the form that yields a
  // source_report_id for a stored report, so returning a copy with that field added would fail.
  test('a record without an id is the report itself, with nothing asked or derived', async () => {
    const passed = { checklist_id: 'prescription_42_1700000000000', answers: {} };
    expect(await findReport({ report: passed })).toBe(passed);
    expect(server.requests).toHaveLength(0);
  });

  test.each([
    ['an unknown server id', '4242'],
    ['a local id that nothing keeps', 'gone-1-1'],
  ])('%s is not found', async (_name, reportId) => {
    expect(await findReport({ reportId })).toBeNull();
  });

  // The fake clock has to be in place before findReport sets its timer. The server holds its
  // answer for 120 s, and settle moves time on in steps of 1 s, so the 30 s limit is reached long
  // before the answer.
  test('a server that does not answer in 30 s counts as not found', async () => {
    useFakeClock();
    server.fault('GET', '/api/v1/reports/:id/detail', { delayMs: 120000 });
    expect(await settle(findReport({ reportId: '501' }), { step: 1000 })).toBeNull();
  });

  // The source id is the middle part of the checklist id, 42 in "prescription_42_1700000000000",
  // and is expected as a number, not as text.
  test('a prescription report learns its source report from the checklist id', async () => {
    await saveReport({ ...stored, id: 'p-1', checklist_id: 'prescription_42_1700000000000' });
    expect((await findReport({ reportId: 'p-1' }))?.source_report_id).toBe(42);
  });

  // The loaded report carries no server_id, so relatedTasksKey has to look the link up itself and
  // returns 501 as text. Report "900" has no link and falls back to its own id.
  test('the tasks of a sent phone report are found by its server id, else by its own id', async () => {
    await saveReport({ ...stored });
    await setReportServerId(stored.id!, 501);
    const loaded = (await findReport({ reportId: stored.id }))!;
    expect(loaded.server_id).toBeUndefined();
    expect(await relatedTasksKey(loaded)).toBe('501');
    expect(await relatedTasksKey({ id: '900' })).toBe('900');
  });
});

describe('the definition and the question texts', () => {
  // Answers to block fields are keyed by block id and field id, as in "3_10", while a header field
  // uses its bare id, "1". The fixture mixes the sources a question text can come from: text,
  // title, and question_text inside the answer "x". Block 4 has no title, but its field names a
  // section.
  const report: LocalReport = {
    id: 'r1',
    checklist_id: 'tpl',
    checklist_name: 'Обход',
    answers: { '3_10': 'yes', '3_11': 'no', '1': 'Склад', x: { question_text: 'Из ответа' } },
    header_block: { title: 'Объект', fields: [{ id: 1, text: 'Объект проверки' }] },
    blocks: [
      {
        id: 3,
        title: 'Склад',
        fields: [
          { id: 10, text: 'Проходы' },
          { id: 11, title: 'Штабели' },
        ],
      },
      { id: 4, title: '', fields: [{ id: 12, text: 'Освещение', section: 'Свет' }] },
    ],
    checklist_fields: [{ id: '3_10', text: 'Проходы', section: 'Склад' }],
  };

  test('a report with blocks is read against its own structure', async () => {
    const definition = await resolveDefinition(report);
    expect(definition).toMatchObject({ id: 'tpl', name: 'Обход', blocks: report.blocks });
  });

  // Fields is an empty list rather than undefined, so code that walks it needs no check, whereas
  // blocks may be absent.
  test('a server report without blocks has neither blocks nor fields', async () => {
    const definition = await resolveDefinition(mapServerReportDetail({ id: 5 }, '5'));
    expect(definition.blocks).toBeUndefined();
    expect(definition.fields).toEqual([]);
  });

  // The first number is the section's position, not the block id: block 3 comes first, so "3_11"
  // is 1.2, and block 4 comes second, so "4_12" is 2.1. For "x" the text is taken from the answer
  // itself. The unknown "y" is returned as it is, while "5" with no report and an empty definition
  // still gets a generic caption.
  test('questions are numbered by section; header fields carry no number; unknown keys fall back', async () => {
    const texts = createQuestionTexts(
      report,
      (await resolveDefinition(report)) as ReportDefinition,
    );
    expect(texts.getFieldQuestion('3_10')).toBe('1.1. Проходы');
    expect(texts.getFieldQuestion('3_11')).toBe('1.2. Штабели');
    expect(texts.getFieldQuestion('4_12')).toBe('2.1. Освещение');
    expect(texts.getFieldQuestion('1')).toBe('Объект проверки');
    expect(texts.getFieldQuestion('x')).toBe('Из ответа');
    expect(texts.getFieldQuestion('y')).toBe('y');
    expect(createQuestionTexts(null, {} as ReportDefinition).getFieldQuestion('5')).toBe(
      'Вопрос 5',
    );
  });

  // Known words are matched without regard to case, and an unknown text is returned untouched,
  // trailing space included. An {answer} record is unwrapped first and then translated, so {
  // answer: 'no' } gives "Нет" and not "no".
  test.each([
    ['YES', 'Да'],
    ['Не_Соответствует', 'Не соответствует'],
    ['н/д', 'Н/П'],
    ['Как есть ', 'Как есть '],
    [{ answer: 'no' }, 'Нет'],
    [{ full_path: 'Цех / Участок' }, 'Цех / Участок'],
    [['a', 'b'], 'a,b'],
    [null, '—'],
    [{}, '—'],
  ])('formatAnswer(%j) is %j', (value, text) => {
    expect(formatAnswer(value)).toBe(text);
  });
});
