// Remembers, on the phone, the journal entry of a journal task until the task is closed:
// the phone's id it is created under from the first send on, and the entry once created.
// A save after the screen was left and opened again (a closing that failed, «Частично
// сохранено», or a create whose answer never came) then closes the task or learns whether
// the entry arrived instead of creating a second one. The journal entry screen reads and
// writes it; the wipe on a change of user removes it.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { updateKeyValue } from './keyValueQueue';

export const JOURNAL_TASK_ENTRIES_KEY = '@journal_task_entries';

/**
 * The entry of a task: its server id once created (null when the answer named none) and
 * the phone's id it is created under. `created` false: a create was sent but never
 * answered, so whether the entry exists is learnt before it is created again; records
 * written before the phone's id was kept have neither and were created.
 */
export interface JournalTaskEntry {
  entry_id: number | null;
  template_id: number;
  client_id?: string;
  created?: boolean;
}

type Remembered = Record<string, JournalTaskEntry>;

function parse(text: string | null): Remembered {
  try {
    const parsed: unknown = text === null ? null : JSON.parse(text);
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed)
      ? (parsed as Remembered)
      : {};
  } catch (error) {
    console.warn('Не удалось прочитать записи журнальных задач:', error);
    return {};
  }
}

async function readAll(): Promise<Remembered> {
  try {
    return parse(await AsyncStorage.getItem(JOURNAL_TASK_ENTRIES_KEY));
  } catch (error) {
    console.warn('Не удалось прочитать записи журнальных задач:', error);
    return {};
  }
}

function change(update: (all: Remembered) => void): Promise<void> {
  return updateKeyValue(JOURNAL_TASK_ENTRIES_KEY, (current) => {
    const all = parse(current);
    update(all);
    return { value: Object.keys(all).length > 0 ? JSON.stringify(all) : null, result: undefined };
  });
}

/** The entry created for the task of this journal, or null. */
export async function rememberedTaskEntry(
  taskId: string,
  templateId: number,
): Promise<JournalTaskEntry | null> {
  const found = (await readAll())[taskId];
  return found && found.template_id === templateId ? found : null;
}

export function rememberTaskEntry(taskId: string, entry: JournalTaskEntry): Promise<void> {
  return change((all) => {
    all[taskId] = entry;
  });
}

export function forgetTaskEntry(taskId: string): Promise<void> {
  return change((all) => {
    delete all[taskId];
  });
}
