// The print renderer's thread: the headless browser is started, driven and stopped here, and
// the engine on the core's thread is handed each document's PDF.
import { parentPort } from 'node:worker_threads';
import { PrintRenderer } from './printRenderer';
import type { RenderThreadReply, RenderThreadRequest } from './renderThreadProtocol';

const port = parentPort;
if (!port) throw new Error('The print renderer runs only as a worker');

const renderer = new PrintRenderer();
const aborts = new Map<number, AbortController>();

port.on('message', (request: RenderThreadRequest) => {
  if (request.type === 'abort') {
    aborts.get(request.id)?.abort(new Error('The print job was given up'));
    return;
  }
  if (request.type === 'stop') {
    void renderer.stop().finally(() => {
      port.postMessage({ type: 'stopped' } satisfies RenderThreadReply);
      port.close();
    });
    return;
  }
  const { id } = request;
  const abort = new AbortController();
  aborts.set(id, abort);
  renderer
    .render(request.html, request.options, abort.signal)
    .then(
      (pdf) => {
        // A buffer of its own memory is handed over whole; a small one cut from the shared pool is copied.
        const own = pdf.byteOffset === 0 && pdf.byteLength === pdf.buffer.byteLength ? pdf.buffer : pdf.buffer.slice(pdf.byteOffset, pdf.byteOffset + pdf.byteLength);
        port.postMessage({ type: 'rendered', id, pdf: own } satisfies RenderThreadReply, [own as ArrayBuffer]);
      },
      (error: unknown) => port.postMessage({ type: 'failed', id, message: (error as Error)?.message ?? String(error) } satisfies RenderThreadReply),
    )
    .finally(() => aborts.delete(id));
});
port.postMessage({ type: 'ready' } satisfies RenderThreadReply);
