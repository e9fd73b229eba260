// Brings the active contractors and customers from the server into the phone's
// reference tables, all pages of them, and removes those the server no longer lists.
// The contractor picker syncs on every opening, at most once in five minutes; the home
// and settings screens force a sync.
import {
  deleteStaleContractors,
  getContractorById,
  getContractors,
  initDatabase,
  saveContractors,
  searchContractors,
  type Contractor,
} from '@/utils/database';
import * as z from 'zod/mini';

import { listDecoder, serverIdSchema, type Decoder } from '@/utils/decoders';
import { optionalOf } from '@/utils/decoderParts';
import { api } from '../session/api';

export const SYNC_DEBOUNCE_MS = 300000;
export const CONTRACTOR_PAGE_SIZE = 500;

/** A contractor to store: an id, a name and a type at least. */
const contractorSchema = z.object({
  id: serverIdSchema,
  name: z.string().check(z.minLength(1)),
  // An identifier (a tax number) a server may send as a number: kept as its text.
  code: optionalOf(
    z.pipe(
      z.union([z.string(), z.number()]),
      z.transform((code) => String(code)),
    ),
  ),
  contractor_type: z.string().check(z.minLength(1)),
  is_active: optionalOf(z.union([z.boolean(), z.literal(0), z.literal(1)])),
  updated_at: optionalOf(z.string()),
});

type ServerContractor = z.output<typeof contractorSchema>;

const decodeContractorList = listDecoder(contractorSchema, 'contractors');

/** One page of contractors: how many elements it held, and those that decode. */
export interface ContractorPage {
  received: number;
  contractors: ServerContractor[];
}

/**
 * The contractor list's answer: a record whose `items` is a list, each element judged
 * alone. A record without `items`, or a bare list, is not this answer: nothing is stored
 * or removed on its word.
 */
export const decodeContractorPage: Decoder<ContractorPage> = (raw) => {
  const items = (raw as { items?: unknown } | null)?.items;
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw) || !Array.isArray(items)) {
    return undefined;
  }
  const contractors = decodeContractorList(items);
  return contractors && { received: items.length, contractors };
};

function toContractor(raw: ServerContractor, now: string): Contractor {
  return {
    id: raw.id,
    name: raw.name,
    code: raw.code ? raw.code : null,
    contractor_type: raw.contractor_type,
    // The request asks for active contractors only, so one that does not say is active.
    is_active: raw.is_active === false || raw.is_active === 0 ? 0 : 1,
    deleted_at: null,
    updated_at: raw.updated_at ? raw.updated_at : now,
  };
}

class ContractorSyncHandler {
  private static instance: ContractorSyncHandler | null = null;

  /** The phone's time at the end of the last successful sync. */
  lastSynced = 0;

  private running: Promise<boolean> | null = null;

  static getInstance(): ContractorSyncHandler {
    if (!ContractorSyncHandler.instance)
      ContractorSyncHandler.instance = new ContractorSyncHandler();
    return ContractorSyncHandler.instance;
  }

  /**
   * Stores every active contractor; true on success, false after a failure. A call while
   * a run is under way shares that run instead of reading every page a second time.
   */
  sync(force = false): Promise<boolean> {
    if (this.running) return this.running;
    if (!force && Date.now() - this.lastSynced < SYNC_DEBOUNCE_MS) return Promise.resolve(true);
    const run = this.run().finally(() => {
      if (this.running === run) this.running = null;
    });
    this.running = run;
    return run;
  }

  private async run(): Promise<boolean> {
    try {
      initDatabase();
      const { contractors, complete } = await this.fetchAllPages();
      await saveContractors(contractors);
      // A contractor whose element could not be read is still the server's: with such a
      // gap the list cannot tell which of the stored ones are gone.
      if (complete) await deleteStaleContractors(contractors.map((c) => c.id));
      else console.warn('ContractorSyncHandler: список неполон, устаревшие не удаляются');
      this.lastSynced = Date.now();
      console.log(`ContractorSyncHandler: сохранено контрагентов: ${contractors.length}`);
      return true;
    } catch (error) {
      console.error('ContractorSyncHandler: sync failed', error);
      return false;
    }
  }

  // Only a complete list may decide which contractors to remove, so the pages are read
  // until a short one; a server that repeats a page ends the reading too.
  private async fetchAllPages(): Promise<{ contractors: Contractor[]; complete: boolean }> {
    const now = new Date().toISOString();
    const seen = new Set<number>();
    const all: Contractor[] = [];
    let complete = true;
    for (let skip = 0; ; skip += CONTRACTOR_PAGE_SIZE) {
      const page = await api.get<ContractorPage>('/api/v1/contractors', {
        params: { is_active: 'true', limit: String(CONTRACTOR_PAGE_SIZE), skip: String(skip) },
        decode: decodeContractorPage,
      });
      if (page.contractors.length < page.received) complete = false;
      let fresh = 0;
      for (const raw of page.contractors) {
        if (seen.has(raw.id)) continue;
        seen.add(raw.id);
        all.push(toContractor(raw, now));
        fresh += 1;
      }
      // A page is short by what the server sent, not by what of it decoded.
      if (page.received < CONTRACTOR_PAGE_SIZE || fresh === 0)
        return { contractors: all, complete };
    }
  }

  search(query: string, contractorType?: string, limit = 30): Promise<Contractor[]> {
    return searchContractors(query, contractorType, limit);
  }

  getAll(contractorType?: string): Promise<Contractor[]> {
    return getContractors(contractorType);
  }

  getById(id: number): Promise<Contractor | null> {
    return getContractorById(id);
  }
}

export const contractorSyncHandler = ContractorSyncHandler.getInstance();

export default contractorSyncHandler;
