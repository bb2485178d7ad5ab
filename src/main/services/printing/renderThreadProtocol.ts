// The messages between the print engine and the print renderer's thread.
import type { RenderOptions } from './printRenderer';

export type RenderThreadRequest = { type: 'render'; id: number; html: string; options: RenderOptions } | { type: 'abort'; id: number } | { type: 'stop' };

export type RenderThreadReply =
  | { type: 'ready' }
  | { type: 'rendered'; id: number; pdf: ArrayBuffer | SharedArrayBuffer }
  | { type: 'failed'; id: number; message: string }
  | { type: 'stopped' };
