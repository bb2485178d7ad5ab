// The windows' subscriptions to the cloud event stream, and its state. No request ever fails.
import { cloudEventStream, subscribeCloudEvents, unsubscribeCloudEvents, type CloudEventStreamState } from '../services/cloudEvents';
import { requestModule, wrapRequest } from './handle';

export interface SseRequests {
  subscribeCloudEvents(topic: string): Promise<void>;
  unsubscribe(topic: string): Promise<void>;
  /** The stream's state now; each change after it comes as the event notifyCloudEventsState. */
  getCloudEventsState(): Promise<CloudEventStreamState>;
}

export const sseRequests = requestModule<SseRequests>({
  subscribeCloudEvents: wrapRequest((topic: unknown) => subscribeCloudEvents(String(topic))),
  unsubscribe: wrapRequest((topic: unknown) => unsubscribeCloudEvents(String(topic))),
  getCloudEventsState: wrapRequest(async () => cloudEventStream.state()),
});
