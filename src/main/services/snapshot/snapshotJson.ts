// The document's JSON text, written a piece at a time. A busy branch's document is about a
// megabyte, and one JSON.stringify of it holds the core's one thread for several
// milliseconds; written member by member through its large lists, with turns given to
// others between the pieces, no request waits behind it for more than a slice. The text
// is gathered as UTF-8 bytes, the form it is sent in: joining a megabyte of text pieces
// into one string would itself be one more long stretch.
import type { Slices } from './snapshotReads';

/** The containers of the document written member by member: the levels holding its lists of tables and orders. */
const OPENED = new Set([
  '',
  'data',
  'data.terminals',
  'data.terminals.*',
  'data.terminals.*.halls',
  'data.terminals.*.halls.*',
  'data.terminals.*.halls.*.tables',
  'data.retailOrders',
]);

const isOpenable = (value: unknown): value is Record<string, unknown> | unknown[] => {
  if (Array.isArray(value)) return true;
  if (value === null || typeof value !== 'object') return false;
  const proto = Object.getPrototypeOf(value) as unknown;
  return (proto === Object.prototype || proto === null) && typeof (value as { toJSON?: unknown }).toJSON !== 'function';
};

/** Text pieces gathered into UTF-8 chunks of a few dozen kilobytes. */
class Utf8Chunks {
  private readonly chunks: Buffer[] = [];
  private pending = '';

  push(text: string): void {
    this.pending += text;
    if (this.pending.length >= 32 * 1024) this.flush();
  }

  bytes(): Buffer {
    this.flush();
    return Buffer.concat(this.chunks);
  }

  private flush(): void {
    if (this.pending) this.chunks.push(Buffer.from(this.pending, 'utf8'));
    this.pending = '';
  }
}

/**
 * The very text `JSON.stringify(value)` gives, as UTF-8 bytes; undefined for a value that
 * has no JSON text. The containers at the paths `opened` names (keys joined by dots, an
 * array's members as `*`) are written member by member; every other value is written with
 * one JSON.stringify, and after each the writer gives way once its slice has run its time.
 */
export async function stringifyInSlices(value: unknown, slices: Slices, opened: ReadonlySet<string> = OPENED): Promise<Buffer | undefined> {
  const parts = new Utf8Chunks();
  const opens = (item: unknown, path: string): item is Record<string, unknown> | unknown[] => opened.has(path) && isOpenable(item);
  // One value whole; undefined when it has no JSON text (undefined, a function), which leaves a member out and makes an array's member null.
  const whole = (item: unknown): string | undefined => JSON.stringify(item) as string | undefined;

  async function open(item: Record<string, unknown> | unknown[], path: string): Promise<void> {
    const prefix = path === '' ? '' : `${path}.`;
    if (Array.isArray(item)) {
      parts.push('[');
      for (let i = 0; i < item.length; i++) {
        if (i > 0) parts.push(',');
        const member = item[i];
        if (opens(member, `${prefix}*`)) await open(member, `${prefix}*`);
        else parts.push(whole(member) ?? 'null');
        if (slices.isDue()) await slices.giveWay();
      }
      parts.push(']');
      return;
    }
    parts.push('{');
    let first = true;
    for (const key of Object.keys(item)) {
      const member = item[key];
      const memberPath = `${prefix}${key}`;
      const text = opens(member, memberPath) ? null : whole(member);
      if (text === undefined) continue;
      parts.push(`${first ? '' : ','}${JSON.stringify(key)}:`);
      first = false;
      if (text === null) await open(member as Record<string, unknown> | unknown[], memberPath);
      else parts.push(text);
      if (slices.isDue()) await slices.giveWay();
    }
    parts.push('}');
  }

  if (!opens(value, '')) {
    const text = whole(value);
    return text === undefined ? undefined : Buffer.from(text, 'utf8');
  }
  await open(value, '');
  return parts.bytes();
}
