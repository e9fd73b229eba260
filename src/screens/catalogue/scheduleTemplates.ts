// What the schedule screen says about a schedule template and to whom it shows it: the
// label tables, the date and time texts, who sees which templates, the kept copy of the
// last list and the link into the web console.
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as WebBrowser from 'expo-web-browser';

import { getAdminUrl } from '@/config/apiConfig';
import { calendarDayText } from '@/utils/calendarDay';
import {
  decodeScheduleTemplates,
  SCHEDULE_TEMPLATES_CACHE_KEY,
  type ScheduleTemplate,
} from '@/services/reference';

export const SCHEDULE_FREQUENCY_LABELS: Readonly<Record<string, string>> = Object.freeze({
  daily: 'Ежедневно',
  weekly: 'Еженедельно',
  monthly: 'Ежемесячно',
  custom: 'Свой график',
});

export const SCHEDULE_FREQUENCY_DESCRIPTIONS: Readonly<Record<string, string>> = Object.freeze({
  daily: 'Каждый день',
  weekly: 'Раз в неделю',
  monthly: 'Раз в месяц',
  custom: 'По индивидуальному графику',
});

export const SCHEDULE_ADMIN_ROLES: readonly string[] = Object.freeze(['admin', 'supervisor']);

const WEEK_DAYS = ['Пн', 'Вт', 'Ср', 'Чт', 'Пт', 'Сб', 'Вс'];

const own = (table: Readonly<Record<string, string>>, key: string) =>
  Object.prototype.hasOwnProperty.call(table, key) ? table[key] : key;

export const frequencyLabel = (frequency: string) => own(SCHEDULE_FREQUENCY_LABELS, frequency);
export const frequencyDescription = (frequency: string) =>
  own(SCHEDULE_FREQUENCY_DESCRIPTIONS, frequency);

export function weekDayLabel(day: number): string {
  return Number.isInteger(day) && day >= 0 && day <= 6 ? WEEK_DAYS[day] : String(day);
}

export function priorityLabel(priority: unknown): string {
  if (priority === 'high') return 'Высокий';
  if (priority === 'low') return 'Низкий';
  return 'Средний';
}

/**
 * A schedule's date as the calendar day the server wrote: "2026-01-12T00:00:00Z" is the
 * 12th on a phone in any zone, never the evening before west of UTC.
 */
export function formatDate(iso: string): string {
  const day = calendarDayText(iso);
  if (day !== null) return day;
  return new Date(iso).toLocaleDateString('ru-RU', {
    day: '2-digit',
    month: '2-digit',
    year: 'numeric',
  });
}

export function getDateRange(template: Pick<ScheduleTemplate, 'start_date' | 'end_date'>): string {
  const start = formatDate(template.start_date);
  return template.end_date ? `${start} – ${formatDate(template.end_date)}` : `с ${start}`;
}

const twoDigits = (n: number) => String(n).padStart(2, '0');

export function formatTime(hour: number = 9, minute: number = 0): string {
  return `${twoDigits(hour)}:${twoDigits(minute)}`;
}

export interface ScheduleViewer {
  id?: string | number | null;
  role?: string | null;
}

export function isScheduleAdmin(user: ScheduleViewer | null | undefined): boolean {
  return SCHEDULE_ADMIN_ROLES.includes(user?.role || 'inspector');
}

/**
 * The templates a user sees: an administrator every one, in the server's order; anyone
 * else those assigned to them and those every employee carries out. A text id (as after
 * a password sign-in) matches the numeric ids of the list.
 */
export function visibleScheduleTemplates(
  templates: readonly ScheduleTemplate[],
  user: ScheduleViewer | null | undefined,
): ScheduleTemplate[] {
  if (isScheduleAdmin(user)) return [...templates];
  const raw = user?.id;
  if (raw === undefined || raw === null || raw === '') return [];
  const id = typeof raw === 'number' ? Math.trunc(raw) : parseInt(raw, 10);
  if (Number.isNaN(id)) return [];
  return templates.filter(
    (t) =>
      t.is_all_employees_check === true ||
      (Array.isArray(t.assigned_employee_ids) && t.assigned_employee_ids.includes(id)),
  );
}

export async function readScheduleCache(): Promise<ScheduleTemplate[]> {
  try {
    const text = await AsyncStorage.getItem(SCHEDULE_TEMPLATES_CACHE_KEY);
    if (text === null) return [];
    // Read back through the answer's decoder: a copy an older build kept unread can hold
    // anything the server sent.
    return decodeScheduleTemplates(JSON.parse(text)) ?? [];
  } catch (error) {
    console.warn('ScheduleScreen: ошибка чтения кэша', error);
    return [];
  }
}

export async function writeScheduleCache(templates: readonly ScheduleTemplate[]): Promise<void> {
  try {
    await AsyncStorage.setItem(SCHEDULE_TEMPLATES_CACHE_KEY, JSON.stringify(templates));
  } catch (error) {
    console.warn('ScheduleScreen: ошибка записи кэша', error);
  }
}

export function adminPanelUrl(templateId?: number | null): string {
  const base = `${getAdminUrl()}/schedules`;
  return templateId === undefined || templateId === null
    ? base
    : `${base}?template=${encodeURIComponent(String(templateId))}`;
}

export async function openAdminPanel(templateId?: number | null): Promise<void> {
  try {
    await WebBrowser.openBrowserAsync(adminPanelUrl(templateId));
  } catch (error) {
    console.error('ScheduleScreen: ошибка открытия админ-панели', error);
  }
}
