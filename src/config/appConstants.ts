// Answer options of a checklist question, the server path table and app constants.
import { API_BASE_URL } from './apiConfig';
import { CHECKLIST_COLORS } from './themeColors';

export { API_BASE_URL };

export type AnswerValue = 'yes' | 'no' | 'notApplicable' | 'acceptable';

export interface AnswerOption {
  label: string;
  value: AnswerValue;
  color: string;
  icon: string;
}

// The order matters: screens show the first three as one row and the fourth apart.
export const ANSWERS: readonly AnswerOption[] = Object.freeze([
  { label: 'Да', value: 'yes', color: CHECKLIST_COLORS.yes, icon: 'checkmark-circle' },
  { label: 'Нет', value: 'no', color: CHECKLIST_COLORS.no, icon: 'close-circle' },
  { label: 'Н/П', value: 'notApplicable', color: CHECKLIST_COLORS.notApplicable, icon: 'ban' },
  {
    label: 'допустимо, но требует внимания',
    value: 'acceptable',
    color: CHECKLIST_COLORS.acceptable,
    icon: 'alert-circle',
  },
] as const);

export const API_ENDPOINTS = {
  LOGIN: '/api/v1/login',
  REFRESH: '/api/v1/refresh',
  CHECKLISTS: '/api/v1/checklists',
  REPORTS: '/api/v1/reports',
  TASKS: '/api/v1/tasks',
} as const;

export const APP_CONFIG = {
  APP_NAME: 'Checklist App',
  VERSION: '1.0.0',
  DEFAULT_TIMEOUT: 3000,
} as const;
