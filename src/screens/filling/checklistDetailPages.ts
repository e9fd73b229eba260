// The page arithmetic of the filling screen and the records its question cards take.
// Pages are numbered by the filling state's block index: -1 the information page, when
// the checklist has one, then its blocks. The swipe container counts positions from 0
// without gaps, so the two numberings meet here.
import type { CardField } from './components/ChecklistItemComponent';
import {
  getFieldId,
  type FlatChecklist,
  type Checklist,
  type ChecklistBlock,
  type ChecklistField,
} from '@/services/templates';
import { firstPageOf, withHeaderBlock } from './checklistProgress';

export const INFO_PAGE = -1;
/** The block that the questions of a flat checklist are shown in. */
export const FLAT_BLOCK_ID = 'fields';

/**
 * The checklist as the filling screen fills it. A flat checklist (the compiled-in and
 * downloaded ones) keeps its questions in `fields` and has no blocks; they become one
 * block, so the inspector sees them and they are counted, checked and reported as the
 * questions of any other checklist. A task's checklist from the server may carry its
 * header block as `headerBlock` only; the form reads it under `header_block`. The record
 * passed in is left as it is: the compiled-in ones are shared and frozen.
 */
export function fillableChecklist(record: Checklist | FlatChecklist): Checklist {
  const checklist = withHeaderBlock(record as Checklist);
  const hasBlocks = Array.isArray(checklist.blocks) && checklist.blocks.length > 0;
  const flatFields = Array.isArray(checklist.fields) ? checklist.fields : [];
  if (hasBlocks || flatFields.length === 0) return checklist;
  const block: ChecklistBlock = {
    id: FLAT_BLOCK_ID,
    title: checklist.name,
    fields: flatFields.map((field) => ({ ...field }) as ChecklistField),
  };
  return { ...checklist, blocks: [block] };
}

export interface PageLayout {
  hasInfoPage: boolean;
  /** N, the number of blocks. */
  blockCount: number;
}

export function pageLayoutOf(checklist: Checklist): PageLayout {
  return {
    hasInfoPage: firstPageOf(checklist) === INFO_PAGE,
    blockCount: checklist.blocks?.length ?? 0,
  };
}

export function firstIndexOf(layout: PageLayout): number {
  return layout.hasInfoPage ? INFO_PAGE : 0;
}

export function pageCountOf(layout: PageLayout): number {
  return layout.blockCount + (layout.hasInfoPage ? 1 : 0);
}

/** The swipe position of a page index. */
export function pagePositionOf(layout: PageLayout, index: number): number {
  return layout.hasInfoPage ? index + 1 : index;
}

/** The page index of a swipe position. */
export function toExternalIndex(layout: PageLayout, position: number): number {
  return layout.hasInfoPage ? position - 1 : position;
}

export function canGoBack(layout: PageLayout, index: number): boolean {
  return index > firstIndexOf(layout);
}

export function canGoForward(layout: PageLayout, index: number): boolean {
  return index < layout.blockCount - 1;
}

/** The counter of the header: "Инфо" on the information page, else "{index + 1} / {N}". */
export function pageCounter(layout: PageLayout, index: number): string {
  return index === INFO_PAGE ? 'Инфо' : `${index + 1} / ${layout.blockCount}`;
}

export const FALLBACK_TITLE = 'Детали проверки';

/** The header's title line: the block's number and title, else the checklist's name. */
export function pageTitle(checklist: Checklist, index: number): string {
  const block = index >= 0 ? checklist.blocks?.[index] : undefined;
  if (block) return `${index + 1}. ${block.title ?? ''}`;
  return checklist.name || FALLBACK_TITLE;
}

/** "{block}.{question}. ", both counted from 1. */
export function itemNumberOf(blockIndex: number, fieldIndex: number): string {
  return `${blockIndex + 1}.${fieldIndex + 1}. `;
}

const COPIED_KEYS = [
  'required',
  'options',
  'placeholder',
  'element_type',
  'importance',
  'is_required_photo',
  'can_skip',
  'ask_at_close',
  'max_rating',
  'min_rating',
  'input_type',
  'allow_multiple_selection',
  'max_selections',
  'images',
  'always_completed',
  'possible_answers',
  'max_length',
] as const;

/** The record a question card takes for one field of a block. */
export function cardFieldOf(block: ChecklistBlock, field: ChecklistField): CardField {
  const title = (field as { title?: unknown }).title;
  const type = field.type || 'question';
  const card: CardField = {
    id: getFieldId(block.id, field.id),
    text: field.text || (typeof title === 'string' && title ? title : 'Вопрос'),
    type,
    checklist_item_type: field.checklist_item_type || type,
  };
  for (const key of COPIED_KEYS) {
    if (key in field) (card as unknown as Record<string, unknown>)[key] = field[key];
  }
  return card;
}

export function cardFieldsOf(block: ChecklistBlock | undefined): CardField[] {
  if (!block || !Array.isArray(block.fields)) return [];
  return block.fields.map((field) => cardFieldOf(block, field));
}
