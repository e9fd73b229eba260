// Turns either kind of view reference a screen holds into the callback form a view takes.
import type { MutableRefObject, RefCallback, RefObject } from 'react';

export type ViewRef<T> =
  RefCallback<T> | RefObject<T | null> | MutableRefObject<T | null> | null | undefined;

export function makeCallbackRef<T>(target: ViewRef<T>): (instance: T | null) => void {
  return (instance: T | null) => {
    if (typeof target === 'function') {
      target(instance);
    } else if (target) {
      (target as MutableRefObject<T | null>).current = instance;
    }
  };
}
