// Work that a view starts (a pick, a request, a save) can end after the view
// has gone; it then must not touch the view's state or show anything.
import { useEffect, useRef, type RefObject } from 'react';

/** Holds true while the view is mounted; under strict mode it is true again after the second mount. */
export function useMountedRef(): RefObject<boolean> {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
