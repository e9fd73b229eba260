// One busy flag for a screen's actions: while one runs, the others are refused at
// once, also a second press that comes before the screen has been drawn again.
import { useCallback, useRef, useState } from 'react';

export function useBusyFlag(): [boolean, <T>(work: () => Promise<T>) => Promise<T | undefined>] {
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const run = useCallback(async <T>(work: () => Promise<T>): Promise<T | undefined> => {
    if (running.current) return undefined;
    running.current = true;
    setBusy(true);
    try {
      return await work();
    } finally {
      running.current = false;
      setBusy(false);
    }
  }, []);
  return [busy, run];
}

export default useBusyFlag;
