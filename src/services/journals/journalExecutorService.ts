// The journals of the signed-in user as an executor: the templates assigned to them on
// their objects, and the search over journal entries. Used by the journals screen.
import type { Decoder } from '@/utils/decoders';
import { api } from '../session/api';
import { decodeJournalTemplates, type JournalTemplate } from './journalService';

export interface JournalEntrySearch {
  object_id?: string;
  template_id?: number | string;
  status?: string;
  date_from?: string;
  date_to?: string;
  skip?: number;
  limit?: number;
}

const TEMPLATES_PATH = '/api/v1/journal-templates/by-objects';

/** Members by which a record tells of a failure rather than of journals. */
const ERROR_MEMBERS = ['detail', 'error', 'errors'];

/**
 * The journals assigned to the user: a list, or a record whose `data` is the list; a
 * record without `data` (or with it null) has none. A record that tells of an error,
 * or whose `data` is no list, is not this answer.
 */
export const decodeExecutorTemplates: Decoder<JournalTemplate[]> = (raw) => {
  if (Array.isArray(raw)) return decodeJournalTemplates(raw);
  if (typeof raw !== 'object' || raw === null) return undefined;
  const data = Object.prototype.hasOwnProperty.call(raw, 'data')
    ? (raw as { data: unknown }).data
    : undefined;
  if (data !== undefined && data !== null) {
    return Array.isArray(data) ? decodeJournalTemplates(data) : undefined;
  }
  const tellsOfError = ERROR_MEMBERS.some((member) =>
    Object.prototype.hasOwnProperty.call(raw, member),
  );
  return tellsOfError ? undefined : [];
};

export const journalExecutorService = {
  buildSearchParams(filter: JournalEntrySearch = {}): string {
    const query = new URLSearchParams();
    if (filter.object_id) query.append('object_id', filter.object_id);
    if (filter.template_id !== undefined) query.append('template_id', String(filter.template_id));
    if (filter.status) query.append('status', filter.status);
    if (filter.date_from) query.append('date_from', filter.date_from);
    if (filter.date_to) query.append('date_to', filter.date_to);
    query.append('skip', String(filter.skip ?? 0));
    query.append('limit', String(filter.limit ?? 50));
    return query.toString();
  },

  buildTemplatesUrl(objectId?: string | number | null): string {
    if (objectId === undefined || objectId === null) return TEMPLATES_PATH;
    return `${TEMPLATES_PATH}?inspection_object_id=${encodeURIComponent(String(objectId))}`;
  },

  getTemplatesForExecutor(objectId?: string | number | null): Promise<JournalTemplate[]> {
    return api.get<JournalTemplate[]>(journalExecutorService.buildTemplatesUrl(objectId), {
      decode: decodeExecutorTemplates,
    });
  },

  listEntries(filter: JournalEntrySearch = {}): Promise<unknown> {
    return api.get<unknown>(
      `/api/v1/journal-entries?${journalExecutorService.buildSearchParams(filter)}`,
    );
  },
};
