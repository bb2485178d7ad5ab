/*
 * Returns the core's internet state as true, false or null. Null means not known: no answer yet, a
 * failed question, or no window.api.
 */
import { useEffect, useState } from 'react';

/** The core's online flag: asked once, then kept current from its change events. */
export function useOnlineStatus(): boolean | null {
  const [online, setOnline] = useState<boolean | null>(null);
  useEffect(() => {
    const api = window.api;
    if (!api) return;
    let alive = true;
    const onChange = (_details: unknown, value: boolean) => setOnline(Boolean(value));
    // Subscribed before asking, so a change during the question isn't missed.
    api.on('notifyInternetStatusChanged', onChange);
    api.invoke('getInternetStatus').then(
      (value) => alive && setOnline(Boolean(value)),
      () => alive && setOnline(null),
    );
    return () => {
      alive = false;
      api.off('notifyInternetStatusChanged', onChange);
    };
  }, []);
  return online;
}
