// The headers a LAN client sends about itself (its account, its device and terminal) are
// written as URI components, so any name travels in a header; the master reads them back here.
import type { IncomingMessage } from 'node:http';

/** A header a client sends encoded as a URI component, as it meant it; null when absent or empty. */
export function decodedHeader(req: IncomingMessage, name: string): string | null {
  const value = req.headers[name];
  if (typeof value !== 'string' || !value) return null;
  try {
    return decodeURIComponent(value);
  } catch {
    return value;
  }
}
