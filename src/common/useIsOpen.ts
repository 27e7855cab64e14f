import { useEffect, useRef, type RefObject } from 'react';

/**
 * True while the component is on screen. A key derivation or request that
 * settles after the user has moved on checks it and drops its result.
 */
export function useIsOpen(): RefObject<boolean> {
  const open = useRef(true);
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);
  return open;
}
