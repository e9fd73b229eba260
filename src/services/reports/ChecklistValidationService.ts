// Decides, when an inspector finishes a checklist, which field is the first one still
// missing. Every field it visits must be filled; which fields it visits follows the
// finish rules: the header and the manual fields once one of them is answered, every
// block always. Stateless; the filling state asks it before a report is made.
import type {
  Checklist,
  ChecklistField,
  FlatChecklistField,
  HeaderField,
} from '../templates/Checklist';
import type { UserData } from '@/utils/database';

/** Any field the check visits: of the header, a manual one or one of a block. */
export type ValidatedField = HeaderField | FlatChecklistField | ChecklistField;

/** The answers the check reads; older records may hold single photo paths. */
export type ValidatedAnswers = Pick<UserData, 'answers' | 'comments'> & {
  photos: Record<string, string[] | string | null | undefined>;
};

export interface MissingField {
  /** -1 for a header or manual field, else the block's position. */
  blockIndex: number;
  fieldName: string;
  blockType: string;
  fieldIndex: number;
}

function isNotApplicableAnswer(answer: unknown): boolean {
  return answer === 'notApplicable' || answer === 'not_applicable';
}

function hasVisibleText(value: unknown): boolean {
  return typeof value === 'string' && value.trim() !== '';
}

function hasPhoto(entry: string[] | string | null | undefined): boolean {
  if (Array.isArray(entry)) return entry.length > 0;
  return typeof entry === 'string' && entry !== '';
}

function labelOf(field: ValidatedField, position: number, withTitle: boolean): string {
  const title = withTitle ? (field as { title?: string }).title : undefined;
  return title || field.text || `Поле ${position + 1}`;
}

function headerStarted(userData: ValidatedAnswers, headerIds: Set<string>): boolean {
  const oldForm = (key: string) => key === 'header' || key.startsWith('header_');
  const answerKeys = Object.keys(userData.answers ?? {});
  if (answerKeys.some((key) => oldForm(key) || headerIds.has(key))) return true;
  return (
    Object.keys(userData.photos ?? {}).some(oldForm) ||
    Object.keys(userData.comments ?? {}).some(oldForm)
  );
}

function firstUnfilled(
  fields: ValidatedField[],
  keyOf: (field: ValidatedField) => string,
  userData: ValidatedAnswers,
): number {
  return fields.findIndex(
    (field) => !ChecklistValidationService.isFieldFilled(field, userData, keyOf(field)),
  );
}

export class ChecklistValidationService {
  /** The first field the finish must have, or null when nothing is missing. */
  static findFirstMissingField(
    checklist: Checklist,
    userData: ValidatedAnswers,
  ): MissingField | null {
    const answers = userData.answers ?? {};
    const headerFields = (checklist.header_block ?? checklist.headerBlock)?.fields;
    if (Array.isArray(headerFields)) {
      const ids = new Set(headerFields.map((field) => String(field.id)));
      if (headerStarted(userData, ids)) {
        const index = firstUnfilled(headerFields, (field) => String(field.id), userData);
        if (index >= 0) {
          return {
            blockIndex: -1,
            fieldName: labelOf(headerFields[index], index, true),
            blockType: 'header',
            fieldIndex: index,
          };
        }
      }
    }

    const manual = checklist.manualFields;
    if (manual && manual.length > 0 && manual.some((field) => String(field.id) in answers)) {
      const index = firstUnfilled(manual, (field) => String(field.id), userData);
      if (index >= 0) {
        return {
          blockIndex: -1,
          fieldName: labelOf(manual[index], index, false),
          blockType: 'manual',
          fieldIndex: index,
        };
      }
    }

    const blocks = checklist.blocks ?? [];
    console.log('🔍 [Validation] Проверка блоков. Всего блоков:', blocks.length);
    for (let blockIndex = 0; blockIndex < blocks.length; blockIndex += 1) {
      const block = blocks[blockIndex];
      const fields = block.fields;
      console.log(
        `[Validation] Блок ${blockIndex}: ${block.title ?? ''}, полей: ${Array.isArray(fields) ? fields.length : 0}`,
      );
      if (!Array.isArray(fields)) continue;
      for (let fieldIndex = 0; fieldIndex < fields.length; fieldIndex += 1) {
        const field = fields[fieldIndex];
        const key = `${block.id}_${field.id}`;
        const filled = ChecklistValidationService.isFieldFilled(field, userData, key);
        const label = labelOf(field, fieldIndex, true);
        console.log(`[Validation]   ${label}: ${filled ? '✅ заполнено' : '❌ пусто'} (${key})`);
        if (!filled) {
          console.log('❌ [Validation] Найдено незаполненное поле!');
          return {
            blockIndex,
            fieldName: label,
            blockType: block.type || 'general',
            fieldIndex,
          };
        }
      }
    }
    return null;
  }

  /** Whether the field counts as filled under the finish rules. */
  static isFieldFilled(field: ValidatedField, userData: ValidatedAnswers, key: string): boolean {
    const answer = userData.answers?.[key];
    const comment = userData.comments?.[key];
    const rules = field as Partial<ChecklistField>;
    if (isNotApplicableAnswer(answer)) {
      if (rules.can_skip === true) return true;
      if (rules.can_skip === false) return hasVisibleText(comment);
    }
    if (answer === 'acceptable') return hasVisibleText(comment);
    const photos = userData.photos?.[key];
    if (rules.is_required_photo === true && !hasPhoto(photos)) return false;
    if (field.type === 'photo') return hasPhoto(photos);
    if (field.type === 'comment') return typeof comment === 'string' && comment !== '';
    return answer !== undefined && answer !== null && answer !== '';
  }

  /** True when nothing is missing. */
  static validateChecklistCompletion(checklist: Checklist, userData: ValidatedAnswers): boolean {
    return ChecklistValidationService.findFirstMissingField(checklist, userData) === null;
  }
}

export default ChecklistValidationService;
