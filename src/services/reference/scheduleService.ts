// The server's inspection schedule templates, read-only: the schedule screen lists them.
// They are made and changed only in the web console.
import * as z from 'zod/mini';

import { listDecoder, serverIdSchema } from '@/utils/decoders';
import { dateTextSchema, elementsOf, optionalOf } from '@/utils/decoderParts';
import { api } from '../session/api';

/**
 * One schedule template as the server sends it. A template whose id, texts, dates or
 * numbers are not what they say is left out of the list; of its lists of employees and
 * departments only the ids and names are kept.
 */
export const scheduleTemplateSchema = z.object({
  id: serverIdSchema,
  name: z.string(),
  checklist_id: serverIdSchema,
  checklist_name: optionalOf(z.string()),
  frequency: z.string(),
  /** 0 = Monday … 6 = Sunday. */
  weekly_day_of_week: optionalOf(z.int()),
  monthly_day_of_month: optionalOf(z.int()),
  due_time_hour: optionalOf(z.int()),
  due_time_minute: optionalOf(z.int()),
  start_date: dateTextSchema,
  end_date: optionalOf(dateTextSchema),
  assigned_employee_ids: z.optional(elementsOf(z.int())),
  assigned_departments: z.optional(elementsOf(z.string())),
  is_all_employees_check: optionalOf(z.boolean()),
  auto_create_tasks: optionalOf(z.boolean()),
  task_priority: optionalOf(z.string()),
  notify_before_minutes: z.int(),
});

export type ScheduleTemplate = z.output<typeof scheduleTemplateSchema>;

/** The schedule list of the server's answer, and of the kept copy read back. */
export const decodeScheduleTemplates = listDecoder(scheduleTemplateSchema, 'schedules');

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
        { decode: decodeScheduleTemplates },
      );
    } catch (error) {
      console.error('Ошибка при получении шаблонов расписания:', error);
      throw error;
    }
  },
};

export default scheduleService;
