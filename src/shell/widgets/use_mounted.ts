import { useEffect, useRef } from 'react';

/** False once the screen is gone, so an answer that arrives late changes nothing. */
export function useMounted() {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
