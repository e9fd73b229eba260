// The answer of a choice question: the chosen option texts joined with ",", the form
// reports and the server already hold. Option texts may themselves contain ",", so an
// answer is read back against the field's own options before it is split.
import { optionLabel, readOption, type ChecklistOption } from '@/services/templates';

export type ChoiceOption = ChecklistOption;

export { optionLabel };

/**
 * The options chosen in a stored answer. At each place of the answer the field's whole
 * option texts are tried first, the longest first (a record's `value` stands for its
 * text); what no option matches is split at ",". Empty parts are dropped.
 */
export function readChoiceAnswer(stored: unknown, options: ChoiceOption[] | undefined): string[] {
  if (typeof stored !== 'string' || stored === '') return [];
  const candidates: [match: string, label: string][] = [];
  for (const option of options ?? []) {
    const { label, value } = readOption(option);
    if (label) candidates.push([label, label]);
    if (value && value !== label) candidates.push([value, label]);
  }
  candidates.sort((a, b) => b[0].length - a[0].length);

  const chosen: string[] = [];
  let at = 0;
  while (at <= stored.length) {
    const whole = candidates.find(([match]) => {
      const end = at + match.length;
      return stored.startsWith(match, at) && (end === stored.length || stored[end] === ',');
    });
    if (whole) {
      chosen.push(whole[1]);
      at += whole[0].length + 1;
      continue;
    }
    const comma = stored.indexOf(',', at);
    const end = comma < 0 ? stored.length : comma;
    if (end > at) chosen.push(stored.slice(at, end));
    at = end + 1;
  }
  return chosen;
}

/** The selection after pressing an option: taken out when chosen, else added last. */
export function toggleChoice(selection: string[], label: string): string[] {
  return selection.includes(label)
    ? selection.filter((chosen) => chosen !== label)
    : [...selection, label];
}

export function choiceAnswerText(selection: string[]): string {
  return selection.join(',');
}
