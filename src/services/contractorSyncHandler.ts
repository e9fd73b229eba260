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
} from '../utils/database';
import { api } from './api';

export const SYNC_DEBOUNCE_MS = 300000;
export const CONTRACTOR_PAGE_SIZE = 500;

interface ServerContractor {
  id: number;
  name: string;
  code?: string | null;
  contractor_type: string;
  is_active?: boolean | null;
  updated_at?: string | null;
}

function toContractor(raw: ServerContractor, now: string): Contractor {
  return {
    id: raw.id,
    name: raw.name,
    code: raw.code ? raw.code : null,
    contractor_type: raw.contractor_type,
    // The request asks for active contractors only, so one that does not say is active.
    is_active: raw.is_active === false ? 0 : 1,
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
      const contractors = await this.fetchAllPages();
      await saveContractors(contractors);
      await deleteStaleContractors(contractors.map((c) => c.id));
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
  private async fetchAllPages(): Promise<Contractor[]> {
    const now = new Date().toISOString();
    const seen = new Set<number>();
    const all: Contractor[] = [];
    for (let skip = 0; ; skip += CONTRACTOR_PAGE_SIZE) {
      const answer = await api.get<{ items?: unknown }>('/api/v1/contractors', {
        params: { is_active: 'true', limit: String(CONTRACTOR_PAGE_SIZE), skip: String(skip) },
      });
      const items = Array.isArray(answer?.items) ? (answer.items as ServerContractor[]) : [];
      let fresh = 0;
      for (const raw of items) {
        if (seen.has(raw.id)) continue;
        seen.add(raw.id);
        all.push(toContractor(raw, now));
        fresh += 1;
      }
      if (items.length < CONTRACTOR_PAGE_SIZE || fresh === 0) return all;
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
