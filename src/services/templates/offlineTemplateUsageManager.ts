// Reads the templates stored on the phone, for use without the network: each read makes
// sure the template store is open, and every failure becomes an empty result. Used by
// the local source of the template loading and by the template state holder.
import {
  getAllTemplates,
  getTemplate,
  getTemplatesByCategory,
  updateLastUsed,
} from './templateDatabase';
import { networkService } from '../session/networkService';
import { OfflineTemplateManager } from './OfflineTemplateManager';
import type { ChecklistTemplate } from './ChecklistTemplate';

export class OfflineTemplateUsageManager {
  private static instance: OfflineTemplateUsageManager | null = null;

  static getInstance(): OfflineTemplateUsageManager {
    if (!OfflineTemplateUsageManager.instance) {
      OfflineTemplateUsageManager.instance = new OfflineTemplateUsageManager();
    }
    return OfflineTemplateUsageManager.instance;
  }

  /** The stored template, which then counts as used now; null when it is not stored. */
  async getOfflineTemplate(templateId: string): Promise<ChecklistTemplate | null> {
    try {
      await OfflineTemplateManager.initialize();
      const template = await getTemplate(templateId);
      if (!template) {
        console.log(`Шаблон с ID ${templateId} не найден в локальном хранилище`);
        return null;
      }
      await updateLastUsed(templateId);
      return template;
    } catch (error) {
      console.error(`Ошибка получения шаблона ${templateId} для автономного использования:`, error);
      return null;
    }
  }

  /** Every stored template, most recently used first. */
  async getAllOfflineTemplates(): Promise<ChecklistTemplate[]> {
    try {
      await OfflineTemplateManager.initialize();
      return await getAllTemplates();
    } catch (error) {
      console.error('Ошибка получения шаблонов для автономного использования:', error);
      return [];
    }
  }

  async isTemplateAvailableOffline(templateId: string): Promise<boolean> {
    try {
      await OfflineTemplateManager.initialize();
      return (await getTemplate(templateId)) !== null;
    } catch (error) {
      console.error(
        `Ошибка проверки доступности шаблона ${templateId} в автономном режиме:`,
        error,
      );
      return false;
    }
  }

  async getOfflineTemplatesByCategory(categoryId: number): Promise<ChecklistTemplate[]> {
    try {
      await OfflineTemplateManager.initialize();
      return await getTemplatesByCategory(categoryId);
    } catch (error) {
      console.error(
        `Ошибка получения шаблонов категории ${categoryId} для автономного использования:`,
        error,
      );
      return [];
    }
  }

  /** Stored on the phone, or the server can be reached. */
  async canUseTemplateOffline(templateId: string): Promise<boolean> {
    try {
      const stored = await this.isTemplateAvailableOffline(templateId);
      const online = await networkService.isOnline();
      return stored || online;
    } catch (error) {
      console.error(`Ошибка проверки возможности использования шаблона ${templateId}:`, error);
      return false;
    }
  }
}

export const offlineTemplateUsageManager = OfflineTemplateUsageManager.getInstance();

export default offlineTemplateUsageManager;
