// The built-in sample checklist, which the checklist catalogue lists. The record is
// shared by every reader, so it is frozen: no screen can change it for others.
import { deepFreeze } from '@/utils/deepFreeze';
import type { FlatChecklist } from './Checklist';

const sampleChecklist: FlatChecklist = deepFreeze({
  id: 'sample-checklist',
  name: 'Пример чек-листа',
  description: 'Это пример встроенного чек-листа для тестирования',
  fields: [
    {
      id: 'field1',
      text: 'Пример вопроса 1',
      type: 'choice',
      options: ['Да', 'Нет', 'Н/П'],
      required: true,
    },
    {
      id: 'field2',
      text: 'Пример вопроса 2',
      type: 'text',
      required: false,
    },
  ],
  manualFields: [
    {
      id: 'manual1',
      text: 'Имя проверяющего',
      type: 'text',
      required: true,
    },
  ],
});

export const builtInChecklists: readonly FlatChecklist[] = deepFreeze([sampleChecklist]);

/** A new list of the built-in records on each call; the records themselves are shared. */
export function getAllBuiltInChecklists(): FlatChecklist[] {
  return [...builtInChecklists];
}

export default builtInChecklists;
