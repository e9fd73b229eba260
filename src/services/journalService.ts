// Journals kept on the server: the journal template with its columns, the entries with
// one value per column, and the signed-in user's reads and writes of them. The journal
// screens, the task screens and worker mode share these records; failures reach the
// calling screen, which shows its own alert.
import { optionalServerText } from '../utils/serverText';
import { api } from './api';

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
  /** The phone's own id of the entry, when the phone sent one. */
  client_id?: string;
}

/** The dates of an entry list, each sent only when given and not empty. */
export interface JournalEntryDates {
  date_from?: string;
  date_to?: string;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The records of a list the server sent; any other element (null, a number, a list) is
 * left out with a log line, so that one bad element cannot take the screen down.
 */
export function journalRecords<T>(list: readonly unknown[], what: string): T[] {
  const records: T[] = [];
  list.forEach((element, index) => {
    if (isRecord(element)) records.push(element as T);
    else console.warn(`[journals] ${what}: элемент ${index} не запись, пропущен`);
  });
  return records;
}

function recordsIn<T>(value: unknown, what: string): T[] | undefined {
  return Array.isArray(value) ? journalRecords<T>(value, what) : undefined;
}

/**
 * A column as the screens read it: its choices, when it has a list of them, records
 * only, each with a text (a number as text; one without a text is no choice).
 */
function columnOf(column: JournalColumn): JournalColumn {
  const options = recordsIn<JournalColumnOption>(column.options, 'варианты колонки');
  if (options === undefined) return column;
  const readable = options
    .map((option) => ({ ...option, text: optionalServerText(option.text) }))
    .filter((option) => option.text !== '');
  return { ...column, options: readable };
}

/** A template as the screens read it: its columns, when it has a list of them, records only. */
export function journalTemplateOf(template: JournalTemplate): JournalTemplate {
  const columns = recordsIn<JournalColumn>(template.columns, 'колонки журнала');
  return columns === undefined ? template : { ...template, columns: columns.map(columnOf) };
}

export function journalTemplatesOf(list: readonly unknown[]): JournalTemplate[] {
  return journalRecords<JournalTemplate>(list, 'журналы').map(journalTemplateOf);
}

/** A journal's columns, records only; a template without them has none. */
export function journalColumns(template: JournalTemplate): JournalColumn[] {
  return recordsIn<JournalColumn>(template.columns, 'колонки журнала') ?? [];
}

function entryOf(entry: JournalEntryRecord): JournalEntryRecord {
  return { ...entry, values: recordsIn<JournalEntryValue>(entry.values, 'значения записи') ?? [] };
}

/** A single answer that is no record cannot be shown: the caller's failure path says so. */
function recordOrFail<T>(answer: unknown, what: string): T {
  if (isRecord(answer)) return answer as T;
  console.warn(`[journals] ${what}: ответ не запись`);
  throw new Error(`Некорректный ответ сервера: ${what}`);
}

function asList(answer: unknown): unknown[] {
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
async function withoutAnswer(
  write: (options: { emptyOk: true }) => Promise<unknown>,
): Promise<void> {
  await write({ emptyOk: true });
}

export const journalService = {
  async getJournalTemplates(departmentId?: number | null): Promise<JournalTemplate[]> {
    const query = isDepartmentId(departmentId)
      ? queryText({ department_id: String(departmentId) })
      : '';
    const answer = await api.get<unknown>(`/api/v1/journals/templates${query}`);
    return journalTemplatesOf(asList(answer));
  },

  async getJournalTemplate(templateId: number): Promise<JournalTemplate> {
    const answer = await api.get<unknown>(templatePath(templateId));
    return journalTemplateOf(recordOrFail<JournalTemplate>(answer, 'журнал'));
  },

  async getJournalEntries(
    templateId: number,
    dates: JournalEntryDates = {},
  ): Promise<JournalEntryRecord[]> {
    const params: Record<string, string> = {};
    if (dates.date_from) params.date_from = dates.date_from;
    if (dates.date_to) params.date_to = dates.date_to;
    const answer = await api.get<unknown>(
      `${templatePath(templateId)}/entries${queryText(params)}`,
    );
    return journalRecords<JournalEntryRecord>(asList(answer), 'записи журнала').map(entryOf);
  },

  async getJournalEntry(entryId: number): Promise<JournalEntryRecord> {
    const answer = await api.get<unknown>(entryPath(entryId));
    return entryOf(recordOrFail<JournalEntryRecord>(answer, 'запись журнала'));
  },

  /**
   * Creates the entry. With the phone's `clientId` it goes as the entry's `client_id`
   * and as its idempotency key: a repeat after a lost answer gives the entry made first.
   */
  createJournalEntry(
    templateId: number,
    values: JournalEntryValue[],
    departmentId?: number | null,
    comment?: string | null,
    clientId?: string,
  ): Promise<JournalEntryRecord> {
    const body: Record<string, unknown> = { values };
    if (typeof comment === 'string' && comment !== '') body.comment = comment;
    if (isDepartmentId(departmentId)) body.department_id = departmentId;
    if (!clientId) return api.post<JournalEntryRecord>(`${templatePath(templateId)}/entries`, body);
    body.client_id = clientId;
    return api.post<JournalEntryRecord>(`${templatePath(templateId)}/entries`, body, {
      headers: { 'Idempotency-Key': clientId },
    });
  },

  /**
   * The journal's entry the phone created under `clientId`, or null when the server has
   * none: after a create whose answer never came, whether it arrived.
   */
  async findEntryByClientId(
    templateId: number,
    clientId: string,
  ): Promise<JournalEntryRecord | null> {
    const entries = await journalService.getJournalEntries(templateId);
    return entries.find((entry) => entry.client_id === clientId) ?? null;
  },

  updateJournalEntry(entryId: number, values: JournalEntryValue[]): Promise<void> {
    return withoutAnswer((options) => api.put(entryPath(entryId), { values }, options));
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
    return withoutAnswer((options) => api.delete(templatePath(templateId), options));
  },

  deleteJournalEntry(entryId: number): Promise<void> {
    return withoutAnswer((options) => api.delete(entryPath(entryId), options));
  },
};

export default journalService;
