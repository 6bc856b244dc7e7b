import { useCallback, useEffect, useRef } from 'react';

import { setInert } from '@/platform/inert';

/**
 * A ref for a view that is inert while `inert` is true: in the browser it can
 * neither be focused nor reached by a screen reader (on Android the view's own
 * accessibility props do that).
 */
export function useInert(inert: boolean): (node: unknown) => void {
  const node = useRef<unknown>(null);
  const current = useRef(inert);
  useEffect(() => {
    current.current = inert;
    setInert(node.current, inert);
  }, [inert]);
  return useCallback((value: unknown) => {
    node.current = value;
    setInert(value, current.current);
  }, []);
}
