// Follow-up work made by the server from a finished report of the completed checklists
// screen: tasks from the report's "no" answers, or one task carrying a remediation
// checklist, for an executor picked from the server's users, with a due date and a
// priority. The screen's executor sheet calls these.
import { directRequest, isDirectRequestTimeout, TIMEOUT_MESSAGE } from '@/services/tasks';
import type { LocalReport } from '@/services/reports';
import { sha256Hex } from '@/utils/sha256';

export type GenerationMode = 'tasks' | 'prescription';
export type GenerationPriority = 'low' | 'medium' | 'high';

/** One person the work can be assigned to. */
export interface ExecutorOption {
  id: number;
  name: string;
}

export const EXECUTOR_ROLES: readonly string[] = ['admin', 'supervisor', 'inspector', 'employee'];

export const DEFAULT_PRIORITY: Record<GenerationMode, GenerationPriority> = {
  tasks: 'medium',
  prescription: 'high',
};

const GENERATE_PATHS: Record<GenerationMode, string> = {
  tasks: '/api/v1/tasks/generate-from-no-answers',
  prescription: '/api/v1/tasks/generate-prescription',
};

const WHOLE_NUMBER = /^\d+$/;

function numberOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && value.trim() !== '') {
    const number = Number(value);
    return Number.isFinite(number) ? number : null;
  }
  return null;
}

/** The server's id of a report; null for a report the server does not have yet. */
export function getNumericReportId(report: LocalReport | null | undefined): number | null {
  if (!report) return null;
  const fromServer = numberOf(report.server_id);
  let serverReportId: number | null = null;
  if (fromServer !== null) serverReportId = fromServer;
  else if (typeof report.id === 'number') serverReportId = report.id;
  else if (typeof report.id === 'string' && WHOLE_NUMBER.test(report.id)) {
    serverReportId = Number(report.id);
  }
  return serverReportId === 0 ? null : serverReportId;
}

/** The users of the server who can take the work, in the server's order. */
export async function fetchExecutors(): Promise<ExecutorOption[]> {
  const answer = await directRequest('/api/v1/users?limit=500');
  if (!answer.ok) throw new Error(`HTTP ${answer.status}`);
  const users: unknown = JSON.parse(answer.text);
  if (!Array.isArray(users)) throw new Error('Ответ сервера не является списком');
  return (users as Record<string, unknown>[])
    .filter((user) => EXECUTOR_ROLES.includes(String(user?.role)))
    .map((user) => ({
      id: Number(user.id),
      name: String(user.name || user.email || 'Unknown'),
    }));
}

/** The query of a generate request; a due date that reads as no date throws. */
export function buildGenerationQuery(
  serverReportId: number,
  executorId: number,
  dueDate: string,
  priority: GenerationPriority,
): string {
  const query = new URLSearchParams();
  query.append('report_id', String(serverReportId));
  query.append('assigned_to', String(executorId));
  // The text is the phone's local time; the server takes UTC.
  if (dueDate !== '') query.append('due_date', new Date(dueDate).toISOString());
  query.append('priority', priority);
  return query.toString();
}

/** What the user reads when a generate request got no answer: the server may have made it. */
export const GENERATION_MAYBE_DONE: Record<GenerationMode, string> = {
  tasks:
    'Сервер не ответил: задачи, возможно, уже созданы. Нажмите «Создать» ещё раз, когда связь наладится: второй раз они не появятся.',
  prescription:
    'Сервер не ответил: задача, возможно, уже создана. Нажмите «Создать» ещё раз, когда связь наладится: второй раз она не появится.',
};

/**
 * The key of one generation: the same for every press of the same report and choice
 * (mode, executor, due date, priority), so a repeat after a lost answer gives what the
 * first request made instead of making it again.
 */
export function generationKey(mode: GenerationMode, query: string): string {
  return `follow-up-${mode}-${sha256Hex(`${mode}?${query}`).slice(0, 32)}`;
}

/** A request that ended without the server's answer: time-out, dropped connection. */
function noAnswerCame(error: unknown): boolean {
  const message = (error as { message?: unknown } | null)?.message;
  if (typeof message === 'string' && isDirectRequestTimeout(message)) return true;
  if (error instanceof TypeError) return true;
  return typeof message === 'string' && /Network request failed|fetch failed/i.test(message);
}

/**
 * Asks the server to generate the follow-up and gives the text telling the user what
 * was made. A refusal fails with the server's own text, else "HTTP " and the status; a
 * request that got no answer fails with `GENERATION_MAYBE_DONE`.
 */
export async function requestGeneration(mode: GenerationMode, query: string): Promise<string> {
  let answer;
  try {
    answer = await directRequest(`${GENERATE_PATHS[mode]}?${query}`, {
      method: 'POST',
      headers: { 'Idempotency-Key': generationKey(mode, query) },
    });
  } catch (error) {
    if (noAnswerCame(error)) {
      console.warn('Нет ответа сервера на создание задач по отчёту:', error);
      throw new Error(GENERATION_MAYBE_DONE[mode]);
    }
    throw error;
  }
  if (!answer.ok) throw new Error(answer.text || `HTTP ${answer.status}`);
  const body: unknown = JSON.parse(answer.text);
  if (mode === 'tasks') {
    return `Создано задач: ${Array.isArray(body) ? body.length : 0}`;
  }
  const task = (body ?? {}) as { id?: unknown; title?: unknown };
  return `Создана задача: «${task.title ? String(task.title) : 'без названия'}» (ID: ${String(task.id)})`;
}

export function failureText(error: unknown): string {
  const message = (error as { message?: unknown } | null)?.message;
  if (typeof message !== 'string' || message === '') return 'Неизвестная ошибка';
  return isDirectRequestTimeout(message) ? TIMEOUT_MESSAGE : message;
}
