// Work that must not overlap for one key (an order's kitchen print, a guest order's accept):
// each run waits for the one before it of the same key, whether that one failed or not.
// Runs of different keys do not wait for each other.

/** A runner that takes the work of one key after the work already given for it. */
export function oneAtATimePerKey(): <T>(key: string, work: () => Promise<T>) => Promise<T> {
  const running = new Map<string, Promise<unknown>>();
  return <T>(key: string, work: () => Promise<T>): Promise<T> => {
    const previous = running.get(key) ?? Promise.resolve();
    const next = previous.then(work, work);
    const settled = next.then(
      () => undefined,
      () => undefined,
    );
    running.set(key, settled);
    void settled.then(() => {
      if (running.get(key) === settled) running.delete(key);
    });
    return next;
  };
}
