// The inactivity watch of the worker selection screens: a tick every minute, and the
// screen's own reaction once more than 30 minutes have passed since its last touch.
import { useCallback, useEffect, useRef } from 'react';

export const IDLE_TICK_MS = 60000;
export const IDLE_LIMIT_MS = 1800000;

/**
 * Starts the watch when the screen is first shown and ends it with the screen. Gives the
 * function that records a touch; `onIdle` runs at every tick past the limit. While a
 * later screen covers this one (`isShown` false) the watch pauses: touches there do not
 * reach this screen, and its alert must not pull the worker out of an entry being filled.
 */
export function useIdleCheck(onIdle: () => void, isShown: () => boolean = () => true): () => void {
  const lastTouch = useRef(0);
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
      else if (Date.now() - lastTouch.current > IDLE_LIMIT_MS) reaction.current();
    }, IDLE_TICK_MS);
    return () => clearInterval(timer);
  }, []);

  return useCallback(() => {
    lastTouch.current = Date.now();
  }, []);
}
