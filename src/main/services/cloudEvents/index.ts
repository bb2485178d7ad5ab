// The cloud event stream: one connection carrying every topic asked for, relayed to the
// windows and to the core's own listeners.
import { logger } from '../../utils/logger';
import { configService } from '../config';
import { addListener, type CloudEventListener } from './listeners';
import { CloudEventStream } from './stream';

export type { CloudEventListener };
export type { CloudEventStreamState } from './stream';
export { CloudEventStream, FIRST_RETRY_MS, MAX_RETRY_MS, SILENCE_MS, STATE_EVENT, STREAM_PATH } from './stream';

/** The core's one stream. */
export const cloudEventStream = new CloudEventStream();

async function readToken(): Promise<string | null> {
  const configs = await configService.getConfigs();
  return (configs as { token?: string | null }).token ?? null;
}

async function refreshToken(): Promise<void> {
  cloudEventStream.setToken(await readToken());
}

/** The core's own listeners connect once the account has a token. */
cloudEventStream.setTokenSource(readToken);

/** A window's subscription: counted, so each window's own unsubscribe ends only its own. */
export async function subscribeCloudEvents(topic: string): Promise<void> {
  try {
    await refreshToken();
    cloudEventStream.subscribe(String(topic));
  } catch (error) {
    console.error('[SSE] Failed to handle subscription:', error);
  }
}

export function unsubscribeCloudEvents(topic: string): void {
  cloudEventStream.unsubscribe(String(topic));
}

/**
 * Listens for the cloud events of one topic; returns the function that ends this
 * listener's subscription (and only this one's).
 */
export function onCloudEvent(topic: string, listener: CloudEventListener): () => void {
  const remove = addListener(topic, listener);
  cloudEventStream.subscribe(topic);
  refreshToken().catch((error: unknown) => logger.warn('[SSE] Could not read the token for the event stream:', error));
  let ended = false;
  return () => {
    if (ended) return;
    ended = true;
    remove();
    cloudEventStream.unsubscribe(topic);
  };
}

export function stopCloudEventsArea(): void {
  cloudEventStream.close();
}
