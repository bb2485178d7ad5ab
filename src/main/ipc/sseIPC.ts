// The windows' subscriptions to the cloud event stream. Neither request ever fails.
import { subscribeCloudEvents, unsubscribeCloudEvents } from '../services/cloudEvents';
import { requestModule, wrapRequest } from './handle';

export interface SseRequests {
  subscribeCloudEvents(topic: string): Promise<void>;
  unsubscribe(topic: string): Promise<void>;
}

export const sseRequests = requestModule<SseRequests>({
  subscribeCloudEvents: wrapRequest((topic: unknown) => subscribeCloudEvents(String(topic))),
  unsubscribe: wrapRequest((topic: unknown) => unsubscribeCloudEvents(String(topic))),
});
