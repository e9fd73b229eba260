// Opens a template by its id as a checklist: from the phone, from the server, or from
// the phone with the server as fallback, and the reduced form of that checklist for the
// industry category screen. The template screens use it.
import { checklistTemplateService } from './checklistTemplateService';
import { offlineTemplateUsageManager } from './offlineTemplateUsageManager';
import { optionalServerText } from '@/utils/serverText';
import type { Checklist } from './Checklist';
import type { TemplateSource } from './ChecklistTemplate';
import { simpleTemplateAdapter, type ChecklistCreationOptions } from './simpleTemplateAdapter';

const NOT_STORED = 'Template not found in local storage';

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

async function loadFromPhone(id: string, options: ChecklistCreationOptions): Promise<Checklist> {
  const template = await offlineTemplateUsageManager.getOfflineTemplate(id);
  if (!template) throw new Error(NOT_STORED);
  return simpleTemplateAdapter.createChecklistFromTemplateData(
    template,
    options.checklist_name,
    'local',
    options,
  );
}

// A template fetched from the server for opening is not kept on the phone.
async function loadFromServer(id: string, options: ChecklistCreationOptions): Promise<Checklist> {
  const template = await checklistTemplateService.getTemplate(id);
  return simpleTemplateAdapter.createChecklistFromTemplateData(
    template,
    options.checklist_name,
    'global',
    options,
  );
}

/** Loads a template and converts it into the full checklist record. */
export async function loadAndProcessTemplate(
  templateId: string | number,
  source: TemplateSource | string = 'auto',
  options: ChecklistCreationOptions = {},
): Promise<Checklist> {
  const id = String(templateId);
  try {
    if (source === 'local' || source === 'auto') {
      try {
        return await loadFromPhone(id, options);
      } catch (error) {
        console.warn(`[SimpleAdapter] Local source failed: ${messageOf(error)}`);
        if (source === 'local') throw error;
      }
    }
    return await loadFromServer(id, options);
  } catch (error) {
    console.error(`[SimpleAdapter] Failed to load template ${id}`, error);
    throw error;
  }
}

/**
 * The reduced checklist of a template. Its id holds no instance part, so every opening
 * of one template finds what the previous opening of it left.
 */
export async function createChecklistFromTemplate(
  templateId: string | number,
  checklist_name?: string,
  source: TemplateSource | string = 'global',
): Promise<Checklist> {
  try {
    const full = await loadAndProcessTemplate(templateId, source, { checklist_name });
    return reduceChecklist(full, checklist_name);
  } catch (error) {
    console.error('[TemplateService] Ошибка при создании чек-листа:', error);
    throw error;
  }
}

/** The reduced checklist of a template stored on the phone, marked as made offline. */
export async function createOfflineChecklistFromTemplate(
  templateId: string,
  name?: string,
): Promise<Checklist> {
  const checklist = await createChecklistFromTemplate(templateId, name, 'local');
  const now = new Date().toISOString();
  return { ...checklist, isOffline: true, isCompleted: false, created_at: now, updated_at: now };
}

function reduceChecklist(full: Checklist, checklistName?: string): Checklist {
  const reduced: Checklist = {
    id: full.id,
    // The opener passes the template's title as the server sent it, text or not.
    name: optionalServerText(checklistName) || full.name || 'Без названия',
    description: full.description || '',
    categories: full.categories,
    fields: [],
    blocks: full.blocks ?? [],
    header_block: full.header_block,
    lastUpdated: new Date().toISOString(),
    userData: {},
    industry: full.industry,
    category_id: present(full.category_id) ? Number(full.category_id) : undefined,
    subcategory_id: present(full.subcategory_id) ? Number(full.subcategory_id) : undefined,
    subcategory: full.subcategory,
    subcategoryName: full.subcategory,
  };
  // These three are left out, not set empty, when the full record has none.
  for (const key of ['header_block', 'category_id', 'subcategory_id'] as const) {
    if (reduced[key] === undefined) delete reduced[key];
  }
  return reduced;
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}
