// Whether the screen is still mounted, for work that ends after a wait: a sign-in that
// ends after its screen has left the stack moves nobody.
import { useEffect, useRef, type MutableRefObject } from 'react';

export function useShownRef(): MutableRefObject<boolean> {
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}
