// The inactivity watch of the worker selection screens: a tick every minute, and the
// screen's own reaction once more than 30 minutes have passed since its last touch.
import { useCallback, useEffect, useRef } from 'react';

export const IDLE_TICK_MS = 60000;
export const IDLE_LIMIT_MS = 1800000;

/**
 * Starts the watch when the screen is first shown and ends it with the screen. Gives the
 * function that records a touch; `onIdle` runs at the first tick past the limit, and
 * again only after a touch has started a new idle time: its alert is never stacked on
 * one still open (the alert's own "OK" records the touch that re-arms it). While a
 * later screen covers this one (`isShown` false) the watch pauses: touches there do not
 * reach this screen, and its alert must not pull the worker out of an entry being filled.
 */
export function useIdleCheck(onIdle: () => void, isShown: () => boolean = () => true): () => void {
  const lastTouch = useRef(0);
  const reacted = useRef(false);
  const reaction = useRef(onIdle);
  const shown = useRef(isShown);
  useEffect(() => {
    reaction.current = onIdle;
    shown.current = isShown;
  });

  useEffect(() => {
    lastTouch.current = Date.now();
    const timer = setInterval(() => {
      if (!shown.current()) lastTouch.current = Date.now();
      else if (!reacted.current && Date.now() - lastTouch.current > IDLE_LIMIT_MS) {
        reacted.current = true;
        reaction.current();
      }
    }, IDLE_TICK_MS);
    return () => clearInterval(timer);
  }, []);

  return useCallback(() => {
    lastTouch.current = Date.now();
    reacted.current = false;
  }, []);
}
