// The cloud stand-in: one HTTP server on loopback with the demo restaurant in memory.
// Each area of the cloud registers its routes from its own file (areas/); a test can
// make any route fail with a status or a cloud code, and read back what was received.
import { writeFileSync } from 'node:fs';
import Fastify, { type FastifyInstance } from 'fastify';
import { builtInAreas } from './areas';
import { SSE_PREFIX, createCloudEventHub, type CloudEventHub } from './areas/cloudEvents';
import { TELEGRAM_PREFIX } from './areas/telegram';
import { UPDATES_PREFIX, updatesArea, type UpdateFeed } from './areas/updates';
import type { Fault, RecordedRequest, StandInArea, StandInContext } from './context';
import { generateKeyPair, signToken, type KeyPair } from './keys';
import { loadSeed } from './seed';

export interface CloudStandInOptions {
  /** The signing key pair; a fresh one is made when none is given. */
  keys?: KeyPair;
  /** Port on 127.0.0.1; 0 (the default) takes a free one. */
  port?: number;
  tokenTtlSeconds?: number;
  /** Bot tokens the Telegram stand-in accepts. */
  telegramBotTokens?: string[];
  /** The shared key of the log collection, handed to the core as SECRET_KEY. */
  logSecretKey?: string;
  /** How often each open event stream gets a keep-alive comment line; 15 s by default. */
  eventKeepAliveMs?: number;
  /** Areas beyond those of areas/index.ts, for a test's own routes. */
  areas?: StandInArea[];
}

export interface CloudStandIn {
  /** The server's address, for example http://127.0.0.1:41234 (no trailing slash). */
  url: string;
  keys: KeyPair;
  data: StandInContext['data'];
  app: FastifyInstance;
  /** The event stream's open connections: publish events, drop the streams. */
  events: CloudEventHub;
  /** The environment file's variables that point the core at this server. */
  env(): Record<string, string>;
  /** Writes the public key where the token check can read it; env() then names the file. */
  writePublicKey(file: string): string;
  /** Writes the update feed's publisher key where the update check can read it; env() then names the file. */
  writeUpdateKey(file: string): string;
  /** Makes matching requests fail; answers a function that removes the fault. */
  setFault(fault: Fault): () => void;
  clearFaults(): void;
  /** What the routes received, oldest first, optionally of one area. */
  requests(area?: string): RecordedRequest[];
  clearRequests(): void;
  sign(payload: Record<string, unknown>): string;
  /** The update feed: releases published per channel. */
  updates: UpdateFeed;
  stop(): Promise<void>;
}

export async function startCloudStandIn(options: CloudStandInOptions = {}): Promise<CloudStandIn> {
  const keys = options.keys ?? generateKeyPair();
  const data = loadSeed();
  const faults: Fault[] = [];
  /** The requests whose fault hits their answer, once their route has run. */
  const afterRoute = new WeakMap<object, Fault>();
  const faultBody = (fault: Fault) => ({ success: false, message: fault.message ?? 'Stand-in fault', ...(fault.code !== undefined ? { code: fault.code } : {}) });
  const recorded: RecordedRequest[] = [];
  const telegramTokens = options.telegramBotTokens ?? ['stand-in-log-bot', 'stand-in-notify-bot'];
  const events = createCloudEventHub(options.eventKeepAliveMs);
  const logSecretKey = options.logSecretKey ?? 'stand-in-log-key';
  const context: StandInContext = {
    data,
    keys,
    tokenTtlSeconds: options.tokenTtlSeconds ?? 3600,
    sign: (payload) => signToken(payload, keys.privateKeyPem),
    record: (area, request) => {
      recorded.push({
        area,
        method: request.method,
        path: request.url.split('?')[0],
        query: (request.query ?? {}) as Record<string, unknown>,
        headers: { ...request.headers },
        body: request.body,
        at: Date.now(),
      });
    },
  };

  // a test's stop must not wait for the keep-alive connections its clients left open
  const app = Fastify({ logger: false, bodyLimit: 20 * 1024 * 1024, forceCloseConnections: true });
  app.addHook('onRequest', async (request, reply) => {
    const path = request.url.split('?')[0];
    const index = faults.findIndex(
      (f) => (!f.method || f.method.toUpperCase() === request.method) && (typeof f.path === 'string' ? f.path === path : f.path.test(path)),
    );
    if (index < 0) return;
    const fault = faults[index];
    if (fault.times !== undefined && --fault.times <= 0) faults.splice(index, 1);
    if (fault.afterRoute) {
      afterRoute.set(request, fault);
      return;
    }
    if (fault.delayMs) await new Promise((resolve) => setTimeout(resolve, fault.delayMs));
    if (fault.destroy) {
      request.raw.socket.destroy();
      return reply;
    }
    if (fault.status === undefined) return;
    return reply.code(fault.status).send(faultBody(fault));
  });
  app.addHook('onSend', async (request, reply, payload) => {
    const fault = afterRoute.get(request);
    if (!fault) return payload;
    if (fault.delayMs) await new Promise((resolve) => setTimeout(resolve, fault.delayMs));
    if (fault.destroy) {
      request.raw.socket.destroy();
      return payload;
    }
    if (fault.status === undefined) return payload;
    reply.code(fault.status).header('content-type', 'application/json; charset=utf-8');
    return JSON.stringify(faultBody(fault));
  });
  const updates = updatesArea();
  for (const area of [...builtInAreas({ telegramBotTokens: () => telegramTokens, cloudEvents: events }), updates, ...(options.areas ?? [])]) area.register(app, context);

  await app.listen({ host: '127.0.0.1', port: options.port ?? 0 });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const url = `http://127.0.0.1:${port}`;
  let publicKeyFile: string | null = null;
  let updateKeyFile: string | null = null;

  return {
    url,
    keys,
    data,
    app,
    events,
    env: () => ({
      PRODUCTION_API_URL: `${url}/api/`,
      DEV_API_URL: `${url}/api/`,
      AUTH_API_URL: `${url}/auth/login`,
      LOG_COLLECTION_URL: url,
      SSE_URL: `${url}${SSE_PREFIX}`,
      SECRET_KEY: logSecretKey,
      TELEGRAM_API_URL: `${url}${TELEGRAM_PREFIX}`,
      TELEGRAM_LOG_BOT_TOKEN: telegramTokens[0] ?? '',
      TELEGRAM_BOT_TOKEN: telegramTokens[1] ?? '',
      TELEGRAM_CHAT_ID: '-100200300',
      UPDATE_SERVER_URL: `${url}${UPDATES_PREFIX}`,
      ...(publicKeyFile ? { JWT_PUBLIC_KEY_PATH: publicKeyFile } : {}),
      ...(updateKeyFile ? { UPDATE_PUBLIC_KEY_PATH: updateKeyFile } : {}),
    }),
    writePublicKey(file) {
      writeFileSync(file, keys.publicKeyPem, 'utf8');
      publicKeyFile = file;
      return file;
    },
    writeUpdateKey(file) {
      writeFileSync(file, updates.feed.publicKeyPem, 'utf8');
      updateKeyFile = file;
      return file;
    },
    setFault(fault) {
      const own = { ...fault };
      faults.push(own);
      return () => {
        const i = faults.indexOf(own);
        if (i >= 0) faults.splice(i, 1);
      };
    },
    clearFaults: () => void faults.splice(0),
    requests: (area) => recorded.filter((r) => !area || r.area === area),
    clearRequests: () => void recorded.splice(0),
    sign: context.sign,
    updates: updates.feed,
    stop: async () => {
      events.dropAll();
      await app.close();
    },
  };
}
