// The checklist record that the filling screen takes, whoever made it: a converted
// template, the reduced form of an industry category, a task's checklist from the server,
// a rebuilt draft or a flat checklist. Answers are keyed by a header or manual field's
// own id, and by block id and field id joined by "_" for the fields of a block.

// A converted template gives every id as text; a checklist the server sends for a task
// may carry numbers, so readers turn ids into text before building answer keys.

import { optionalServerText } from '@/utils/serverText';

/** One field of the information page; its answer is stored under its own `id`. */
export interface HeaderField {
  id: string | number;
  text: string;
  type: string;
  required: boolean;
  order: number;
  /** Only in checklists the server sends for tasks. */
  code?: string;
  placeholder?: string;
  title?: string;
}

/** The information page of a checklist. */
export interface HeaderBlock {
  title: string;
  icon: string;
  fields: HeaderField[];
  linked_entity_type?: string;
  linked_entity_id?: string | number;
}

/**
 * An answer option as task checklists from the server give it: shown by `text`, else
 * `value`. Servers send either as a number too.
 */
export interface ChecklistOptionRecord {
  text?: string | number | null;
  value?: string | number | null;
}

/** An option in any form a checklist carries: a text, a number or a record. */
export type ChecklistOption = string | number | ChecklistOptionRecord;

/** What an option shows, and what stands for it in an answer the server stored. */
export interface OptionReading {
  label: string;
  value: string;
}

/**
 * Reads an option once for every reader: a text or a number is its own label; a record
 * shows its `text`, or its `value` when the text is missing or empty. Anything else
 * reads as the empty text.
 */
export function readOption(option: unknown): OptionReading {
  if (option !== null && typeof option === 'object') {
    const record = option as ChecklistOptionRecord;
    const text = optionalServerText(record.text);
    const value = optionalServerText(record.value);
    const label = text || value;
    return { label, value: value || label };
  }
  const label = optionalServerText(option);
  return { label, value: label };
}

/** What an option shows and stores. */
export function optionLabel(option: unknown): string {
  return readOption(option).label;
}

/** One question or input of a block. */
export interface ChecklistField {
  id: string | number;
  text?: string;
  /** The question's label where a checklist gives one beside or instead of `text`. */
  title?: string;
  type: string;
  section?: string;
  /** "question" makes the card show the answer buttons, whatever the `type`. */
  element_type?: 'question' | 'input' | string;
  checklist_item_type?: string;
  required?: boolean;
  is_required_photo?: boolean;
  can_skip?: boolean;
  ask_at_close?: boolean;
  max_rating?: number;
  min_rating?: number;
  input_type?: string;
  allow_multiple_selection?: boolean;
  max_selections?: number;
  images?: unknown[];
  always_completed?: boolean;
  possible_answers?: unknown;
  options?: ChecklistOption[];
  placeholder?: string;
  importance?: unknown;
  max_length?: number;
}

export interface ChecklistBlock {
  id: string | number;
  title?: string;
  description?: string;
  block_type?: string;
  /** The kind of block the finish check names a missing field by. */
  type?: string;
  fields: ChecklistField[];
  order?: number;
  require_checked_employee?: boolean;
}

/** A manual field (answered under its own id) or an entry of a flat checklist's `fields`. */
export interface FlatChecklistField {
  id: string;
  text: string;
  type: 'choice' | 'text' | 'number' | string;
  required: boolean;
  options?: string[];
  section?: string;
  element_type?: 'question' | 'input' | string;
}

/** The older flat form: questions in one list `fields`, no blocks. */
export interface FlatChecklist {
  id: string;
  name: string;
  description: string;
  categories?: string[];
  fields: FlatChecklistField[];
  manualFields?: FlatChecklistField[];
}

export interface Checklist {
  id: string;
  name: string;
  description?: string;
  categories?: string[];
  fields?: FlatChecklistField[];
  header_block?: HeaderBlock;
  /** The same header block under the name that rebuilt drafts also carry. */
  headerBlock?: HeaderBlock;
  blocks?: ChecklistBlock[];
  manualFields?: FlatChecklistField[];
  manual_fields?: FlatChecklistField[];
  section?: string;
  version?: string;
  source?: string;
  /** The numeric id of the template the checklist was made from, as text. */
  originalSource?: string | number;
  created_at?: string;
  updated_at?: string;
  industry?: string;
  subcategory?: string;
  subcategoryName?: string;
  category_id?: number;
  subcategory_id?: number;
  lastUpdated?: string;
  userData?: Record<string, unknown>;
  isOffline?: boolean;
  isCompleted?: boolean;
}
