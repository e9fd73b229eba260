// What a template card says about a template, shared by the local template list and the
// shared library: the block and question counts (information blocks left out), the
// update time and whether the template is switched off.
import type { ChecklistTemplate, TemplateBlock } from '@/services/templates';
import { isServerRecord } from '@/utils/serverRecords';

const HEADER_TITLE_WORDS = ['информация об объекте', 'объект', 'месторождение'];

/** A block whose title names the inspected place; judged by the title alone. */
export function isHeaderBlock(block: TemplateBlock | null | undefined): boolean {
  const title = (typeof block?.title === 'string' ? block.title : '').toLowerCase();
  return HEADER_TITLE_WORDS.some((word) => title.includes(word));
}

function contentBlocks(template: ChecklistTemplate): TemplateBlock[] {
  const blocks = Array.isArray(template.blocks) ? template.blocks : [];
  return blocks.filter((b): b is TemplateBlock => isServerRecord(b) && !isHeaderBlock(b));
}

export function countBlocksInTemplate(template: ChecklistTemplate): number {
  return contentBlocks(template).length;
}

export function countQuestionsInTemplate(template: ChecklistTemplate): number {
  return contentBlocks(template).reduce(
    (sum, block) => sum + (Array.isArray(block.items) ? block.items.length : 0),
    0,
  );
}

function readDate(value: unknown): Date | null {
  if (value instanceof Date) return value;
  if (typeof value === 'string') return new Date(value);
  return null;
}

/** "Обновлен: " with the device's date and a two-digit time, or "Обновлен: Н/Д". */
export function updateTimeText(template: ChecklistTemplate): string {
  const date = readDate(template.updated_at || template.created_at);
  if (!date || Number.isNaN(date.getTime())) return 'Обновлен: Н/Д';
  const time = date.toLocaleTimeString(undefined, { hour: '2-digit', minute: '2-digit' });
  return `Обновлен: ${date.toLocaleDateString()} ${time}`;
}

/** `isActive` decides, else `is_active`; a template with neither is active. */
export function isTemplateInactive(template: ChecklistTemplate): boolean {
  const flag = template.isActive ?? template.is_active;
  return flag === false;
}
