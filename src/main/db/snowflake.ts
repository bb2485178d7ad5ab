// Identifiers of records created on this terminal: 53-bit snowflakes as decimal texts.
// 40 bits of milliseconds since EPOCH, a 4-bit worker number, a 9-bit sequence. The worker
// number follows the terminal's id once the configuration holds it.
import os from 'node:os';

export const EPOCH = 1609459200000;
export const WORKER_ID_BITS = 4;
export const SEQUENCE_BITS = 9;
export const TIMESTAMP_BITS = 40;
export const MAX_WORKER_ID = 15;
export const MAX_SEQUENCE = 511;

const TIME_MASK = (1n << BigInt(TIMESTAMP_BITS)) - 1n;
const TIME_SHIFT = BigInt(WORKER_ID_BITS + SEQUENCE_BITS);
const WORKER_SHIFT = BigInt(SEQUENCE_BITS);

type Interfaces = ReturnType<typeof os.networkInterfaces>;

/** Sum of the octets of the first external hardware address modulo 16, else of the host name's character codes. */
export function computeWorkerId(interfaces: Interfaces = os.networkInterfaces(), hostname: string = os.hostname()): number {
  for (const entries of Object.values(interfaces)) {
    for (const entry of entries ?? []) {
      if (entry.internal || !entry.mac || entry.mac === '00:00:00:00:00:00') continue;
      const sum = entry.mac.split(':').reduce((acc, part) => acc + parseInt(part, 16), 0);
      return sum % (MAX_WORKER_ID + 1);
    }
  }
  let sum = 0;
  for (let i = 0; i < hostname.length; i++) sum += hostname.charCodeAt(i);
  return sum % (MAX_WORKER_ID + 1);
}

/**
 * The worker number of a terminal: its terminal id, kept in its configuration, modulo 16.
 * The cloud numbers a restaurant's terminals one after another, so up to 16 terminals get
 * 16 different numbers, where a number from the machine's address often gives two
 * terminals the same one.
 */
export function workerIdOfTerminal(terminalId: unknown): number | null {
  const text = typeof terminalId === 'number' || typeof terminalId === 'string' ? String(terminalId).trim() : '';
  if (!/^\d+$/.test(text) || /^0+$/.test(text)) return null;
  return Number(BigInt(text) % BigInt(MAX_WORKER_ID + 1));
}

export class SnowflakeGenerator {
  lastTimestamp = -1;
  sequence = 0;

  constructor(
    public workerId: number = computeWorkerId(),
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * Never goes back: while the clock is behind the last millisecond used (it was set
   * back), the ids go on from that millisecond; when a millisecond's 512 numbers are used
   * up, the next millisecond is taken without waiting for the clock.
   */
  next(): string {
    let t = Math.max(this.now(), this.lastTimestamp);
    if (t === this.lastTimestamp) {
      this.sequence = (this.sequence + 1) & MAX_SEQUENCE;
      if (this.sequence === 0) t = this.lastTimestamp + 1;
    } else {
      this.sequence = 0;
    }
    this.lastTimestamp = t;
    const time = BigInt(t - EPOCH) & TIME_MASK;
    return ((time << TIME_SHIFT) | (BigInt(this.workerId) << WORKER_SHIFT) | BigInt(this.sequence)).toString();
  }

  /**
   * Makes every later id greater than `id`, a stored one: the ids go on from the millisecond
   * after it while the clock is behind it. An id of another worker in that millisecond may
   * carry a greater worker number, so the millisecond itself is not used again.
   */
  notBelow(id: unknown): void {
    const text = typeof id === 'number' || typeof id === 'bigint' ? String(id) : typeof id === 'string' ? id.trim() : '';
    if (!/^\d+$/.test(text)) return;
    const value = BigInt(text);
    if (value > BigInt(Number.MAX_SAFE_INTEGER)) return;
    const t = Number(value >> TIME_SHIFT) + EPOCH;
    if (t < this.lastTimestamp) return;
    this.lastTimestamp = t;
    this.sequence = MAX_SEQUENCE;
  }
}

/**
 * The tables whose ids this terminal makes. A clock set back between two starts would
 * otherwise give new records ids below those made before (and queue entries, whose order
 * follows nothing but the queue, ids that read as older).
 */
const TABLES_WITH_MADE_IDS = [
  'sync_operations', 'orders', 'order_items', 'payments', 'shifts', 'money_transfers', 'returns', 'return_items',
  'order_voids', 'customers', 'reservations',
] as const;

/** The highest id stored in those tables (each an integer key, so each maximum is one look-up), as `id`. */
export const HIGHEST_MADE_ID_SQL = `SELECT MAX(id) AS id FROM (${TABLES_WITH_MADE_IDS.map((table) => `SELECT MAX(id) AS id FROM ${table}`).join(' UNION ALL ')})`;

const generator = new SnowflakeGenerator();
const machineWorkerId = generator.workerId;

export function generateSnowflakeId(): string {
  return generator.next();
}

/** Every id made from now on is greater than `id` (the highest one a database opened now holds). */
export function idsAbove(id: unknown): void {
  generator.notBelow(id);
}

/**
 * Takes the worker number from the terminal's id once the configuration names it; with
 * none (before the first sign-in) the number from the machine stays.
 */
export function useTerminalWorkerId(terminalId: unknown): void {
  generator.workerId = workerIdOfTerminal(terminalId) ?? machineWorkerId;
}

export function currentWorkerId(): number {
  return generator.workerId;
}
