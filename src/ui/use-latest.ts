import { type RefObject, useEffect, useRef } from 'react';

/**
 * A ref that holds the value of the last render, for callbacks made once (a listener, a
 * back action) that must still act on what the screen shows now.
 */
export function useLatest<T>(value: T): RefObject<T> {
  const ref = useRef(value);
  useEffect(() => {
    ref.current = value;
  });
  return ref;
}
