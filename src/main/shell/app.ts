// The application's life cycle, as our desktop shell offers it to the core: ready,
// quit with a quit that listeners can hold, all windows closed, activation, second
// starts, the single-instance lock and the application's folders and version.
import { EventEmitter } from 'node:events';
import { acquireInstanceLock, type InstanceLock, type SecondInstanceInfo } from './singleInstance';
import { getDesktopPath, getTempPath, getUserDataPath } from './paths';
import { APP_ROOT, getAppVersion, isPackaged } from '../utils/appInfo';

export interface QuitEvent {
  /** Holds the quit; the holder calls `app.quit()` (or `app.exit()`) again when ready. */
  preventDefault(): void;
  readonly defaultPrevented: boolean;
}

type AppEvents = {
  ready: [];
  'before-quit': [QuitEvent];
  'will-quit': [];
  'window-all-closed': [];
  activate: [];
  'second-instance': [SecondInstanceInfo];
};

class App extends EventEmitter<AppEvents> {
  /** A packaged build (an installed release) rather than a development run. */
  readonly isPackaged = isPackaged();
  private ready = false;
  private readyPromise: Promise<void> | null = null;
  private lock: InstanceLock | null = null;
  private quitting = false;
  private exited = false;
  private appUserModelId: string | null = null;
  private exitCodeOnQuit = 0;

  getVersion(): string {
    return getAppVersion();
  }

  getAppPath(): string {
    return APP_ROOT;
  }

  getPath(name: 'userData' | 'desktop' | 'temp'): string {
    if (name === 'userData') return getUserDataPath();
    if (name === 'desktop') return getDesktopPath();
    return getTempPath();
  }

  /** The identifier under which the operating system groups the windows (kept for the windows' class name). */
  setAppUserModelId(id: string): void {
    this.appUserModelId = id;
  }

  getAppUserModelId(): string | null {
    return this.appUserModelId;
  }

  isReady(): boolean {
    return this.ready;
  }

  /** Becomes ready on the next turn of the event loop, once the entry has registered its listeners. */
  whenReady(): Promise<void> {
    if (!this.readyPromise) {
      this.readyPromise = new Promise<void>((resolve) => {
        setImmediate(() => {
          this.ready = true;
          this.emit('ready');
          resolve();
        });
      });
    }
    return this.readyPromise;
  }

  /** True when this process holds the lock; false when another instance runs (it has been told). */
  async requestSingleInstanceLock(): Promise<boolean> {
    if (this.lock) return true;
    this.lock = await acquireInstanceLock(this.getPath('userData'), (info) => this.emit('second-instance', info));
    return this.lock !== null;
  }

  /** Starts quitting: 'before-quit' listeners may hold it; otherwise 'will-quit' and the process ends with 0. */
  quit(): void {
    if (this.exited) return;
    const event = { defaultPrevented: false, preventDefault() { this.defaultPrevented = true; } };
    this.emit('before-quit', event);
    if (event.defaultPrevented) return;
    this.quitting = true;
    this.emit('will-quit');
    this.exit(this.exitCodeOnQuit);
  }

  /** The exit code the quit ends with; a launcher that reads it starts the application again. */
  relaunchOnExit(code: number): void {
    this.exitCodeOnQuit = code;
  }

  /** 0, or the code set by `relaunchOnExit`. */
  getExitCodeOnQuit(): number {
    return this.exitCodeOnQuit;
  }

  isQuitting(): boolean {
    return this.quitting;
  }

  /** Ends the process at once, without asking the listeners. */
  exit(code = 0): void {
    if (this.exited) return;
    this.exited = true;
    this.lock?.release();
    // Flush what is buffered on standard output before ending (pipes are asynchronous).
    process.stdout.write('', () => process.exit(code));
  }
}

export const app = new App();
