// The text of one entry of the application log: time, level label and message on the
// head line, then the extra argument's causes or redacted fields, then its stack. Text
// from outside never starts a line of its own in the file.
import util from 'node:util';
import { formatLocalDateTime } from '../../common/dateText';
import { escapeLineBreaks, redact } from '../../common/redact';

export type LogLevel = 'error' | 'warn' | 'info' | 'debug';

function textField(value: unknown, field: 'message' | 'stack'): string {
  if (value === null || typeof value !== 'object') return '';
  const text = (value as Record<string, unknown>)[field];
  return typeof text === 'string' ? text : '';
}

/** The chain of causes of an error, one line each: a service that answers a fixed message keeps the real failure as its cause. */
function causesOf(error: Error): string {
  let text = '';
  const seen = new Set<unknown>([error]);
  for (let cause = error.cause; cause instanceof Error && !seen.has(cause); cause = cause.cause) {
    seen.add(cause);
    text += `\nCaused by: ${escapeLineBreaks(cause.message)}`;
  }
  return text;
}

function bodyOf(extra: unknown): string {
  if (extra instanceof Error) return causesOf(extra);
  if (typeof extra === 'string') return extra ? `\n${escapeLineBreaks(extra)}` : '';
  if (extra !== null && typeof extra === 'object') {
    const clean = redact(extra);
    try {
      const json = JSON.stringify(clean, null, 2);
      if (json === '{}') return '';
      if (json !== undefined) return `\n${json}`;
    } catch {
      // a structure that refers to itself, or a value JSON cannot express
    }
    return `\n${util.inspect(clean, { depth: Infinity, colors: false })}`;
  }
  return `\n${String(extra)}`;
}

/** The head of an entry: time, label, message and the extra argument's own message. */
export function headOf(level: LogLevel, message: string, hasExtra: boolean, extra: unknown, time: Date): string {
  const extraMessage = hasExtra ? textField(extra, 'message') : '';
  const text = extraMessage ? `${message} ${escapeLineBreaks(extraMessage)}` : message;
  return `${formatLocalDateTime(time)} [${level.toUpperCase()}]: ${text}`;
}

const FRAME_LINE = /^\s+at /;

/**
 * The stack with its opening "Name: message" on one line: the message came from outside
 * as often as not, and a line break in it would start a line of its own in the file.
 * The frames stay as they are.
 */
function stackOf(extra: unknown): string {
  const stack = textField(extra, 'stack');
  const message = textField(extra, 'message');
  const at = message ? stack.indexOf(message) : -1;
  if (at >= 0 && !stack.slice(0, at).includes('\n')) {
    return stack.slice(0, at) + escapeLineBreaks(message) + escapeOpening(stack.slice(at + message.length));
  }
  return escapeOpening(stack);
}

/** Joins the lines before the first frame (a message the stack no longer matches) into one. */
function escapeOpening(stack: string): string {
  const lines = stack.split('\n');
  let frames = lines.findIndex((line) => FRAME_LINE.test(line));
  if (frames < 0) frames = lines.length;
  const opening = escapeLineBreaks(lines.slice(0, frames).join('\n'));
  return [opening, ...lines.slice(frames)].join('\n');
}

/** The entry text as the file receives it, without the line ending. */
export function formatEntry(level: LogLevel, message: string, extra: unknown = undefined, time: Date = new Date(), hasExtra = extra !== undefined): string {
  const head = headOf(level, message, hasExtra, extra, time);
  const body = hasExtra ? bodyOf(extra) : '';
  const stack = hasExtra ? stackOf(extra) : '';
  const stackBlock = stack ? `\n\n--- Stack Trace ---\n${stack}\n-------------------\n` : '';
  return head + body + stackBlock;
}
