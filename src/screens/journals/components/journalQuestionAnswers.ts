// The four answers of a journal question, in display order. The journal spells a question
// that does not apply "not_applicable"; the checklist answers are a set of their own.
import { CHECKLIST_COLORS } from '@/config/themeColors';

export type JournalQuestionValue = 'yes' | 'no' | 'not_applicable' | 'acceptable';

export interface JournalQuestionAnswer {
  value: JournalQuestionValue;
  label: string;
  color: string;
  icon: 'checkmark-circle' | 'close-circle' | 'ban' | 'alert-circle';
}

export const JOURNAL_QUESTION_ANSWERS: readonly JournalQuestionAnswer[] = [
  { value: 'yes', label: 'Да', color: CHECKLIST_COLORS.yes, icon: 'checkmark-circle' },
  { value: 'no', label: 'Нет', color: CHECKLIST_COLORS.no, icon: 'close-circle' },
  {
    value: 'not_applicable',
    label: 'Н/П',
    color: CHECKLIST_COLORS.notApplicable,
    icon: 'ban',
  },
  {
    value: 'acceptable',
    label: 'допустимо, но требует внимания',
    color: CHECKLIST_COLORS.acceptable,
    icon: 'alert-circle',
  },
];
