// The cloud's event stream: POST /sse/api/v1/stream with { topics } and a bearer token
// answers a text/event-stream that stays open, with a comment line as a keep-alive every
// 15 s. A test publishes events with the hub, can drop every open stream, as a cloud that
// restarts, or silence them, as a connection whose route went away.
import type { ServerResponse } from 'node:http';
import type { StandInArea } from '../context';

export const SSE_PREFIX = '/sse';
export const KEEP_ALIVE_MS = 15_000;

export interface OpenStream {
  topics: string[];
  authorization: string;
  response: ServerResponse;
  /** Nothing more reaches it, its keep-alives neither, and it stays open. */
  silent?: boolean;
}

export interface CloudEventHub {
  /** The streams open now, oldest first. */
  streams(): OpenStream[];
  /** Writes one block to every open stream that asked for `topic`; `eventName` defaults to the topic. */
  publish(topic: string, data: unknown, eventName?: string | null): number;
  /** Writes raw text or bytes to every open stream (for odd blocks and split pieces). */
  writeRaw(text: string | Uint8Array): void;
  /** Ends every open stream. */
  dropAll(): void;
  /** Keeps every open stream open and sends it nothing more, keep-alives neither. */
  silenceAll(): void;
}

export function createCloudEventHub(keepAliveMs = KEEP_ALIVE_MS): CloudEventHub & { add(stream: OpenStream): void } {
  const open: OpenStream[] = [];
  const opened = () => open.filter((s) => !s.response.writableEnded && !s.response.destroyed);
  const live = () => opened().filter((s) => !s.silent);
  return {
    add: (stream) => {
      open.push(stream);
      const keepAlive = setInterval(() => {
        if (!stream.silent) stream.response.write(': keep-alive\n\n');
      }, keepAliveMs);
      keepAlive.unref();
      stream.response.on('close', () => {
        clearInterval(keepAlive);
        const i = open.indexOf(stream);
        if (i >= 0) open.splice(i, 1);
      });
    },
    streams: () => opened(),
    publish(topic, data, eventName = topic) {
      const block = `${eventName ? `event: ${eventName}\n` : ''}data: ${JSON.stringify(data)}\n\n`;
      const targets = live().filter((s) => s.topics.includes(topic));
      for (const s of targets) s.response.write(block);
      return targets.length;
    },
    writeRaw(text) {
      for (const s of live()) s.response.write(text);
    },
    dropAll() {
      for (const s of opened()) s.response.destroy();
    },
    silenceAll() {
      for (const s of live()) s.silent = true;
    },
  };
}

export function cloudEventsArea(hub: ReturnType<typeof createCloudEventHub>): StandInArea {
  return {
    name: 'events',
    register(app, ctx) {
      app.post(`${SSE_PREFIX}/api/v1/stream`, async (request, reply) => {
        ctx.record('events', request);
        const authorization = String(request.headers.authorization ?? '');
        if (!authorization.startsWith('Bearer ') || authorization.length <= 'Bearer '.length) {
          return reply.code(401).send({ success: false, message: 'Unauthenticated' });
        }
        const topics = ((request.body ?? {}) as { topics?: unknown }).topics;
        reply.hijack();
        reply.raw.writeHead(200, { 'content-type': 'text/event-stream', 'cache-control': 'no-cache', connection: 'keep-alive' });
        reply.raw.write(': connected\n\n');
        hub.add({ topics: Array.isArray(topics) ? topics.map(String) : [], authorization, response: reply.raw });
      });
    },
  };
}
