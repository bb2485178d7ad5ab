// Starts the master and client terminals of LAN tests as processes of their own.
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startCommandProcess } from '../fixtures/commandChannel';

const fixture = fileURLToPath(new URL('../fixtures/lanNode.ts', import.meta.url));

export interface LanNodeOptions {
  role: 'master' | 'client';
  port: number;
  lanKey?: string;
  idleMs?: number;
  timeoutMs?: number;
  /** How far the terminal's clock is off the machine's, in ms. */
  clockOffsetMs?: number;
}

export interface LanNode {
  readonly process: ChildProcess;
  readonly userData: string;
  /** Sends a command and completes with its result, or fails with its error text. */
  call<T = any>(op: string, fields?: Record<string, unknown>): Promise<T>;
  kill(signal?: NodeJS.Signals): Promise<void>;
}

// A port below the system's ephemeral range (32768 and up on Linux), where the source ports
// of the machine's outgoing connections are drawn from: a port taken from that range can be
// handed to someone's connection between this check and the master's own listen.
export async function freePort(): Promise<number> {
  for (;;) {
    const port = 20000 + Math.floor(Math.random() * 12000);
    const server = net.createServer();
    const listening = await new Promise<boolean>((resolve) => {
      server.once('error', () => resolve(false));
      server.listen(port, '127.0.0.1', () => resolve(true));
    });
    if (!listening) continue;
    await new Promise((resolve) => server.close(resolve));
    return port;
  }
}

export async function startLanNode(options: LanNodeOptions): Promise<LanNode> {
  const userData = fs.mkdtempSync(path.join(os.tmpdir(), `korvana-${options.role}-`));
  const env = {
    ...process.env,
    KORVANA_USER_DATA: userData,
    KORVANA_LAN_HOST: '127.0.0.1',
    LAN_ROLE: options.role,
    LAN_PORT: String(options.port),
    LAN_KEY: options.lanKey ?? '',
    LAN_IDLE_MS: String(options.idleMs ?? ''),
    LAN_TIMEOUT_MS: String(options.timeoutMs ?? ''),
    CLOCK_OFFSET_MS: String(options.clockOffsetMs ?? ''),
  };
  const node = await startCommandProcess(fixture, env, options.role);
  const { child } = node;
  return {
    process: child,
    userData,
    call: node.call,
    async kill(signal = 'SIGTERM') {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
      await node.exited;
      fs.rmSync(userData, { recursive: true, force: true });
    },
  };
}

/** What a request through the link was: a transaction's begin, a statement in one, its commit, a write alone, or another. */
export type RequestKind = 'begin' | 'inTx' | 'commit' | 'loneWrite' | 'other';

/** A cut the link makes at the reply to a request of `kind`, after letting `skip` such replies pass. */
export interface PlannedCut {
  kind: RequestKind;
  skip: number;
  /** The link then stays down for this many new connections, as a link that comes back a little later. */
  down?: number;
}

function requestKind(text: string): RequestKind {
  const action = /"action":"(\w+)"/.exec(text)?.[1];
  const inTx = /"txId":"/.test(text);
  if (action === 'beginTx') return 'begin';
  if (action === 'commitTx') return 'commit';
  if (inTx && (action === 'executeQuery' || action === 'getRow' || action === 'getRows')) return 'inTx';
  if (action === 'executeQuery') return 'loneWrite';
  return 'other';
}

/** A TCP link between client terminals and their master that a test can cut and restore. */
export interface CuttableLink {
  readonly port: number;
  /** Breaks every connection now. */
  cut(): void;
  /** Breaks the connection that carries the master's next reply, before any of it passes. */
  cutAtNextReply(): void;
  /** While down, every connection is broken as it comes; `up` restores the link. */
  down(): void;
  /** Down until it has broken `attempts` new connections, then up again by itself. */
  downFor(attempts: number): void;
  /**
   * Makes the cuts of `plan` one after the other, each at the reply to a request of its
   * kind, before any of that reply passes: the master did the work, the client hears
   * nothing. Answers the kinds cut so far as they are made.
   */
  cutAsPlanned(plan: PlannedCut[]): RequestKind[];
  /** How many replies of each kind the link carried or cut since it started. */
  readonly replies: Record<RequestKind, number>;
  up(): void;
  close(): Promise<void>;
}

export async function startCuttableLink(targetPort: number): Promise<CuttableLink> {
  const pairs = new Set<{ client: net.Socket; master: net.Socket }>();
  let isDown = false;
  let refusalsLeft = Infinity;
  let cutReply = false;
  const plan: PlannedCut[] = [];
  let skipped = 0;
  const made: RequestKind[] = [];
  const replies: Record<RequestKind, number> = { begin: 0, inTx: 0, commit: 0, loneWrite: 0, other: 0 };
  // Whether the reply to the request `text` is the next planned cut; counts the skipped ones.
  const plannedCutAt = (text: string) => {
    const kind = requestKind(text);
    replies[kind]++;
    const next = plan[0];
    if (!next || kind !== next.kind) return false;
    if (skipped < next.skip) {
      skipped++;
      return false;
    }
    plan.shift();
    skipped = 0;
    made.push(next.kind);
    if (next.down) {
      isDown = true;
      refusalsLeft = next.down;
    }
    return true;
  };
  const server = net.createServer((client) => {
    if (isDown) {
      client.destroy();
      if (--refusalsLeft <= 0) isDown = false;
      return;
    }
    const master = net.connect({ host: '127.0.0.1', port: targetPort });
    const pair = { client, master };
    pairs.add(pair);
    const end = () => {
      pairs.delete(pair);
      client.destroy();
      master.destroy();
    };
    // Requests and replies alternate on a connection, so a reply starts a chunk of its own.
    let request = '';
    client.on('data', (chunk) => {
      request += chunk.toString('latin1');
      master.write(chunk);
    });
    master.on('data', (chunk) => {
      const replyStarts = chunk.subarray(0, 7).toString('latin1') === 'HTTP/1.';
      const planned = replyStarts && plannedCutAt(request);
      if (replyStarts) request = '';
      if (cutReply || planned) {
        cutReply = false;
        end();
        return;
      }
      client.write(chunk);
    });
    client.on('close', end);
    master.on('close', end);
    client.on('error', end);
    master.on('error', end);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const cut = () => {
    for (const { client, master } of [...pairs]) {
      client.destroy();
      master.destroy();
    }
    pairs.clear();
  };
  return {
    port: (server.address() as net.AddressInfo).port,
    cut,
    cutAtNextReply: () => (cutReply = true),
    down: () => {
      isDown = true;
      refusalsLeft = Infinity;
      cut();
    },
    downFor: (attempts) => {
      isDown = true;
      refusalsLeft = attempts;
      cut();
    },
    up: () => (isDown = false),
    replies,
    cutAsPlanned: (cuts) => {
      plan.splice(0, plan.length, ...cuts);
      skipped = 0;
      made.length = 0;
      return made;
    },
    close: async () => {
      cut();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}
