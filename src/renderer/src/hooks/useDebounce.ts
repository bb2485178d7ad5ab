import { useEffect, useState } from 'react';

/** A value that follows `value` once it has stayed unchanged for `delay` ms; at first it is the first value. */
export function useDebounce<T>(value: T, delay: number): T {
  const [debounced, setDebounced] = useState(value);
  useEffect(() => {
    const timer = setTimeout(() => setDebounced(value), delay);
    return () => clearTimeout(timer);
  }, [value, delay]);
  return debounced;
}
