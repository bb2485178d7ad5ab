// A push service stand-in on loopback HTTPS with a self-signed certificate made for the
// test: it records each push with its VAPID header checked against the signature, and
// answers with the status the test chose.
import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';

/**
 * One entry is added per request, after its whole body has arrived. With a missing or unmatched
 * authorization header, `audience` and `publicKey` are empty strings and `signatureValid` is
 * false.
 */
export interface ReceivedPush {
  path: string;
  audience: string;
  signatureValid: boolean;
  publicKey: string;
  encoding: string | undefined;
  ttl: string | undefined;
  bodyBytes: number;
}

function b64url(buffer: Buffer): string {
  return buffer.toString('base64').replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function fromB64url(text: string): Buffer {
  return Buffer.from(text.replace(/-/g, '+').replace(/_/g, '/'), 'base64');
}

/** Checks `vapid t=<jwt>, k=<key>`: the ES256 signature of the token under the key it names. */
function readVapid(header: string | undefined): { audience: string; valid: boolean; key: string } {
  // The token runs up to the first comma and the key takes the rest of the header. A header of
  // another shape gives an invalid result instead of throwing, so the push is still recorded.
  const match = /^vapid t=([^,]+),\s*k=(.+)$/.exec(header ?? '');
  if (!match) return { audience: '', valid: false, key: '' };
  const [headerPart, claimsPart, signature] = match[1].split('.');
  // The key is read as an uncompressed P-256 point: one marker byte, then 32 bytes of x and 32 of
  // y. A JWK wants the two coordinates separately, hence the slices 1–33 and 33–65.
  const raw = fromB64url(match[2]);
  const key = crypto.createPublicKey({
    key: { kty: 'EC', crv: 'P-256', x: b64url(raw.subarray(1, 33)), y: b64url(raw.subarray(33, 65)) },
    format: 'jwk',
  });
  // A JWT carries its ES256 signature as raw r and s joined together, while Node expects DER by
  // default. Without `ieee-p1363` a correct signature would be reported as invalid.
  const valid = crypto.verify('sha256', Buffer.from(`${headerPart}.${claimsPart}`), { key, dsaEncoding: 'ieee-p1363' }, fromB64url(signature));
  const claims = JSON.parse(fromB64url(claimsPart).toString('utf8')) as { aud: string };
  return { audience: claims.aud, valid, key: match[2] };
}

export interface PushReceiver {
  origin: string;
  received: ReceivedPush[];
  /** The status answered for pushes to a path; 201 unless set. */
  statusFor: Map<string, number>;
  certificate: string;
  close(): Promise<void>;
}

export async function startPushReceiver(): Promise<PushReceiver> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'push-receiver-'));
  const keyFile = path.join(dir, 'key.pem');
  const certFile = path.join(dir, 'cert.pem');
  // `-nodes` leaves the key unencrypted so the server can load it without a passphrase. The
  // subjectAltName is needed because Node matches an IP host against the certificate's IP entries,
  // not its CN.
  execFileSync('openssl', ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-keyout', keyFile, '-out', certFile,
    '-days', '1', '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1'], { stdio: 'ignore' });
  const certificate = fs.readFileSync(certFile, 'utf8');
  const received: ReceivedPush[] = [];
  const statusFor = new Map<string, number>();
  const server = https.createServer({ key: fs.readFileSync(keyFile), cert: certificate }, (req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const vapid = readVapid(req.headers.authorization);
      received.push({
        path: req.url ?? '',
        audience: vapid.audience,
        signatureValid: vapid.valid,
        publicKey: vapid.key,
        encoding: req.headers['content-encoding'] as string | undefined,
        ttl: req.headers.ttl as string | undefined,
        bodyBytes: Buffer.concat(chunks).length,
      });
      // The status is looked up by the full request URL at answer time, so a test can change it
      // between pushes. The push is recorded first, so a sender that has its answer finds the
      // entry in `received`.
      res.writeHead(statusFor.get(req.url ?? '') ?? 201);
      res.end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // The key and certificate are already in memory by now, so the files can go while the server
  // runs.
  fs.rmSync(dir, { recursive: true, force: true });
  return {
    origin: `https://127.0.0.1:${(server.address() as AddressInfo).port}`,
    received,
    statusFor,
    certificate,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/** A browser's subscription keys: a P-256 public key and a 16-byte secret. */
export function browserKeys(): { p256dh: string; auth: string } {
  const ecdh = crypto.createECDH('prime256v1');
  ecdh.generateKeys();
  return { p256dh: b64url(ecdh.getPublicKey()), auth: b64url(crypto.randomBytes(16)) };
}
