// The windows' subscriptions to the cloud event stream, and its state. A topic is a short
// text or refused; past that, no request fails.
import { readText } from '../../common/input';
import { cloudEventStream, subscribeCloudEvents, unsubscribeCloudEvents, type CloudEventStreamState } from '../services/cloudEvents';
import { requestModule, wrapRequest } from './handle';

export interface SseRequests {
  subscribeCloudEvents(topic: string): Promise<void>;
  unsubscribe(topic: string): Promise<void>;
  /** The stream's state now; each change after it comes as the event notifyCloudEventsState. */
  getCloudEventsState(): Promise<CloudEventStreamState>;
}

/** A topic as the stream asks the cloud for it: never a record's or a list's text, nor one of a megabyte. */
const readTopic = (topic: unknown): string => readText(topic, { required: true, max: 200 });

export const sseRequests = requestModule<SseRequests>({
  subscribeCloudEvents: wrapRequest((topic: unknown) => subscribeCloudEvents(readTopic(topic))),
  unsubscribe: wrapRequest((topic: unknown) => unsubscribeCloudEvents(readTopic(topic))),
  getCloudEventsState: wrapRequest(async () => cloudEventStream.state()),
});
