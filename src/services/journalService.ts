// Journals kept on the server: the journal template with its columns, the entries with
// one value per column, and the signed-in user's reads and writes of them. The journal
// screens, the task screens and worker mode share these records; failures reach the
// calling screen, which shows its own alert.
import { api, isEmptySuccessBody } from './api';

export type JournalColumnType =
  | 'question'
  | 'text'
  | 'number'
  | 'comment'
  | 'choice'
  | 'multichoice'
  | 'slider'
  | 'photo'
  | 'date'
  | 'instruction';

export interface JournalColumnOption {
  text: string;
}

export interface JournalColumn {
  id: number;
  title: string;
  description?: string | null;
  column_type: JournalColumnType | string;
  order: number;
  is_required?: boolean;
  is_required_photo?: boolean;
  options?: JournalColumnOption[];
  max_rating?: number | null;
  min_rating?: number | null;
}

export interface JournalTemplate {
  id: number;
  title: string;
  description?: string | null;
  entries_count?: number | null;
  columns?: JournalColumn[];
}

export interface JournalEntryValue {
  /** Present in the server's answers only. */
  id?: number;
  column_id: number;
  value: string;
  comment?: string | null;
  photo_uris?: string[] | null;
}

export interface JournalEntryRecord {
  id: number;
  template_id: number;
  created_at: string;
  user_name?: string;
  inspection_object_name?: string;
  status: string;
  comment?: string;
  values: JournalEntryValue[];
}

/** The dates of an entry list, each sent only when given and not empty. */
export interface JournalEntryDates {
  date_from?: string;
  date_to?: string;
}

/** A journal's columns; a template without them has none. */
export function journalColumns(template: JournalTemplate): JournalColumn[] {
  return template.columns ?? [];
}

function asList<T>(answer: T | T[]): T[] {
  return Array.isArray(answer) ? answer : [answer];
}

function templatePath(id: number): string {
  return `/api/v1/journals/templates/${String(id)}`;
}

function entryPath(id: number): string {
  return `/api/v1/journals/entries/${String(id)}`;
}

function isDepartmentId(value: unknown): value is number {
  // NaN and infinities would travel as "department_id=NaN".
  return typeof value === 'number' && Number.isFinite(value);
}

function queryText(params: Record<string, string>): string {
  const query = new URLSearchParams(params).toString();
  return query ? `?${query}` : '';
}

/** Runs a write whose answer no caller reads: an empty successful answer is a success. */
async function withoutAnswer(write: () => Promise<unknown>): Promise<void> {
  try {
    await write();
  } catch (error) {
    if (!isEmptySuccessBody(error)) throw error;
  }
}

export const journalService = {
  async getJournalTemplates(departmentId?: number | null): Promise<JournalTemplate[]> {
    const query = isDepartmentId(departmentId)
      ? queryText({ department_id: String(departmentId) })
      : '';
    const answer = await api.get<JournalTemplate | JournalTemplate[]>(
      `/api/v1/journals/templates${query}`,
    );
    return asList(answer);
  },

  getJournalTemplate(templateId: number): Promise<JournalTemplate> {
    return api.get<JournalTemplate>(templatePath(templateId));
  },

  async getJournalEntries(
    templateId: number,
    dates: JournalEntryDates = {},
  ): Promise<JournalEntryRecord[]> {
    const params: Record<string, string> = {};
    if (dates.date_from) params.date_from = dates.date_from;
    if (dates.date_to) params.date_to = dates.date_to;
    const answer = await api.get<JournalEntryRecord | JournalEntryRecord[]>(
      `${templatePath(templateId)}/entries${queryText(params)}`,
    );
    return asList(answer);
  },

  getJournalEntry(entryId: number): Promise<JournalEntryRecord> {
    return api.get<JournalEntryRecord>(entryPath(entryId));
  },

  createJournalEntry(
    templateId: number,
    values: JournalEntryValue[],
    departmentId?: number | null,
    comment?: string | null,
  ): Promise<JournalEntryRecord> {
    const body: Record<string, unknown> = { values };
    if (typeof comment === 'string' && comment !== '') body.comment = comment;
    if (isDepartmentId(departmentId)) body.department_id = departmentId;
    return api.post<JournalEntryRecord>(`${templatePath(templateId)}/entries`, body);
  },

  updateJournalEntry(entryId: number, values: JournalEntryValue[]): Promise<void> {
    return withoutAnswer(() => api.put(entryPath(entryId), { values }));
  },

  createJournalTemplate(template: Partial<JournalTemplate>): Promise<JournalTemplate> {
    return api.post<JournalTemplate>('/api/v1/journals/templates', template);
  },

  updateJournalTemplate(
    templateId: number,
    template: Partial<JournalTemplate>,
  ): Promise<JournalTemplate> {
    return api.put<JournalTemplate>(templatePath(templateId), template);
  },

  deleteJournalTemplate(templateId: number): Promise<void> {
    return withoutAnswer(() => api.delete(templatePath(templateId)));
  },

  deleteJournalEntry(entryId: number): Promise<void> {
    return withoutAnswer(() => api.delete(entryPath(entryId)));
  },
};

export default journalService;
