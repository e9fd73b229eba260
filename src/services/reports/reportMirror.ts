// The report mirror: a second copy of every report the report store saves, one
// key-value entry per report ("REPORT_" + id) and the list of mirrored ids
// ("OFFLINE_REPORTS_LIST"). The report store writes and merges it; the task creation
// screen reads it to prefill a task from a report's field.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { runSerially, updateJsonList, updateKeyValue } from '@/utils/keyValueQueue';
import type { LocalReport } from './reportRecords';

export const REPORTS_LIST_KEY = 'OFFLINE_REPORTS_LIST';

export function reportKey(id: string): string {
  return `REPORT_${id}`;
}

/** The checklist id as a safe part of a report id. */
export function sanitizeChecklistId(checklistId: unknown): string {
  let text: string;
  if (typeof checklistId === 'string') text = checklistId;
  else if (typeof checklistId === 'number') text = String(checklistId);
  else text = 'unknown';
  return text.replace(/[^A-Za-z0-9_-]/g, '_');
}

async function readIdList(): Promise<string[]> {
  try {
    const text = await AsyncStorage.getItem(REPORTS_LIST_KEY);
    if (text === null) return [];
    const parsed: unknown = JSON.parse(text);
    if (!Array.isArray(parsed)) throw new Error('The mirrored report list is not a list');
    return parsed as string[];
  } catch (error) {
    console.error('Не удалось прочитать список сохранённых отчётов:', error);
    return [];
  }
}

function timeOf(report: LocalReport): number {
  return typeof report.timestamp === 'string' ? Date.parse(report.timestamp) : NaN;
}

/**
 * Writes the copy of a report and lists its id. Changes of one report's copy run one
 * at a time, in the order they were asked for, so a copy started in the background
 * never lands after the report's deletion.
 */
export function saveMirroredReport(report: LocalReport): Promise<boolean> {
  let id: string;
  let text: string;
  try {
    if (!report.id) report.id = `${sanitizeChecklistId(report.checklist_id)}-${Date.now()}`;
    id = report.id;
    text = JSON.stringify(report);
  } catch (error) {
    console.error('Ошибка при сохранении отчёта в хранилище:', error);
    return Promise.resolve(false);
  }
  return runSerially(reportKey(id), async () => {
    try {
      await AsyncStorage.setItem(reportKey(id), text);
    } catch (error) {
      console.error('Ошибка при сохранении отчёта в хранилище:', error);
      return false;
    }
    try {
      await updateJsonList<string>(REPORTS_LIST_KEY, (list) => ({
        list: list.includes(id) ? undefined : [...list, id],
        result: undefined,
      }));
    } catch (error) {
      console.error('Не удалось обновить список сохранённых отчётов:', error);
    }
    console.log(`Отчёт ${id} сохранён в хранилище`);
    return true;
  });
}

/** Every mirrored report, newest first; an unreadable copy is left out. */
export async function getOfflineReports(): Promise<LocalReport[]> {
  try {
    const ids = await readIdList();
    if (ids.length === 0) {
      console.log('Сохранённых отчётов нет');
      return [];
    }
    const reports: LocalReport[] = [];
    // One read for all copies: on the phone every key-value call crosses to native code.
    const entries = await AsyncStorage.multiGet(ids.map(reportKey));
    for (const [index, [, text]] of entries.entries()) {
      const id = ids[index];
      if (text === null) continue;
      try {
        const parsed: unknown = JSON.parse(text);
        if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) {
          throw new Error('not a report record');
        }
        reports.push(parsed as LocalReport);
      } catch (error) {
        // One damaged copy must not hide all the others.
        console.warn(`Пропущена нечитаемая копия отчёта ${id}:`, error);
      }
    }
    reports.sort((a, b) => {
      const x = timeOf(a);
      const y = timeOf(b);
      return Number.isNaN(x) || Number.isNaN(y) ? 0 : y - x;
    });
    console.log(`Загружено сохранённых отчётов: ${reports.length}`);
    return reports;
  } catch (error) {
    console.error('Ошибка при загрузке сохранённых отчётов:', error);
    return [];
  }
}

/** Removes the copy and its id from the list. */
export function deleteMirroredReport(id: string): Promise<boolean> {
  return runSerially(reportKey(id), async () => {
    try {
      await AsyncStorage.removeItem(reportKey(id));
      await updateJsonList<string>(REPORTS_LIST_KEY, (list) => ({
        list: list.includes(id) ? list.filter((listed) => listed !== id) : undefined,
        result: undefined,
      }));
      console.log(`Копия отчёта ${id} удалена`);
      return true;
    } catch (error) {
      console.error(`Ошибка при удалении копии отчёта ${id}:`, error);
      return false;
    }
  });
}

/** Records the server's id on the copy; false when there is no copy or it failed. */
export async function setServerId(id: string, serverId: string): Promise<boolean> {
  try {
    return await updateKeyValue(reportKey(id), (text) => {
      if (text === null) return { value: undefined, result: false };
      const report = JSON.parse(text) as LocalReport;
      return { value: JSON.stringify({ ...report, server_id: serverId }), result: true };
    });
  } catch (error) {
    console.error(`Ошибка при записи серверного id в копию отчёта ${id}:`, error);
    return false;
  }
}

export async function getMirroredReport(id: string): Promise<LocalReport | null> {
  try {
    const text = await AsyncStorage.getItem(reportKey(id));
    return text === null ? null : (JSON.parse(text) as LocalReport);
  } catch (error) {
    console.error(`Ошибка при загрузке копии отчёта ${id}:`, error);
    return null;
  }
}
