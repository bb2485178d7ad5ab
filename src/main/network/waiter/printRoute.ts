// The master's print route for its client terminals: a client's receipt or pre-receipt,
// printed here on the main printer the shared database assigns to the client's terminal.
// Only a terminal that holds this master's LAN key, or a signed-in phone, may print.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { orderPrintService } from '../../services/documents';
import { logger } from '../../utils/logger';
import { presentsLanKey } from '../dbServer';

const ROUTE = /^\/api\/orders\/(\d+)\/print-receipt$/;
const MAX_BODY_BYTES = 64 * 1024;

function send(res: ServerResponse, status: number, body: unknown): void {
  if (res.destroyed || res.writableEnded) return;
  const text = JSON.stringify(body);
  res.writeHead(status, { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(text, 'utf8') });
  res.end(text);
}

function readJson(req: IncomingMessage): Promise<Record<string, unknown>> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY_BYTES) {
        req.destroy();
        reject(Object.assign(new Error('Request body too large'), { status: 413 }));
      } else chunks.push(chunk);
    });
    req.on('end', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      if (text.trim() === '') return resolve({});
      try {
        const parsed: unknown = JSON.parse(text);
        resolve(parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : {});
      } catch {
        reject(Object.assign(new Error('Invalid JSON body'), { status: 400 }));
      }
    });
    req.on('error', reject);
  });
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
    send(res, 401, { success: false, error: req.headers['x-lan-key'] ? 'LAN key is wrong' : 'LAN key is missing' });
    return true;
  }
  void (async () => {
    try {
      const body = await readJson(req);
      const terminalId = body.terminalId === undefined ? null : (body.terminalId as number | string | null);
      await orderPrintService.printOrderReceipt(match[1], body.isMainReceipt !== false, terminalId);
      options.onPrinted?.();
      send(res, 200, { success: true });
    } catch (error) {
      logger.warn(`Print route: the receipt of order ${match[1]} did not print:`, error);
      const given = (error as { status?: unknown }).status;
      const status = typeof given === 'number' && Number.isInteger(given) && given > 0 ? given : 500;
      send(res, status, { success: false, error: error instanceof Error ? error.message : String(error) });
    }
  })();
  return true;
}
