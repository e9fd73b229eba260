// How the archive and the entry detail show stored journal answers.
import { serverText } from '@/utils/serverText';

export const answerLabels: Readonly<Record<string, string>> = {
  yes: 'Да',
  no: 'Нет',
  acceptable: 'Приемлемо',
  not_applicable: 'Н/Д',
};

export function formatAnswerValue(value: unknown): string {
  if (value === null || value === undefined) return '-';
  const text = serverText(value);
  return Object.prototype.hasOwnProperty.call(answerLabels, text) ? answerLabels[text] : text;
}
