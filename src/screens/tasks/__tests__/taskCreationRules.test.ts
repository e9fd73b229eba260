import { saveMirroredReport } from '@/services/reports/reportMirror';
import {
  buildTaskRecord,
  DEFAULT_SYNC_ERROR_MESSAGE,
  extractErrorMessage,
  findCheckData,
  initialDescription,
  tomorrowDateText,
  type TaskForm,
} from '../taskCreation';

const form = (over: Partial<TaskForm> = {}): TaskForm => ({
  title: '  Убрать мусор  ',
  description: '',
  priority: 'medium',
  assignee: null,
  dueDate: '',
  photoUri: null,
  position: null,
  ...over,
});

const SYNC_LINE = 'Ошибка при синхронизации изменения change_ab_cd_ef: ';

describe('the message of a refused task', () => {
  test.each([
    [
      'a JSON detail text',
      `${SYNC_LINE}HTTP Error: 422 - {"detail":"Срок в прошлом"}`,
      'Срок в прошлом',
    ],
    [
      'the first msg of a detail list',
      `${SYNC_LINE}HTTP Error: 422 - {"detail":[{"msg":"Нет названия"},{"msg":"второе"}]}`,
      'Нет названия',
    ],
    ['a detail text kept untrimmed', 'HTTP Error: 400 - {"detail":" с пробелом "}', ' с пробелом '],
    ['a blank detail', 'HTTP Error: 400 - {"detail":"   "}', DEFAULT_SYNC_ERROR_MESSAGE],
    [
      'a detail list without msg',
      'HTTP Error: 400 - {"detail":[{"loc":"x"}]}',
      DEFAULT_SYNC_ERROR_MESSAGE,
    ],
    ['JSON without detail', 'HTTP Error: 500 - {"error":"x"}', DEFAULT_SYNC_ERROR_MESSAGE],
    ['a body that is not JSON', `${SYNC_LINE}HTTP Error: 502 - Bad Gateway `, 'Bad Gateway'],
    ['blanks around the status and dash', 'HTTP Error:503-  Недоступен', 'Недоступен'],
    ['a whole text without the HTTP form', 'Network request failed', 'Network request failed'],
    [
      'a body that spans lines is read whole',
      'HTTP Error: 500 - first\nsecond',
      'HTTP Error: 500 - first\nsecond',
    ],
    ['an empty text', '', DEFAULT_SYNC_ERROR_MESSAGE],
    ['a status of two digits is no HTTP form', 'HTTP Error: 42 - x', 'HTTP Error: 42 - x'],
    [
      'a timed-out request',
      `${SYNC_LINE}Сервер не ответил за 30 с (timeout)`,
      'Превышено время ожидания',
    ],
  ])('%s', (_case, text, message) => {
    expect(extractErrorMessage(text)).toBe(message);
  });
});

describe('the form of a new task', () => {
  test.each([
    [{ question_number: '7', question: 'Ограждения' }, 'Пункт 7: Ограждения'],
    [{ question_number: '', question: 'Ограждения' }, 'Ограждения'],
    [{ question_number: 3 }, 'Пункт 3'],
    [{}, ''],
  ])('description for %j is %j', (params, description) => {
    expect(initialDescription(params)).toBe(description);
  });

  test.each([
    [new Date(2027, 0, 1, 0, 30), '2027-01-02'],
    [new Date(2026, 11, 31, 23, 59), '2027-01-01'],
    [new Date(2028, 1, 28, 1, 0), '2028-02-29'],
  ])('the default due date after %s is the next local day', (now, text) => {
    expect(tomorrowDateText(now)).toBe(text);
  });
});

describe('the task record', () => {
  const now = new Date('2027-01-01T10:00:00.000Z');

  test('a free task holds only what was given, with a negative id', () => {
    expect(buildTaskRecord(form(), {}, undefined, now)).toEqual({
      id: -now.getTime(),
      title: 'Убрать мусор',
      status: 'pending',
      priority: 'medium',
      created_at: now.toISOString(),
      updated_at: now.toISOString(),
    });
  });

  test('a task from a question carries the ids, photo, executor, creator and position', () => {
    const task = buildTaskRecord(
      form({
        description: ' Пункт 7 ',
        priority: 'high',
        assignee: { id: 5 },
        dueDate: '2027-01-02',
        photoUri: 'file:///photo.jpg',
        position: { latitude: 55.75, longitude: 37.61 },
      }),
      { checklist_id: 'checklist_12_1700000000', field_id: 'block-a_17' },
      '3',
      now,
    );
    expect(task).toMatchObject({
      description: 'Пункт 7',
      priority: 'high',
      due_date: '2027-01-02',
      checklist_id: 12,
      field_id: 17,
      photo_uri: 'file:///photo.jpg',
      photo_uris: ['file:///photo.jpg'],
      assigned_to: 5,
      assigned_user_ids: [5],
      created_by: 3,
      location_lat: '55.75',
      location_lon: '37.61',
    });
  });

  test.each([
    ['a checklist key without a number', { checklist_id: 'local-template', field_id: 'x_y' }],
    ['empty keys', { checklist_id: '', field_id: '' }],
  ])('%s gives no checklist or field id', (_case, params) => {
    const task = buildTaskRecord(form(), params, 'not-a-number', now);
    expect(task).not.toHaveProperty('checklist_id');
    expect(task).not.toHaveProperty('field_id');
    expect(task).not.toHaveProperty('created_by');
  });
});

describe('the new task record', () => {
  const NOW = new Date(2026, 2, 18, 0, 20); // twenty past midnight on the phone's clock

  test('the default due date is the next calendar day, also just after midnight', () => {
    expect(tomorrowDateText(NOW)).toBe('2026-03-19');
    expect(tomorrowDateText(new Date(2026, 11, 31, 23, 59))).toBe('2027-01-01');
  });

  test('a chosen executor gives both executor fields; without one both are left out', () => {
    const chosen = buildTaskRecord(form({ title: ' Задача ', assignee: { id: 3 } }), {}, '1', NOW);
    expect(chosen).toMatchObject({
      id: -NOW.getTime(),
      title: 'Задача',
      assigned_to: 3,
      assigned_user_ids: [3],
      created_by: 1,
    });
    const none = buildTaskRecord(form({ description: '  ' }), {}, undefined, NOW);
    for (const field of [
      'assigned_to',
      'assigned_user_ids',
      'created_by',
      'due_date',
      'description',
      'checklist_id',
      'field_id',
      'photo_uri',
      'location_lat',
    ]) {
      expect(none).not.toHaveProperty(field);
    }
  });

  test.each([
    [
      { field_id: '4_17', checklist_id: 'checklist_12_abc' },
      { field_id: 17, checklist_id: 12 },
    ],
    [
      { field_id: '17', checklist_id: 12 },
      { field_id: 17, checklist_id: 12 },
    ],
  ])('keys %p give %p', (params, ids) => {
    expect(buildTaskRecord(form(), params, 1, NOW)).toMatchObject(ids);
  });
});

describe('what the check adds to a task from a question', () => {
  beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => {}));
  afterEach(() => jest.restoreAllMocks());

  test.each([
    [
      'three photos: only the first',
      ['file:///1.jpg', 'file:///2.jpg', 'file:///3.jpg'],
      'file:///1.jpg',
    ],
    ['one URI text: that photo', 'file:///only.jpg', 'file:///only.jpg'],
    ['an empty list: no photo', [], null],
  ])('%s', async (_case, photos, photoUri) => {
    await saveMirroredReport({
      id: 'r1',
      checklist_id: 'checklist_5_1',
      timestamp: '2026-12-31T08:00:00.000Z',
      comments: { b_9: '' },
      photos: { b_9: photos },
    });
    expect(await findCheckData('checklist_5_1', 'b_9')).toEqual({ comment: null, photoUri });
  });

  test('a report of the checklist id as a number is not the same checklist as its text', async () => {
    await saveMirroredReport({
      id: 'r1',
      checklist_id: 5,
      timestamp: '2026-12-31T08:00:00.000Z',
      comments: { b_9: 'замечание' },
      photos: {},
    });
    expect(await findCheckData('5', 'b_9')).toEqual({ comment: null, photoUri: null });
    expect(await findCheckData(5, 'b_9')).toEqual({ comment: 'замечание', photoUri: null });
  });
});
