import { buildTaskRecord, initialForm, tomorrowDate, withComment } from '../taskCreation';

const NOW = new Date(2026, 2, 18, 0, 20); // twenty past midnight on the phone's clock

describe('the new task record', () => {
  test('the default due date is the next calendar day, also just after midnight', () => {
    expect(tomorrowDate(NOW)).toBe('2026-03-19');
    expect(tomorrowDate(new Date(2026, 11, 31, 23, 59))).toBe('2027-01-01');
  });

  test('a chosen executor gives both executor fields; without one both are left out', () => {
    const form = { ...initialForm({}), title: ' Задача ' };
    const chosen = buildTaskRecord(
      { ...form, assignee: { id: 3, name: 'Белова', full_path: 'Белова', level: 'user' } },
      {},
      1,
      NOW,
    );
    expect(chosen).toMatchObject({
      id: -NOW.getTime(),
      title: 'Задача',
      assigned_to: 3,
      assigned_user_ids: [3],
    });
    const none = buildTaskRecord({ ...form, dueDate: '', description: '  ' }, {}, null, NOW);
    for (const field of [
      'assigned_to',
      'assigned_user_ids',
      'created_by',
      'due_date',
      'description',
      'checklist_id',
      'field_id',
      'photo_uri',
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
    expect(buildTaskRecord({ ...initialForm(params), title: 'x' }, params, 1, NOW)).toMatchObject(
      ids,
    );
  });

  test('the comment goes under the description, or alone', () => {
    expect(withComment('Пункт 7: Знаки?', 'нет знаков')).toBe(
      'Пункт 7: Знаки?\n\nКомментарий: нет знаков',
    );
    expect(withComment('', 'нет знаков')).toBe('нет знаков');
    expect(withComment('Знаки?', '')).toBe('Знаки?');
  });
});
