// The server's inspection schedule templates, read-only: the schedule screen lists them.
// They are made and changed only in the web console.
import { api } from './api';

export interface ScheduleTemplate {
  id: number;
  name: string;
  checklist_id: number;
  checklist_name?: string;
  frequency: string;
  /** 0 = Monday … 6 = Sunday. */
  weekly_day_of_week?: number;
  monthly_day_of_month?: number;
  due_time_hour?: number;
  due_time_minute?: number;
  start_date: string;
  end_date?: string;
  assigned_employee_ids?: number[];
  assigned_departments?: string[];
  is_all_employees_check: boolean;
  auto_create_tasks: boolean;
  task_priority: string;
  notify_before_minutes: number;
}

/**
 * The last list the server gave, kept for the next opening of the screen. It belongs to
 * the signed-in user's organisation, so sign-out and a change of user remove it.
 */
export const SCHEDULE_TEMPLATES_CACHE_KEY = 'schedule_templates_cache';

export const scheduleService = {
  async getScheduleTemplates(
    options: { skip?: number; limit?: number } = {},
  ): Promise<ScheduleTemplate[]> {
    const query = new URLSearchParams();
    if (options.skip !== undefined) query.append('skip', String(options.skip));
    if (options.limit !== undefined) query.append('limit', String(options.limit));
    const text = query.toString();
    try {
      return await api.get<ScheduleTemplate[]>(
        `/api/v1/schedules/templates${text ? `?${text}` : ''}`,
      );
    } catch (error) {
      console.error('Ошибка при получении шаблонов расписания:', error);
      throw error;
    }
  },
};

export default scheduleService;
