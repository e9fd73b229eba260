// Journals kept on the server: the journal template with its columns, the entries with
// one value per column, and the signed-in user's reads and writes of them. The journal
// screens, the task screens and worker mode share these records; failures reach the
// calling screen, which shows its own alert.
import * as z from 'zod/mini';

import { decodeWith, listDecoder, serverIdSchema, type Decoder } from '@/utils/decoders';
import {
  elementsOf,
  loggedElementsOf,
  optionalOf,
  shownCountSchema,
  shownTextSchema,
} from '@/utils/decoderParts';
import { api } from '../session/api';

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

/** A create's answer: the new entry, of which the caller reads the id, when given. */
export type CreatedJournalEntry = Partial<JournalEntryRecord>;

/** The dates of an entry list, each sent only when given and not empty. */
export interface JournalEntryDates {
  date_from?: string;
  date_to?: string;
}

/** The top of a scale the entry form draws as one button a step. */
export const MAX_SCALE = 100;

const scaleBound = optionalOf(z.int().check(z.gte(-MAX_SCALE), z.lte(MAX_SCALE)));

/** A choice: a text to show and send (a number as its text); one without is no choice. */
const optionSchema = z.object({
  text: z
    .pipe(
      z.union([z.string(), z.number()]),
      z.transform((text) => String(text)),
    )
    .check(z.refine((text) => text !== '')),
});

/**
 * A column as the forms read it. Its id and type must be sound and its scale bounded,
 * or the column is left out of its journal; a title or description that is no text is
 * drawn as a dash, and choices that are no list are none.
 */
const columnSchema = z.object({
  id: serverIdSchema,
  title: shownTextSchema,
  description: z.catch(optionalOf(z.string()), undefined),
  column_type: z.string(),
  order: z.catch(z.number(), 0),
  is_required: z.catch(z.optional(z.boolean()), undefined),
  is_required_photo: z.catch(z.optional(z.boolean()), undefined),
  options: z.optional(elementsOf(optionSchema)),
  max_rating: scaleBound,
  min_rating: scaleBound,
});

const templateSchema = z.object({
  id: serverIdSchema,
  title: shownTextSchema,
  description: z.catch(optionalOf(z.string()), undefined),
  entries_count: shownCountSchema,
  columns: z.optional(loggedElementsOf(columnSchema, 'journal columns')),
});

const entryValueSchema = z.object({
  id: z.catch(z.optional(serverIdSchema), undefined),
  column_id: serverIdSchema,
  value: z.catch(
    optionalOf(
      z.pipe(
        z.union([z.string(), z.number()]),
        z.transform((value) => String(value)),
      ),
    ),
    null,
  ),
  comment: z.catch(optionalOf(z.string()), null),
  photo_uris: z.catch(optionalOf(elementsOf(z.string())), null),
});

/**
 * An entry as the archive and the detail screen read it: a sound id, and values that are
 * judged alone; a date, name or status that is no text is read as absent.
 */
const entrySchema = z.object({
  id: serverIdSchema,
  template_id: z.catch(z.optional(serverIdSchema), undefined),
  created_at: shownTextSchema,
  user_name: shownTextSchema,
  inspection_object_name: shownTextSchema,
  status: shownTextSchema,
  comment: shownTextSchema,
  values: loggedElementsOf(entryValueSchema, 'journal entry values'),
  client_id: shownTextSchema,
});

export const decodeJournalTemplate = decodeWith(templateSchema) as Decoder<JournalTemplate>;
const decodeColumns = decodeWith(loggedElementsOf(columnSchema, 'journal columns'));
export const decodeJournalEntry = decodeWith(entrySchema) as Decoder<JournalEntryRecord>;

/**
 * A list whose elements are judged alone. A single record that is itself an element is a
 * list of one, as the server sends a lone journal; any other record (an error's) is not
 * this answer.
 */
function listOrOne<T>(decodeList: Decoder<T[]>, decodeOne: Decoder<T>): Decoder<T[]> {
  return (raw) => {
    if (Array.isArray(raw)) return decodeList(raw);
    const one = decodeOne(raw);
    return one === undefined ? undefined : [one];
  };
}

export const decodeJournalTemplates: Decoder<JournalTemplate[]> = listOrOne(
  listDecoder(templateSchema, 'journals') as Decoder<JournalTemplate[]>,
  decodeJournalTemplate,
);

export const decodeJournalEntries: Decoder<JournalEntryRecord[]> = listOrOne(
  listDecoder(entrySchema, 'journal entries') as Decoder<JournalEntryRecord[]>,
  decodeJournalEntry,
);

/**
 * A journal's columns as the forms read them: those that decode. A template handed over
 * in a route's parameters is read through the same decoder as the server's answer.
 */
export function journalColumns(template: JournalTemplate): JournalColumn[] {
  return (decodeColumns((template as { columns?: unknown } | null)?.columns) ??
    []) as JournalColumn[];
}

/**
 * The answer of a create: the entry as a record; the caller reads its id, which may be
 * missing. Anything but a record (a list, a number) is not this answer.
 */
const decodeCreatedEntry = decodeWith(
  z.looseObject({ id: z.catch(z.optional(serverIdSchema), undefined) }),
) as Decoder<CreatedJournalEntry>;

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
    return api.get<JournalTemplate[]>(`/api/v1/journals/templates${query}`, {
      decode: decodeJournalTemplates,
    });
  },

  async getJournalTemplate(templateId: number): Promise<JournalTemplate> {
    return api.get<JournalTemplate>(templatePath(templateId), { decode: decodeJournalTemplate });
  },

  async getJournalEntries(
    templateId: number,
    dates: JournalEntryDates = {},
  ): Promise<JournalEntryRecord[]> {
    const params: Record<string, string> = {};
    if (dates.date_from) params.date_from = dates.date_from;
    if (dates.date_to) params.date_to = dates.date_to;
    return api.get<JournalEntryRecord[]>(
      `${templatePath(templateId)}/entries${queryText(params)}`,
      {
        decode: decodeJournalEntries,
      },
    );
  },

  async getJournalEntry(entryId: number): Promise<JournalEntryRecord> {
    return api.get<JournalEntryRecord>(entryPath(entryId), { decode: decodeJournalEntry });
  },

  /**
   * Creates the entry. With the phone's `clientId` it goes as the entry's `client_id`
   * and as its idempotency key: a repeat after a lost answer gives the entry made first.
   */
  async createJournalEntry(
    templateId: number,
    values: JournalEntryValue[],
    departmentId?: number | null,
    comment?: string | null,
    clientId?: string,
  ): Promise<CreatedJournalEntry> {
    const body: Record<string, unknown> = { values };
    if (typeof comment === 'string' && comment !== '') body.comment = comment;
    if (isDepartmentId(departmentId)) body.department_id = departmentId;
    const headers: Record<string, string> = {};
    if (clientId) {
      body.client_id = clientId;
      headers['Idempotency-Key'] = clientId;
    }
    return api.post<CreatedJournalEntry>(`${templatePath(templateId)}/entries`, body, {
      headers,
      decode: decodeCreatedEntry,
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
