import { useEffect, useState } from 'react';
import { invoke } from '../utils/bridge';

export type TerminalSelection = 'checking' | 'chosen' | 'missing';

/** Asks the core once, when first used, whether this device has a chosen terminal; a failure counts as none. */
export function useTerminalSelection(): TerminalSelection {
  const [answer, setAnswer] = useState<TerminalSelection>('checking');
  useEffect(() => {
    let alive = true;
    invoke('hasTerminalSelection').then(
      (chosen) => alive && setAnswer(chosen === true ? 'chosen' : 'missing'),
      () => alive && setAnswer('missing'),
    );
    return () => {
      alive = false;
    };
  }, []);
  return answer;
}
