// What the header pickers share besides their looks: the on-screen flag that keeps a
// late answer from touching a picker that has left the screen, the 300 ms pause after
// typing before a search runs, and how a stored answer reads as a choice.
import { useCallback, useEffect, useRef } from 'react';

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
