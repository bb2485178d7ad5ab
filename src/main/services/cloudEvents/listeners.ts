// The core's own listeners of cloud events, by topic. Each listener has its own
// subscription: removing one never ends another's, even on the same topic.
export type CloudEventListener = (payload: unknown) => void;

const listeners = new Map<string, Set<CloudEventListener>>();

export function addListener(topic: string, listener: CloudEventListener): () => void {
  // Wrapped so the same function added twice holds two subscriptions.
  const entry: CloudEventListener = (payload) => listener(payload);
  let set = listeners.get(topic);
  if (!set) {
    set = new Set();
    listeners.set(topic, set);
  }
  set.add(entry);
  let removed = false;
  return () => {
    if (removed) return;
    removed = true;
    const current = listeners.get(topic);
    current?.delete(entry);
    if (current && current.size === 0) listeners.delete(topic);
  };
}

/** Calls each listener of the topic; one that throws does not keep the event from the others. */
export function notifyListeners(topic: string, payload: unknown, onError: (error: unknown) => void): void {
  const set = listeners.get(topic);
  if (!set) return;
  for (const listener of [...set]) {
    try {
      listener(payload);
    } catch (error) {
      onError(error);
    }
  }
}

export function clearListenersForTests(): void {
  listeners.clear();
}
