// The cloud event stream's state on the navigation bar: read once at the start, then told
// by the core at each change.
import { useEffect, useState } from 'react';
import { invoke, receive } from '../../utils/bridge';
import type { CloudEventsState } from './NavbarIcons';

const STATES: readonly CloudEventsState[] = ['idle', 'connecting', 'open', 'lost'];
const known = (value: unknown): CloudEventsState | null => (STATES.includes(value as CloudEventsState) ? (value as CloudEventsState) : null);

export function useCloudEventsState(): CloudEventsState | null {
  const [state, setState] = useState<CloudEventsState | null>(null);
  useEffect(() => {
    let told = false;
    let live = true;
    const stop = receive('notifyCloudEventsState', (next: unknown) => {
      told = true;
      setState(known(next));
    });
    invoke('getCloudEventsState').then(
      // a change told meanwhile is newer than this answer
      (now) => live && !told && setState(known(now)),
      // an older core without the request: the bar shows no stream state, as before
      () => {},
    );
    return () => {
      live = false;
      stop();
    };
  }, []);
  return state;
}
