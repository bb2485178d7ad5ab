// The print engine's side of the print renderer's thread. The thread starts with the first
// render and is kept; one that ended (a failure, a stop) is started again by the next render.
import { Worker } from 'node:worker_threads';
import { threadScript } from '../../utils/threadScript';
import type { Renderer, RenderOptions } from './printRenderer';
import type { RenderThreadReply, RenderThreadRequest } from './renderThreadProtocol';

interface Pending {
  resolve(pdf: Buffer): void;
  reject(error: Error): void;
}

export class RenderThread implements Renderer {
  private worker: Promise<Worker> | null = null;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;

  private start(): Promise<Worker> {
    if (!this.worker) {
      const starting = threadScript(new URL('./renderThread.ts', import.meta.url)).then(
        (script) =>
          new Promise<Worker>((resolve, reject) => {
            // plain JavaScript: the flags the core runs under (its TypeScript loader from the sources) are not the thread's
            const worker = new Worker(script, { execArgv: [] });
            // an idle renderer keeps no process alive; a render under way does
            worker.unref();
            worker.on('message', (reply: RenderThreadReply) => (reply.type === 'ready' ? resolve(worker) : this.answer(reply)));
            const gone = (error: Error) => {
              if (this.worker === starting) this.worker = null;
              reject(error);
              for (const waiting of this.pending.values()) waiting.reject(error);
              this.pending.clear();
            };
            worker.on('error', (error) => gone(new Error(`The print renderer stopped: ${error.message}`)));
            worker.on('exit', () => gone(new Error('The print renderer stopped')));
          }),
      );
      this.worker = starting;
      starting.catch(() => this.worker === starting && (this.worker = null));
    }
    return this.worker;
  }

  async render(html: string, options: RenderOptions, signal?: AbortSignal): Promise<Buffer> {
    if (signal?.aborted) throw signal.reason;
    const worker = await this.start();
    if (signal?.aborted) throw signal.reason;
    const id = this.nextId++;
    return new Promise<Buffer>((resolve, reject) => {
      const settle = () => {
        this.pending.delete(id);
        signal?.removeEventListener('abort', abandon);
        if (this.pending.size === 0) worker.unref();
      };
      // the thread drops the page the job was on; the caller is told at once
      const abandon = () => {
        settle();
        worker.postMessage({ type: 'abort', id } satisfies RenderThreadRequest);
        reject(signal!.reason);
      };
      signal?.addEventListener('abort', abandon, { once: true });
      this.pending.set(id, {
        resolve: (pdf) => (settle(), resolve(pdf)),
        reject: (error) => (settle(), reject(error)),
      });
      worker.ref();
      worker.postMessage({ type: 'render', id, html, options } satisfies RenderThreadRequest);
    });
  }

  private answer(reply: RenderThreadReply): void {
    if (reply.type === 'stopped' || reply.type === 'ready') return;
    const waiting = this.pending.get(reply.id);
    if (!waiting) return;
    if (reply.type === 'rendered') waiting.resolve(Buffer.from(reply.pdf));
    else waiting.reject(new Error(reply.message));
  }

  /** Closes the browser and ends the thread; renders still under way fail. */
  async stop(): Promise<void> {
    const starting = this.worker;
    this.worker = null;
    const worker = await starting?.catch(() => null);
    if (!worker || worker.threadId === -1) return;
    await new Promise<void>((resolve) => {
      // a browser that does not close in time goes with the thread
      const timer = setTimeout(() => void worker.terminate(), 10000);
      worker.once('exit', () => {
        clearTimeout(timer);
        resolve();
      });
      worker.postMessage({ type: 'stop' } satisfies RenderThreadRequest);
    });
  }
}
