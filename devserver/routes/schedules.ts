// Inspection schedules as the web console keeps them: the schedule templates list, read
// by the schedule screen, seeded with schedules of every frequency and assignment kind.
import { withUser } from '../auth';
import type { DevServer } from '../server';

/**
 * Which optional fields are present depends on the schedule. In the seeds the weekly one has
 * weekly_day_of_week, the monthly one monthly_day_of_month, and the daily and custom ones have
 * neither.
 */
export interface DevScheduleTemplate {
  id: number;
  name: string;
  checklist_id: number;
  checklist_name?: string;
  frequency: string;
  weekly_day_of_week?: number;
  monthly_day_of_month?: number;
  /**
   * Hour and minute are optional separately: schedule 3 has the hour 7 without a minute, and
   * schedule 2 has neither.
   */
  due_time_hour?: number;
  due_time_minute?: number;
  start_date: string;
  end_date?: string;
  /**
   * Absent in schedule 4, where is_all_employees_check is true, so readers must cope with no list
   * at all as well as with an empty one, like the departments of schedule 2.
   */
  assigned_employee_ids?: number[];
  assigned_departments?: string[];
  is_all_employees_check: boolean;
  auto_create_tasks: boolean;
  /**
   * An open string: the seeds include "normal", which the task routes do not accept as a priority.
   */
  task_priority: string;
  notify_before_minutes: number;
}

function seedSchedules(): DevScheduleTemplate[] {
  return [
    {
      id: 1,
      name: 'Ежедневный обход строительной площадки',
      checklist_id: 101,
      checklist_name: 'Ежедневный обход строительной площадки',
      frequency: 'daily',
      due_time_hour: 10,
      due_time_minute: 30,
      start_date: '2026-01-12T00:00:00Z',
      end_date: '2026-12-31T00:00:00Z',
      assigned_employee_ids: [1, 2],
      assigned_departments: ['Участок №1', 'Участок №2'],
      is_all_employees_check: false,
      auto_create_tasks: true,
      task_priority: 'high',
      notify_before_minutes: 60,
    },
    {
      id: 2,
      name: 'Пожарная безопасность цеха',
      checklist_id: 102,
      checklist_name: 'Пожарная безопасность производственного цеха',
      frequency: 'weekly',
      weekly_day_of_week: 4,
      start_date: '2026-02-02T00:00:00Z',
      assigned_employee_ids: [1],
      assigned_departments: [],
      is_all_employees_check: false,
      auto_create_tasks: false,
      task_priority: 'medium',
      notify_before_minutes: 30,
    },
    {
      id: 3,
      name: 'Осмотр электроустановок подстанции',
      checklist_id: 103,
      frequency: 'monthly',
      monthly_day_of_month: 15,
      due_time_hour: 7,
      start_date: '2026-03-01T00:00:00Z',
      end_date: '2026-09-30T00:00:00Z',
      assigned_employee_ids: [2],
      assigned_departments: ['Энергоучасток'],
      is_all_employees_check: false,
      auto_create_tasks: true,
      task_priority: 'low',
      notify_before_minutes: 120,
    },
    {
      id: 4,
      name: 'Осмотр стеллажей всеми сотрудниками склада',
      checklist_id: 104,
      checklist_name: 'Осмотр складского стеллажного оборудования',
      frequency: 'custom',
      due_time_hour: 17,
      due_time_minute: 0,
      start_date: '2026-04-01T00:00:00Z',
      is_all_employees_check: true,
      auto_create_tasks: true,
      task_priority: 'normal',
      notify_before_minutes: 15,
    },
  ];
}

export function scheduleModel(server: DevServer): { templates: DevScheduleTemplate[] } {
  return server.slice('schedules', () => ({ templates: seedSchedules() }));
}

export function registerScheduleRoutes(server: DevServer): void {
  server.route(
    'GET',
    '/api/v1/schedules/templates',
    withUser(server, (req) => {
      // `|| 0` turns a value that is not a number into 0 and Math.max lifts a negative one to 0;
      // slice would otherwise count a negative start from the end.
      const skip = Math.max(0, Number(req.query.skip ?? 0) || 0);
      // A missing limit means 100, but one that is not a number becomes 0 and gives an empty page.
      const limit = Math.max(0, Number(req.query.limit ?? 100) || 0);
      // With skip=1 and limit=2 this returns schedules 2 and 3. A skip past the end gives an empty
      // list.
      return { json: scheduleModel(server).templates.slice(skip, skip + limit) };
    }),
  );
}
