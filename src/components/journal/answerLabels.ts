// How the archive and the entry detail show stored journal answers.
export const answerLabels: Readonly<Record<string, string>> = {
  yes: 'Да',
  no: 'Нет',
  acceptable: 'Приемлемо',
  not_applicable: 'Н/Д',
};

export function formatAnswerValue(value: string | null | undefined): string {
  if (value === null || value === undefined) return '-';
  return Object.prototype.hasOwnProperty.call(answerLabels, value) ? answerLabels[value] : value;
}
