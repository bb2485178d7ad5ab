// The local CUPS scheduler asked over IPP (HTTP on localhost:631) instead of through `lp`
// and `lpstat`: a job and the check of what became of it cost two short requests instead
// of two programs started, each of which asks the scheduler several times itself. Only
// the few attributes a job needs are written and read.
import http from 'node:http';
import os from 'node:os';
import { numberFrom } from '../../../common/input';

const OPERATION_ATTRIBUTES = 0x01;
const JOB_ATTRIBUTES = 0x02;
const END_OF_ATTRIBUTES = 0x03;
const TAG = { integer: 0x21, boolean: 0x22, enum: 0x23, text: 0x41, name: 0x42, keyword: 0x44, uri: 0x45, charset: 0x47, language: 0x48, mimeType: 0x49 } as const;
const OPERATION = { printJob: 0x0002, getJobAttributes: 0x0009, getPrinterAttributes: 0x000b } as const;

export type IppValue = string | number | boolean;
export interface IppResponse {
  status: number;
  /** Every attribute of every group by name; an attribute of several groups keeps the first. */
  attributes: Record<string, IppValue[]>;
}

type Attribute = [tag: number, name: string, ...values: Array<string | number>];

function encodeValue(tag: number, value: string | number): Buffer {
  if (typeof value === 'string') return Buffer.from(value, 'utf8');
  if (tag === TAG.boolean) return Buffer.from([value ? 1 : 0]);
  const out = Buffer.alloc(4);
  out.writeInt32BE(value);
  return out;
}

function encodeAttribute([tag, name, ...values]: Attribute): Buffer {
  return Buffer.concat(
    values.map((value, i) => {
      const nameBytes = Buffer.from(i === 0 ? name : '', 'utf8');
      const valueBytes = encodeValue(tag, value);
      const head = Buffer.alloc(3 + nameBytes.length + 2);
      head[0] = tag;
      head.writeUInt16BE(nameBytes.length, 1);
      nameBytes.copy(head, 3);
      head.writeUInt16BE(valueBytes.length, 3 + nameBytes.length);
      return Buffer.concat([head, valueBytes]);
    }),
  );
}

/** One IPP 1.1 request: its operation attributes, then job attributes when there are any, then the document. */
export function encodeRequest(operation: number, requestId: number, operationAttributes: Attribute[], jobAttributes: Attribute[] = [], document?: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt8(1, 0);
  head.writeUInt8(1, 1);
  head.writeUInt16BE(operation, 2);
  head.writeUInt32BE(requestId, 4);
  const parts: Buffer[] = [head, Buffer.from([OPERATION_ATTRIBUTES])];
  const always: Attribute[] = [
    [TAG.charset, 'attributes-charset', 'utf-8'],
    [TAG.language, 'attributes-natural-language', 'en'],
  ];
  for (const attribute of [...always, ...operationAttributes]) parts.push(encodeAttribute(attribute));
  if (jobAttributes.length > 0) parts.push(Buffer.from([JOB_ATTRIBUTES]), ...jobAttributes.map(encodeAttribute));
  parts.push(Buffer.from([END_OF_ATTRIBUTES]));
  if (document) parts.push(document);
  return Buffer.concat(parts);
}

/** The status and attributes of an IPP response; throws on one cut short. */
export function decodeResponse(body: Buffer): IppResponse {
  if (body.length < 9) throw new Error('CUPS gave a short IPP answer');
  const attributes: Record<string, IppValue[]> = {};
  let at = 8;
  let current: IppValue[] | null = null;
  const need = (n: number) => {
    if (at + n > body.length) throw new Error('CUPS gave a short IPP answer');
  };
  for (;;) {
    need(1);
    const tag = body[at++];
    if (tag === END_OF_ATTRIBUTES) break;
    if (tag < 0x10) {
      current = null;
      continue;
    }
    need(2);
    const nameLength = body.readUInt16BE(at);
    need(2 + nameLength + 2);
    const name = body.toString('utf8', at + 2, at + 2 + nameLength);
    at += 2 + nameLength;
    const valueLength = body.readUInt16BE(at);
    need(2 + valueLength);
    const raw = body.subarray(at + 2, at + 2 + valueLength);
    at += 2 + valueLength;
    const value: IppValue =
      (tag === TAG.integer || tag === TAG.enum) && valueLength === 4 ? raw.readInt32BE(0) : tag === TAG.boolean ? raw[0] === 1 : raw.toString('utf8');
    if (nameLength > 0) {
      current = Object.hasOwn(attributes, name) ? null : (attributes[name] = []);
      current?.push(value);
    } else current?.push(value);
  }
  return { status: body.readUInt16BE(2), attributes };
}

/** The scheduler could not be asked at all, so nothing was printed: the job may go through `lp` instead. */
export class IppUnavailable extends Error {}

const IPP_PRINTER_STATE = { 3: 'idle', 4: 'printing', 5: 'stopped' } as Record<number, string>;
const JOB_PENDING_HELD = 4;
const JOB_PROCESSING_STOPPED = 6;

// The job's owner, as `lp` names it; a process without a user entry still prints.
function userName(): string {
  try {
    return os.userInfo().username;
  } catch {
    return process.env.USER || 'korvana';
  }
}

/** The local scheduler's IPP port; no client at all when the print system is another machine's. */
export function localCupsIpp(): CupsIpp | null {
  if (process.env.CUPS_SERVER) return null;
  return new CupsIpp('127.0.0.1', 631);
}

export class CupsIpp {
  private requestId = 0;

  constructor(
    private readonly host: string,
    private readonly port: number,
    private readonly user: string = userName(),
  ) {}

  private uri(printer: string): string {
    return `ipp://localhost/printers/${encodeURIComponent(printer)}`;
  }

  private send(printer: string, body: Buffer, timeoutMs: number, signal?: AbortSignal): Promise<IppResponse> {
    return new Promise((resolve, reject) => {
      let sent = false;
      const request = http.request(
        {
          host: this.host,
          port: this.port,
          path: `/printers/${encodeURIComponent(printer)}`,
          method: 'POST',
          agent: false,
          timeout: timeoutMs,
          signal,
          headers: { 'Content-Type': 'application/ipp', 'Content-Length': body.length, Host: 'localhost' },
        },
        (response) => {
          const chunks: Buffer[] = [];
          response.on('data', (chunk: Buffer) => chunks.push(chunk));
          response.on('error', reject);
          response.on('end', () => {
            // Refused before it was read: asking for a sign-in or another protocol.
            if (response.statusCode !== 200) return reject(new IppUnavailable(`CUPS answered HTTP ${response.statusCode}`));
            try {
              resolve(decodeResponse(Buffer.concat(chunks)));
            } catch (error) {
              reject(error);
            }
          });
        },
      );
      request.on('socket', (socket) => socket.on('connect', () => (sent = true)));
      request.on('timeout', () => request.destroy(new Error(`CUPS did not answer within ${timeoutMs} ms`)));
      request.on('error', (error) => reject(sent ? error : new IppUnavailable(error.message)));
      request.end(body);
    });
  }

  /** Hands a PDF to the printer; answers the job's id. */
  async printJob(printer: string, pdf: Buffer, copies: number, timeoutMs: number, signal?: AbortSignal): Promise<number> {
    const body = encodeRequest(
      OPERATION.printJob,
      ++this.requestId,
      [
        [TAG.uri, 'printer-uri', this.uri(printer)],
        [TAG.name, 'requesting-user-name', this.user],
        [TAG.name, 'job-name', 'Korvana'],
        [TAG.mimeType, 'document-format', 'application/pdf'],
      ],
      // A document shorter than it is wide (a short report) stays upright, as lp's
      // `-o nopdfAutoRotate` keeps it.
      [
        [TAG.integer, 'copies', copies],
        [TAG.boolean, 'pdfAutoRotate', 0],
      ],
      pdf,
    );
    const answer = await this.send(printer, body, timeoutMs, signal);
    if (answer.status === 0x0406) throw new Error(`Printer "${printer}" not found in system`);
    if (answer.status === 0x0506) throw new Error(`Printer "${printer}" is not accepting jobs`);
    const jobId = answer.attributes['job-id']?.[0];
    if (answer.status >= 0x0400 || typeof jobId !== 'number') {
      throw new Error(`CUPS refused the job for printer "${printer}": ${String(answer.attributes['status-message']?.[0] ?? `IPP status 0x${answer.status.toString(16)}`)}`);
    }
    return jobId;
  }

  /** Why CUPS will not print job `jobId` it took, as `submittedJobRefusal` tells it from lpstat; null when it prints. */
  async jobRefusal(printer: string, jobId: number, timeoutMs: number): Promise<string | null> {
    const ask = (operation: number, attributes: Attribute[]) =>
      this.send(printer, encodeRequest(operation, ++this.requestId, [[TAG.uri, 'printer-uri', this.uri(printer)], [TAG.name, 'requesting-user-name', this.user], ...attributes]), timeoutMs);
    const [printerAnswer, jobAnswer] = await Promise.all([
      ask(OPERATION.getPrinterAttributes, [[TAG.keyword, 'requested-attributes', 'printer-state', 'printer-state-reasons']]),
      ask(OPERATION.getJobAttributes, [
        [TAG.integer, 'job-id', jobId],
        [TAG.keyword, 'requested-attributes', 'job-state', 'job-state-reasons'],
      ]),
    ]);
    if (printerAnswer.status >= 0x0400) throw new Error(`CUPS gave no state for printer "${printer}"`);
    return stateRefusal(printer, printerAnswer.attributes, jobAnswer.status < 0x0400 ? jobAnswer.attributes : {});
  }
}

/** The refusal of `jobRefusal` from the printer's and the job's attributes (the job's may be gone: it printed). */
export function stateRefusal(printer: string, printerAttributes: Record<string, IppValue[]>, jobAttributes: Record<string, IppValue[]>): string | null {
  const reasons = (printerAttributes['printer-state-reasons'] ?? []).map(String);
  // As lpstat reads them: a held queue is "stopped", a paused one "disabled".
  if (reasons.includes('hold-new-jobs')) return `Printer "${printer}" is currently stopped`;
  if (IPP_PRINTER_STATE[numberFrom(printerAttributes['printer-state']?.[0]) ?? -1] === 'stopped') return `Printer "${printer}" is currently disabled`;
  const state = numberFrom(jobAttributes['job-state']?.[0]);
  const jobReasons = (jobAttributes['job-state-reasons'] ?? []).map(String);
  if (state === JOB_PENDING_HELD || state === JOB_PROCESSING_STOPPED || jobReasons.some((r) => /hold|held|stopped/.test(r))) {
    return `Printer "${printer}" holds the job instead of printing it`;
  }
  return null;
}
