// What the local templates screen does on its buttons: opens a stored template as a new
// checklist, runs the template sync and then the industry-structure sync and words
// their outcome, and empties the template store.
import { Alert } from 'react-native';

import { confirmDestructive } from '@/components/confirmDestructive';
import {
  offlineIndustryStructureManager,
  type IndustrySyncResult,
  loadAndProcessTemplate,
  type Checklist,
  type ChecklistTemplate,
} from '@/services/templates';

/** A new id per opening, so two openings of one template are two checklists. */
export function makeInstanceId(
  templateId: string | number,
  now: number = Date.now(),
  random: number = Math.random(),
): string {
  return `checklist_${templateId}_${now}_${Math.floor(random * 10000)}`;
}

/** The template as a checklist, read from the phone only. */
export function openLocalTemplate(template: ChecklistTemplate): Promise<Checklist> {
  return loadAndProcessTemplate(template.id, 'local', {
    checklist_name: template.title,
    instance_id: makeInstanceId(template.id),
  });
}

export interface SyncOutcome {
  title: string;
  message: string;
  /** Both parts succeeded: the holder reloads its structure and list. */
  reload: boolean;
}

export function syncOutcome(templatesSynced: boolean, structure: IndustrySyncResult): SyncOutcome {
  if (templatesSynced && structure.success) {
    return {
      title: 'Успешно',
      message:
        `Шаблоны синхронизированы. Категорий: ${structure.categoriesSynced}, ` +
        `подкатегорий: ${structure.subcategoriesSynced}.`,
      reload: true,
    };
  }
  if (templatesSynced) {
    return {
      title: 'Частично',
      message: `Шаблоны синхронизированы, но отраслевая структура не обновилась: ${structure.message}`,
      reload: false,
    };
  }
  if (structure.success) {
    return {
      title: 'Частично',
      message:
        `Отраслевая структура синхронизирована (категорий: ${structure.categoriesSynced}), ` +
        'но шаблоны не обновились.',
      reload: false,
    };
  }
  return {
    title: 'Ошибка',
    message:
      'Не удалось синхронизировать ни шаблоны, ни отраслевую структуру. ' +
      'Проверьте подключение и повторите попытку.',
    reload: false,
  };
}

export interface TemplateHolderSync {
  isOnline: boolean;
  syncTemplates: () => Promise<boolean>;
  loadCategories: () => Promise<void>;
  loadTemplatesLocal: () => Promise<void>;
}

/** Templates first, then the structure, one after the other; the user is told how it went. */
export async function runTemplateSync(holder: TemplateHolderSync): Promise<void> {
  if (!holder.isOnline) {
    Alert.alert(
      'Офлайн',
      'Нет подключения к интернету. Шаблоны будут загружены из локального хранилища.',
    );
    return;
  }
  try {
    const templatesSynced = await holder.syncTemplates();
    const structure = await offlineIndustryStructureManager.syncIndustryStructureFromServer();
    const outcome = syncOutcome(templatesSynced, structure);
    if (outcome.reload) {
      await holder.loadCategories();
      await holder.loadTemplatesLocal();
    }
    Alert.alert(outcome.title, outcome.message);
  } catch (error) {
    console.error('Ошибка синхронизации шаблонов:', error);
    Alert.alert('Ошибка', 'Не удалось синхронизировать шаблоны.');
  }
}

/** Asks first; the store is emptied only on "Очистить", and the user hears whether it was. */
export function confirmClearTemplates(clearOfflineData: () => Promise<boolean>): void {
  confirmDestructive(
    'Очистка кэша',
    'Удалить все сохраненные шаблоны? Они будут загружены заново при наличии интернета.',
    'Очистить',
    async () => {
      if (await clearOfflineData()) Alert.alert('Успешно', 'Локальные шаблоны удалены.');
      else Alert.alert('Ошибка', 'Не удалось очистить данные');
    },
  );
}
