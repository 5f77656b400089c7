// The one way this page keeps "the latest value" for callbacks and effects
// that must stay the same function across renders.
import { useLayoutEffect, useRef } from 'react';

/**
 * A ref to the value of the last committed render. It is refreshed in a
 * layout effect, so handlers, timers and passive effects read the current
 * value; render code must not read it (it may still hold the previous one).
 */
export function useLatest<T>(value: T): { readonly current: T } {
  const ref = useRef(value);
  useLayoutEffect(() => {
    ref.current = value;
  });
  return ref;
}
