// The master's print route for its client terminals: a client's receipt or pre-receipt,
// printed here on the main printer the shared database assigns to the client's terminal.
// Only a terminal that holds this master's LAN key, or a signed-in phone, may print. A
// refusal is answered with its 4xx status, its text in the till's language and its code, so
// that the client shows it as the refusal it is.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { userErrorCode } from '../../../common/errors';
import { optional, readFlag, readIdOrNone, readRecord } from '../../../common/input';
import { orderPrintService } from '../../services/documents';
import { logger } from '../../utils/logger';
import { presentsLanKey } from '../dbServer';
import { WAITER_MESSAGES, jsonOfBody, messageOf, statusOf } from './waiterReplies';
import { WaiterError } from './waiterSession';

const ROUTE = /^\/api\/orders\/(\d+)\/print-receipt$/;
const MAX_BODY_BYTES = 64 * 1024;

export const PRINT_ROUTE_MESSAGES = {
  lanKeyMissing: 'LAN açarı göndərilməyib: kassada masterdəki LAN açarını daxil edin',
  lanKeyWrong: 'LAN açarı yanlışdır: kassada masterdəki LAN açarını daxil edin',
} as const;

function send(res: ServerResponse, status: number, body: unknown): void {
  if (res.destroyed || res.writableEnded) return;
  const text = JSON.stringify(body);
  res.writeHead(status, { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(text, 'utf8') });
  res.end(text);
}

function readJson(req: IncomingMessage): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY_BYTES) {
        req.destroy();
        reject(new WaiterError(WAITER_MESSAGES.bodyTooLarge, 413));
      } else chunks.push(chunk);
    });
    req.on('end', () => {
      try {
        resolve(jsonOfBody(Buffer.concat(chunks).toString('utf8')));
      } catch (error) {
        reject(error);
      }
    });
    req.on('error', reject);
  });
}

/** The body as the route reads it: the terminal whose printers print (none: this one's), and whether it is the main receipt. */
function readPrintBody(raw: unknown): { terminalId: number | string | null; isMainReceipt: boolean } {
  const body = readRecord(raw);
  return { terminalId: readIdOrNone(body.terminalId), isMainReceipt: optional(body.isMainReceipt, readFlag) ?? true };
}

/** Answers the print route and says so; any other path is left to the caller. */
export function handlePrintRoute(
  req: IncomingMessage,
  res: ServerResponse,
  pathname: string,
  options: { signedIn?: boolean; onPrinted?: () => void } = {},
): boolean {
  const match = ROUTE.exec(pathname);
  if (!match || req.method !== 'POST') return false;
  if (!options.signedIn && !presentsLanKey(req)) {
    req.resume();
    send(res, 401, { success: false, error: req.headers['x-lan-key'] ? PRINT_ROUTE_MESSAGES.lanKeyWrong : PRINT_ROUTE_MESSAGES.lanKeyMissing });
    return true;
  }
  void (async () => {
    try {
      const body = readPrintBody(await readJson(req));
      await orderPrintService.printOrderReceipt(match[1], body.isMainReceipt, body.terminalId);
      options.onPrinted?.();
      send(res, 200, { success: true });
    } catch (error) {
      logger.warn(`Print route: the receipt of order ${match[1]} did not print:`, error);
      const code = userErrorCode(error);
      send(res, statusOf(error), { success: false, error: messageOf(error), ...(code ? { code } : {}) });
    }
  })();
  return true;
}
