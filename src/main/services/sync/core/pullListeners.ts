// Who hears that a pull went through: an area that waits for cloud data it does not have
// yet (a guest order whose products or type are not here) tries again after each one.
import { logger } from '../../../utils/logger';

type PullListener = () => void | Promise<void>;
const listeners = new Set<PullListener>();

/** Calls `listener` after every pull that went through the whole table order; answers its removal. */
export function onPullCompleted(listener: PullListener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Tells the listeners without waiting for them; a failing one is logged and fails no pull. */
export function tellPullCompleted(): void {
  for (const listener of listeners) {
    try {
      void Promise.resolve(listener()).catch((error: unknown) => logger.error('Error after a completed pull:', error));
    } catch (error) {
      logger.error('Error after a completed pull:', error);
    }
  }
}
