import { useEffect, useRef } from 'react';

/** Whether the navigation bar is still on screen: an answer arriving after it left is dropped. */
export function useLive() {
  const live = useRef(true);
  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);
  return live;
}
