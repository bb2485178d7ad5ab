// The cloud event stream: one connection carrying every topic asked for, relayed to the
// windows and to the core's own listeners.
import { addListener, type CloudEventListener } from './listeners';

export type { CloudEventListener };

/**
 * Listens for the cloud events of one topic; returns the function that ends this
 * listener's subscription (and only this one's).
 */
export function onCloudEvent(topic: string, listener: CloudEventListener): () => void {
  return addListener(topic, listener);
}
