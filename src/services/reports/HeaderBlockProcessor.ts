// The work on a checklist's information page that belongs to no screen: the report's
// header part (the inspected object's text, the department, object and contractor ids and
// the header answers) for the submission, the text of one header answer, and the header
// answers prefilled from the entity the header block is linked to, for a fresh checklist.
import type { Checklist, HeaderField } from '../templates/Checklist';
import { extractNumericFieldId } from '../templates/checklistUtils';
import type { UserData } from '@/utils/database';
import {
  isNotApplicable,
  NOT_APPLICABLE,
  resolveFieldType,
  type HeaderFieldKind,
} from '@/utils/fieldTypeResolver';
import {
  holdsAnswer,
  photoList,
  withoutAbsent,
  type ReportAnswer,
  type ReportAnswerMap,
} from './reportRecords';

export { isNotApplicable, NOT_APPLICABLE };

type Id = number | string;

/** The header part of a report. */
export interface BackendReportData {
  inspection_object: string;
  department_id: Id | null;
  object_id: Id | null;
  contractor_id: Id | null;
  contractor_name_snapshot: string | null;
  answers: ReportAnswerMap;
}

export interface EntityNames {
  department_name?: string;
  object_name?: string;
  user_name?: string;
}

export interface HeaderAnswerEntry extends ReportAnswer {
  numeric_id: string;
}

export interface ProcessedHeaderBlock {
  fields: Record<string, HeaderAnswerEntry>;
  inspectionObjectName: string;
  linked_entity_type?: string;
  linked_entity_id?: Id;
}

export interface HeaderBlockData {
  title: string;
  fields: { id: Id; label: string; value: string }[];
}

type HeaderUserData = Pick<UserData, 'answers' | 'photos' | 'comments'>;

const DEFAULT_SECTION = 'Информация об объекте';
const DEFAULT_OBJECT = 'Объект проверки';

function isRecord(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

function asText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  if (Array.isArray(value)) return value.map(asText).filter(Boolean).join(', ');
  return '';
}

function fieldsInOrder(fields: HeaderField[]): HeaderField[] {
  // Array sort is stable: fields of equal order keep their stored sequence.
  return [...fields].sort((a, b) => (Number(a.order) || 0) - (Number(b.order) || 0));
}

function headerFields(checklist: Checklist): HeaderField[] {
  const fields = checklist.header_block?.fields;
  return Array.isArray(fields) ? fields : [];
}

function labelOf(field: HeaderField): string {
  return field.text || field.title || '';
}

function commentOf(userData: HeaderUserData, key: string): string | undefined {
  const comment = userData.comments?.[key];
  return typeof comment === 'string' && comment.length > 0 ? comment : undefined;
}

/** A header answer as the server takes it: skipped fields marked, picker records by name. */
export function reduceHeaderAnswer(value: unknown): unknown {
  if (isNotApplicable(value)) return NOT_APPLICABLE;
  if (isRecord(value) && 'name' in value) return value.name;
  return value;
}

function headerEntry(
  checklist: Checklist,
  userData: HeaderUserData,
  field: HeaderField,
  answer: unknown,
): ReportAnswer {
  const key = String(field.id);
  return withoutAbsent({
    answer,
    comment: commentOf(userData, key),
    photo_uris: photoList(userData.photos, key),
    question_text: labelOf(field),
    section_name: checklist.header_block?.title || DEFAULT_SECTION,
    field_type: field.type || 'text',
  });
}

/**
 * The answer key of a header field: its numeric id, as the server reads it; when a body
 * field (or another header field) already holds that number, the field's own id, with
 * "header_" in front while that is taken too, so that no answer overwrites another.
 */
export function headerAnswerKey(id: string, taken: ReportAnswerMap): string {
  const numeric = extractNumericFieldId(id);
  if (!Object.prototype.hasOwnProperty.call(taken, numeric)) return numeric;
  let key = id;
  while (Object.prototype.hasOwnProperty.call(taken, key)) key = `header_${key}`;
  return key;
}

/**
 * The answer key of a manual field: its own id, so that "manual_1" never lands on body
 * field 1; an id another field of the map already holds gets "manual_" in front.
 */
export function manualAnswerKey(id: Id, taken: ReportAnswerMap): string {
  let key = String(id);
  while (Object.prototype.hasOwnProperty.call(taken, key)) key = `manual_${key}`;
  return key;
}

/**
 * Adds the manual fields (the information fields of a checklist without a header block)
 * that hold an answer, a comment or a photo to the answer map. Both sendings use it, so
 * the server gets them the same way whichever reaches it.
 */
export function addManualAnswers(
  checklist: Pick<Checklist, 'manualFields'>,
  userData: HeaderUserData,
  answerMap: ReportAnswerMap,
): ReportAnswerMap {
  const answers: ReportAnswerMap = { ...answerMap };
  const fields = Array.isArray(checklist.manualFields) ? checklist.manualFields : [];
  for (const field of fields) {
    if (!field || field.id === undefined || field.id === null) continue;
    const key = String(field.id);
    const held = holdsAnswer(userData.answers, key);
    const photos = photoList(userData.photos, key);
    const comment = commentOf(userData, key);
    if (!held && photos === undefined && !comment) continue;
    answers[manualAnswerKey(field.id, answers)] = withoutAbsent({
      answer: held ? reduceHeaderAnswer(userData.answers[key]) : undefined,
      comment,
      photo_uris: photos,
      question_text: field.text || '',
      section_name: field.section || DEFAULT_SECTION,
      field_type: field.type || 'text',
    });
  }
  return answers;
}

export class HeaderBlockProcessor {
  /** The header part of a report: the header answers added to the given answer map. */
  static buildBackendReportData(
    checklist: Checklist,
    userData: HeaderUserData,
    answerMap: ReportAnswerMap = {},
  ): BackendReportData {
    const answers: ReportAnswerMap = { ...answerMap };
    const result: BackendReportData = {
      inspection_object: checklist.name || DEFAULT_OBJECT,
      department_id: null,
      object_id: null,
      contractor_id: null,
      contractor_name_snapshot: null,
      answers,
    };
    const parts: string[] = [];
    for (const field of fieldsInOrder(headerFields(checklist))) {
      const key = String(field.id);
      const held = holdsAnswer(userData.answers, key);
      const value = held ? userData.answers[key] : undefined;
      const kind = resolveFieldType(field);
      if (held || photoList(userData.photos, key) !== undefined || commentOf(userData, key)) {
        const answer = held ? reduceHeaderAnswer(value) : undefined;
        answers[headerAnswerKey(key, answers)] = headerEntry(checklist, userData, field, answer);
      }
      if (!held || value === null || value === '' || isNotApplicable(value)) continue;
      const text = HeaderBlockProcessor.formatFieldValue(value, field.title, kind);
      if (kind === 'department' && isRecord(value)) {
        result.department_id = (value.id as Id) ?? null;
        parts.push(text);
      } else if (kind === 'object' && isRecord(value)) {
        result.object_id = (value.id as Id) ?? null;
        parts.push(text);
      } else {
        if (kind === 'contractor' && isRecord(value) && present(value.id)) {
          result.contractor_id = value.id as Id;
          result.contractor_name_snapshot = asText(value.name) || null;
        }
        if (text) parts.push(text);
      }
    }
    if (parts.length > 0) result.inspection_object = parts.join(', ');
    return result;
  }

  /** The text of one header answer within the inspected object's text. */
  static formatFieldValue(value: unknown, title: unknown, kind: HeaderFieldKind | string): string {
    if (!present(value)) return '';
    if (isRecord(value)) {
      if (kind === 'department' || kind === 'object') {
        return asText(value.full_path) || asText(value.name);
      }
      if (kind === 'contractor') return asText(value.name);
      return asText(value.name) || asText(value.value);
    }
    const text = asText(value);
    if (kind === 'contractor') return text;
    if (typeof title !== 'string' || title === '') return text;
    const trimmed = title.trim();
    if (trimmed.endsWith('№')) return `${trimmed} ${text}`;
    if (/название|имя|name/i.test(title)) return text;
    return `${title}: ${text}`;
  }

  /** Header answers prefilled from the entity the header block is linked to. */
  static prefillHeaderFromEntity(
    checklist: Checklist,
    names: EntityNames = {},
  ): Record<string, unknown> {
    const header = checklist.header_block;
    const type = header?.linked_entity_type;
    const linkedId = header?.linked_entity_id;
    const out: Record<string, unknown> = {};
    if (!type || !present(linkedId) || headerFields(checklist).length === 0) return out;
    for (const field of headerFields(checklist)) {
      if (!field.title) continue;
      const title = field.title.toLowerCase();
      const value = prefillValue(type, title, linkedId as Id, names);
      if (value !== undefined) out[String(field.id)] = value;
    }
    return out;
  }

  static processHeaderBlock(checklist: Checklist, userData: HeaderUserData): ProcessedHeaderBlock {
    const fields: Record<string, HeaderAnswerEntry> = {};
    for (const field of headerFields(checklist)) {
      const key = String(field.id);
      const held = holdsAnswer(userData.answers, key);
      if (!held && photoList(userData.photos, key) === undefined) continue;
      const value = held ? userData.answers[key] : undefined;
      const numericId = extractNumericFieldId(key);
      const answer = held ? (isNotApplicable(value) ? NOT_APPLICABLE : value) : undefined;
      fields[numericId] = {
        ...headerEntry(checklist, userData, field, answer),
        numeric_id: numericId,
      };
    }
    return withoutAbsent({
      fields,
      inspectionObjectName: HeaderBlockProcessor.getInspectionObjectName(checklist, userData),
      linked_entity_type: checklist.header_block?.linked_entity_type,
      linked_entity_id: checklist.header_block?.linked_entity_id,
    });
  }

  static extractHeaderBlockData(checklist: Checklist, userData: HeaderUserData): HeaderBlockData {
    const fields: HeaderBlockData['fields'] = [];
    for (const field of headerFields(checklist)) {
      const key = String(field.id);
      if (!holdsAnswer(userData.answers, key)) continue;
      const value = userData.answers[key];
      fields.push({
        id: field.id,
        label: labelOf(field),
        value: isNotApplicable(value)
          ? 'Н/П'
          : isRecord(value)
            ? asText(value.name) || asText(value.value)
            : asText(value),
      });
    }
    return { title: checklist.header_block?.title || DEFAULT_SECTION, fields };
  }

  static validateHeaderBlock(checklist: Checklist, userData: HeaderUserData): boolean {
    for (const field of headerFields(checklist)) {
      if (!field.required) continue;
      const value = userData.answers?.[String(field.id)];
      if (isNotApplicable(value)) continue;
      const empty =
        value === undefined ||
        value === null ||
        value === false ||
        value === 0 ||
        (typeof value === 'string' && value.trim() === '');
      if (empty) {
        console.log(`[HeaderBlockProcessor] не заполнено обязательное поле: ${labelOf(field)}`);
        return false;
      }
    }
    return true;
  }

  static getInspectionObjectName(checklist: Checklist, userData: HeaderUserData): string {
    const first = fieldsInOrder(headerFields(checklist))[0];
    if (first) {
      const value = userData.answers?.[String(first.id)];
      if (present(value) && !isNotApplicable(value)) {
        const text = isRecord(value) ? asText(value.name) || asText(value.value) : asText(value);
        if (text) return text;
      }
    }
    return checklist.name || DEFAULT_OBJECT;
  }
}

function prefillValue(type: string, title: string, id: Id, names: EntityNames): string | undefined {
  const has = (...words: string[]) => words.some((word) => title.includes(word));
  switch (type) {
    case 'department':
      if (has('название', 'подразделение')) return names.department_name || `Подразделение #${id}`;
      if (has('код')) return `DEPT-${id}`;
      return undefined;
    case 'object':
    case 'workplace':
      if (has('название', 'объект')) return names.object_name || `Объект #${id}`;
      if (has('код')) return `OBJ-${id}`;
      if (has('местоположение')) return '';
      return undefined;
    case 'user':
      if (has('фио', 'сотрудник')) return names.user_name || `Пользователь #${id}`;
      if (has('должность')) return '';
      return undefined;
    default:
      return undefined;
  }
}
