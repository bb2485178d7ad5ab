// The proxy's side of the wire: which actions exist, how a body is read and limited, how
// a request is parsed and a statement checked, and how answers are written.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { numberFrom } from '../../common/input';
import type { SqlParams } from '../db/databaseStore';
import type { DbProxyAction, DbProxyRequest } from './dbClient';
import { refusedStatementKind } from './statementGuard';

export const MAX_BODY_BYTES = 10 * 1024 * 1024;

export const PROXY_ACTIONS: ReadonlySet<string> = new Set<DbProxyAction>([
  'beginTx',
  'commitTx',
  'rollbackTx',
  'txOutcome',
  'terminalsInUse',
  'listDatabases',
  'executeQuery',
  'getRow',
  'getRows',
  'checkPin',
  'checkPassword',
  'sealSecret',
  'openSetting',
]);

export const PROXY_CORS = {
  'Access-Control-Allow-Methods': 'POST, OPTIONS',
  'Access-Control-Allow-Headers': 'Content-Type',
};
export const WAITER_CORS = {
  'Access-Control-Allow-Methods': 'GET, POST, PUT, DELETE, OPTIONS',
  'Access-Control-Allow-Headers': 'Content-Type, Authorization',
};

/** A path the router cannot read: a broken %-escape, or an id longer than any route takes. */
export const UNREADABLE_PATH_MESSAGE = 'Sorğunun ünvanı düzgün deyil';

/** The client closed its connection while the request waited for the lock. */
export class AbandonedRequest extends Error {
  constructor() {
    super('Client gave up waiting');
  }
}

/** A failure answered with its own status instead of 500. */
export class ProxyError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** Serves one request under "/api/"; a failure it does not answer itself is answered 500. */
export type ApiHandler = (req: IncomingMessage, res: ServerResponse, pathname: string) => void | Promise<void>;

export function sendJson(res: ServerResponse, status: number, body: unknown, extraHeaders: Record<string, string> = {}): void {
  if (res.destroyed || res.writableEnded) return;
  const text = JSON.stringify(body);
  res.writeHead(status, {
    ...extraHeaders,
    'Content-Type': 'application/json',
    'Content-Length': Buffer.byteLength(text, 'utf8'),
  });
  res.end(text);
}

export function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const declared = numberFrom(req.headers['content-length']);
    if (declared !== null && declared > MAX_BODY_BYTES) {
      reject(new ProxyError(413, 'Request body too large'));
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let refused = false;
    req.on('data', (chunk: Buffer) => {
      if (refused) return;
      size += chunk.length;
      if (size > MAX_BODY_BYTES) {
        refused = true;
        chunks.length = 0;
        reject(new ProxyError(413, 'Request body too large'));
        return;
      }
      chunks.push(chunk);
    });
    // Decoded only once whole: a character may be split between two chunks.
    req.on('end', () => {
      if (!refused) resolve(Buffer.concat(chunks).toString('utf8'));
    });
    req.on('error', reject);
  });
}

// A malformed body is the sender's fault, not the master's: answered 400, and logged as
// a warning so that it is not reported as a failure of this terminal.
export function parseRequest(text: string): DbProxyRequest {
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    throw new ProxyError(400, 'Request body is not valid JSON');
  }
  if (!data || typeof data !== 'object' || Array.isArray(data)) throw new ProxyError(400, 'Request body is not a JSON object');
  return data as DbProxyRequest;
}

export function statementOf(data: DbProxyRequest): { sql: string; params: SqlParams } {
  if (typeof data.sql !== 'string' || !data.sql.trim()) throw new ProxyError(400, 'Statement text is missing');
  const params = data.params ?? [];
  if (!Array.isArray(params)) throw new ProxyError(400, 'Statement parameters must be a list');
  for (const value of params) {
    const kind = typeof value;
    if (value !== null && kind !== 'number' && kind !== 'string' && kind !== 'boolean') {
      throw new ProxyError(400, 'Statement parameters must be null, numbers or texts');
    }
  }
  const refused = refusedStatementKind(data.sql);
  if (refused) throw new ProxyError(403, `Statement not allowed over the LAN: ${refused}`);
  return { sql: data.sql, params };
}

/** The answer to "/api/" paths while no handler is installed: the waiter API knows no route. */
export function unknownApiPath(req: IncomingMessage, res: ServerResponse): void {
  try {
    if (req.method === 'OPTIONS') {
      res.writeHead(204);
      res.end();
      return;
    }
    // The body is not read; drain it so a kept-alive connection stays usable.
    req.resume();
    res.writeHead(404, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify({ success: false, error: 'Not found' }));
  } catch {
    if (!res.headersSent) res.writeHead(500, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify({ success: false, error: 'Server error' }));
  }
}
