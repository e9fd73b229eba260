// The journals of the signed-in user as an executor: the templates assigned to them on
// their objects, and the search over journal entries. Used by the journals screen.
import { api } from './api';
import { journalTemplatesOf, type JournalTemplate } from './journalService';

/**
 * Filters for the entry search; the text ones are left out of the query when empty.
 */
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

export const journalExecutorService = {
  buildSearchParams(filter: JournalEntrySearch = {}): string {
    const query = new URLSearchParams();
    if (filter.object_id) query.append('object_id', filter.object_id);
    // Compared with undefined rather than by truthiness, so a template id of 0 is still sent.
    if (filter.template_id !== undefined) query.append('template_id', String(filter.template_id));
    if (filter.status) query.append('status', filter.status);
    if (filter.date_from) query.append('date_from', filter.date_from);
    if (filter.date_to) query.append('date_to', filter.date_to);
    // Paging is sent even without a filter: an empty one gives "skip=0&limit=50", and an explicit
    // limit of 0 stays 0.
    query.append('skip', String(filter.skip ?? 0));
    query.append('limit', String(filter.limit ?? 50));
    return query.toString();
  },

  buildTemplatesUrl(objectId?: string | number | null): string {
    // Only a missing id asks for all objects; 0 or an empty text still goes out as a filter.
    if (objectId === undefined || objectId === null) return TEMPLATES_PATH;
    return `${TEMPLATES_PATH}?inspection_object_id=${encodeURIComponent(String(objectId))}`;
  },

  // Accepts a bare list or one under `data`; any other answer gives an empty list, while a failed
  // request rejects to the caller.
  async getTemplatesForExecutor(objectId?: string | number | null): Promise<JournalTemplate[]> {
    const answer = await api.get<unknown>(journalExecutorService.buildTemplatesUrl(objectId));
    if (Array.isArray(answer)) return journalTemplatesOf(answer);
    const data = (answer as { data?: unknown } | null)?.data;
    return Array.isArray(data) ? journalTemplatesOf(data) : [];
  },

  // The answer is passed on unchecked, so the caller must test its shape before reading it.
  listEntries(filter: JournalEntrySearch = {}): Promise<unknown> {
    return api.get<unknown>(
      `/api/v1/journal-entries?${journalExecutorService.buildSearchParams(filter)}`,
    );
  },
};
