// The messages between the core and the snapshot's thread.

export type SnapshotThreadRequest = { type: 'build'; id: number; now: number } | { type: 'close' };

export type SnapshotThreadReply =
  | { type: 'ready' }
  | { type: 'built'; id: number; bytes: ArrayBuffer | SharedArrayBuffer }
  | { type: 'failed'; id: number; message: string }
  | { type: 'log'; level: 'error' | 'warn' | 'info' | 'debug'; message: string; detail: unknown[] };
