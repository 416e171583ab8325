import { useLayoutEffect, useRef } from 'react';

/** The latest value in a ref, for listeners registered once that must call what the last render gave. */
export function useLatest<T>(value: T) {
  const ref = useRef(value);
  useLayoutEffect(() => {
    ref.current = value;
  });
  return ref;
}
