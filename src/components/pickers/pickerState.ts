// What the header pickers share besides their looks: the on-screen flag that keeps a
// late answer from touching a picker that has left the screen, the 300 ms pause after
// typing before a search runs, the panel's state, the list held from the first opening
// that the contractor and object pickers search, and how a stored answer reads as a choice.
import { useCallback, useEffect, useRef, useState } from 'react';

import type { EntityPickerValue } from '@/services/reference';

/** The props of a picker whose choice is an entity (an object, a user). */
export interface EntityDropdownProps {
  value?: EntityPickerValue | string | null;
  onChange: (value: EntityPickerValue | null) => void;
  placeholder?: string;
  disabled?: boolean;
  required?: boolean;
  testID?: string;
}

export const SEARCH_DELAY_MS = 300;

/** True while the component is on the screen. */
export function useOnScreen(): React.RefObject<boolean> {
  const onScreen = useRef(true);
  useEffect(() => {
    onScreen.current = true;
    return () => {
      onScreen.current = false;
    };
  }, []);
  return onScreen;
}

/**
 * One pending search at a time: `schedule` restarts the pause, `cancel` drops it, and
 * leaving the screen drops it too.
 */
export function useDelayedSearch(): {
  schedule: (run: () => void) => void;
  cancel: () => void;
} {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const cancel = useCallback(() => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  }, []);
  const schedule = useCallback(
    (run: () => void) => {
      cancel();
      timer.current = setTimeout(() => {
        timer.current = null;
        run();
      }, SEARCH_DELAY_MS);
    },
    [cancel],
  );
  useEffect(() => cancel, [cancel]);
  return { schedule, cancel };
}

/** What a picker's panel shows: open or shut, the search line, the rows and the spinner. */
export function usePickerPanel<T>() {
  const [open, setOpen] = useState(false);
  const [searchText, setSearchText] = useState('');
  const [list, setList] = useState<T[]>([]);
  const [loading, setLoading] = useState(false);
  const onScreen = useOnScreen();
  const delayed = useDelayedSearch();
  return {
    open,
    setOpen,
    searchText,
    setSearchText,
    list,
    setList,
    loading,
    setLoading,
    onScreen,
    delayed,
  };
}

export interface HeldListSource<T> {
  /** Every row of the kind; null when they could not be read (the reader logs why). */
  readAll: () => Promise<T[] | null>;
  /** The rows for a typed text; null keeps the rows listed (the reader logs why). */
  search: (text: string) => Promise<T[] | null>;
  /** Takes the picked row. */
  choose: (row: T) => void;
  /** Takes the press on the clear mark. */
  cleared: () => void;
  /**
   * Brings the rows up to date with the server behind each opening: what the sync
   * changes replaces the held rows, and the list too unless the user is searching.
   */
  refreshBehind?: { sync: () => Promise<unknown>; sameRows: (a: T[], b: T[]) => boolean };
}

/**
 * A picker over rows read once and held: each opening lists the held rows at once, a
 * typed text searches after the pause, and the empty text lists the held rows again.
 * `panelProps` goes to the dropdown as it stands; `finish` closes it after a choice
 * made elsewhere.
 */
export function useHeldListPicker<T extends { id: number }>(source: HeldListSource<T>) {
  const panel = usePickerPanel<T>();
  const { open, setOpen, searchText, setSearchText, list, setList, loading, setLoading } = panel;
  const { onScreen, delayed } = panel;
  const held = useRef<T[] | null>(null);
  const typedNow = useRef('');

  const load = async (): Promise<void> => {
    if (held.current) {
      setList(held.current);
      return;
    }
    setLoading(true);
    const rows = await source.readAll();
    if (!onScreen.current) return;
    if (rows) {
      held.current = rows;
      setList(rows);
    }
    setLoading(false);
  };

  // The panel does not wait for the server: the sync runs behind the phone's rows, and
  // what it changes replaces the list once, unless the user is searching by then.
  const refreshBehind = async (loaded: Promise<void>) => {
    if (!source.refreshBehind) return;
    await source.refreshBehind.sync();
    await loaded;
    if (!onScreen.current) return;
    const fresh = await source.readAll();
    if (!onScreen.current || !fresh || source.refreshBehind.sameRows(fresh, held.current ?? [])) {
      return;
    }
    held.current = fresh;
    if (typedNow.current.trim() === '') setList(fresh);
  };

  const search = async (text: string) => {
    if (text.trim() === '') {
      await load();
      return;
    }
    setLoading(true);
    const rows = await source.search(text);
    if (!onScreen.current) return;
    if (rows) setList(rows);
    setLoading(false);
  };

  const setTyped = (text: string) => {
    typedNow.current = text;
    setSearchText(text);
  };

  const toggle = () => {
    // A search typed before closing must not replace the list of the next opening.
    delayed.cancel();
    if (open) {
      setOpen(false);
      return;
    }
    setTyped('');
    const loaded = load();
    setOpen(true);
    void refreshBehind(loaded);
  };

  const changeText = (text: string) => {
    setTyped(text);
    delayed.schedule(() => {
      if (onScreen.current) void search(text);
    });
  };

  const finish = () => {
    delayed.cancel();
    setOpen(false);
    setTyped('');
  };

  const pick = (id: number) => {
    const row = list.find((r) => r.id === id);
    if (!row) return;
    source.choose(row);
    finish();
  };

  const clear = () => {
    source.cleared();
    delayed.cancel();
    setTyped('');
    setList(held.current ?? []);
  };

  return {
    list,
    searchText,
    loading,
    onScreen,
    finish,
    panelProps: {
      open,
      onToggle: toggle,
      onClear: clear,
      searchText,
      onSearchText: changeText,
      loading,
      onPick: pick,
    },
  };
}

interface LabelledValue {
  id?: unknown;
  name?: unknown;
  full_path?: unknown;
  level?: unknown;
}

/** Any stored answer other than nothing or the empty text counts as a choice. */
export function hasChoice(value: unknown): boolean {
  return value !== null && value !== undefined && value !== '';
}

/**
 * The trigger's label: a picked record's path, else its name. A header prefill may
 * leave a plain text in a picker's field; that text is its own label.
 */
export function choiceLabel(value: unknown, preferPath = true): string {
  if (typeof value === 'string') return value;
  if (!value || typeof value !== 'object') return '';
  const record = value as LabelledValue;
  const name = typeof record.name === 'string' ? record.name : '';
  const path = typeof record.full_path === 'string' ? record.full_path : '';
  return (preferPath && path) || name;
}

/** The id of a picked record, for marking its row; none for a plain text. */
export function choiceId(value: unknown): unknown {
  return value && typeof value === 'object' ? (value as LabelledValue).id : undefined;
}

/** The level of a picked record; none for a plain text. */
export function choiceLevel(value: unknown): string | undefined {
  const level = value && typeof value === 'object' ? (value as LabelledValue).level : undefined;
  return typeof level === 'string' ? level : undefined;
}
