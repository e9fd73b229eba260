// Names of industry categories and subcategories by id, for the titles of the shared
// library screen. The structure is held for a minute so a screen opened again soon does
// not ask the server again; nothing is stored on the phone.
import {
  checklistTemplateService,
  type IndustryCategory,
  type IndustrySubcategory,
} from './checklistTemplateService';
import { optionalServerText } from '@/utils/serverText';

export const INDUSTRY_NAMES_TTL_MS = 60000;

interface HeldStructure {
  categories: IndustryCategory[] | null;
  subcategories: IndustrySubcategory[] | null;
  loadedAt: number | null;
}

const held: HeldStructure = { categories: null, subcategories: null, loadedAt: null };

/** Forgets the held structure; for tests, which start each case from an empty cache. */
export function resetIndustryNamesCache(): void {
  held.categories = null;
  held.subcategories = null;
  held.loadedAt = null;
}

async function getStructure(): Promise<{
  categories: IndustryCategory[];
  subcategories: IndustrySubcategory[];
}> {
  const startedAt = Date.now();
  if (
    held.categories &&
    held.subcategories &&
    held.loadedAt !== null &&
    startedAt - held.loadedAt <= INDUSTRY_NAMES_TTL_MS
  ) {
    return { categories: held.categories, subcategories: held.subcategories };
  }
  try {
    const [categories, subcategories] = await Promise.all([
      checklistTemplateService.getIndustryCategories(),
      checklistTemplateService.getIndustrySubcategories(),
    ]);
    held.categories = categories;
    held.subcategories = subcategories;
    held.loadedAt = startedAt;
    console.log('Отраслевая структура загружена:', categories.length, subcategories.length);
    return { categories, subcategories };
  } catch (error) {
    console.error('Ошибка при загрузке отраслевой структуры:', error);
    return { categories: [], subcategories: [] };
  }
}

function nameById(list: { id: unknown; name: unknown }[], id: unknown): string | null {
  const wanted = Number(id);
  // A name that is not text gives the screen's own default title.
  return optionalServerText(list.find((entry) => entry.id === wanted)?.name) || null;
}

export async function getCategoryName(categoryId: number | string): Promise<string | null> {
  try {
    return nameById((await getStructure()).categories, categoryId);
  } catch (error) {
    console.error(`Ошибка при получении названия категории с ID ${categoryId}:`, error);
    return null;
  }
}

export async function getSubcategoryName(subcategoryId: number | string): Promise<string | null> {
  try {
    return nameById((await getStructure()).subcategories, subcategoryId);
  } catch (error) {
    console.error(`Ошибка при получении названия подкатегории с ID ${subcategoryId}:`, error);
    return null;
  }
}

const given = (id: unknown): id is number | string =>
  id !== undefined && id !== null && String(id) !== '';

export async function getIndustryNames(
  categoryId?: number | string | null,
  subcategoryId?: number | string | null,
): Promise<{ categoryName: string | null; subcategoryName: string | null }> {
  const [categoryName, subcategoryName] = await Promise.all([
    given(categoryId) ? getCategoryName(categoryId) : null,
    given(subcategoryId) ? getSubcategoryName(subcategoryId) : null,
  ]);
  return { categoryName, subcategoryName };
}

export const industryNames = {
  getIndustryNames,
  getCategoryName,
  getSubcategoryName,
};

export default industryNames;
