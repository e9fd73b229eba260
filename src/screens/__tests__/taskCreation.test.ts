/*
 * Checks the pure helpers behind task creation with a fixed clock: the default due date, the
 * fields a record gets or leaves out, and the ids read from keys.
 */
import { buildTaskRecord, tomorrowDateText, type TaskForm } from '../taskCreation';

const NOW = new Date(2026, 2, 18, 0, 20); // twenty past midnight on the phone's clock

/**
 * A valid form with nothing optional filled in; each test patches what it needs.
 */
const form = (patch: Partial<TaskForm> = {}): TaskForm => ({
  title: ' Задача ',
  description: '',
  priority: 'medium',
  assignee: null,
  dueDate: '',
  photoUri: null,
  position: null,
  ...patch,
});

describe('the new task record', () => {
  test('the default due date is the next calendar day, also just after midnight', () => {
    expect(tomorrowDateText(NOW)).toBe('2026-03-19');
    // The last minute of the year must roll over day, month and year.
    expect(tomorrowDateText(new Date(2026, 11, 31, 23, 59))).toBe('2027-01-01');
  });

  test('a chosen executor gives both executor fields; without one both are left out', () => {
    const chosen = buildTaskRecord(form({ assignee: { id: 3 } }), {}, '1', NOW);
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
      // Checks that the key itself is absent; undefined as its value would fail.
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
    // Prefixed keys and plain values must give the same numbers.
    expect(buildTaskRecord(form(), params, 1, NOW)).toMatchObject(ids);
  });
});
