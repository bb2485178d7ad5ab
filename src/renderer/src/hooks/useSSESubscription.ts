import { useEffect, useRef } from 'react';
import { invoke } from '../utils/bridge';

/**
 * Follows the cloud events of one topic while the caller is shown: the core is asked to
 * follow the topic, each event's data goes to the latest handler, and the topic is dropped
 * again when the caller goes away or the topic changes.
 */
export function useSSESubscription(topic: string | null | undefined, onMessage: (data: any) => void): void {
  const handler = useRef(onMessage);
  handler.current = onMessage;

  useEffect(() => {
    if (!topic) return;
    // The core handles its own failures of these two; the page never waits for them.
    invoke('subscribeCloudEvents', topic).catch(() => {});
    const remove = window.sseApi?.subscribe(topic, (data: unknown) => handler.current?.(data)) ?? (() => {});
    return () => {
      invoke('unsubscribe', topic).catch(() => {});
      remove();
    };
  }, [topic]);
}
