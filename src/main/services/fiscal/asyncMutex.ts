/** A first-in-first-out lock; releasing hands it straight to the longest waiter. */
export class AsyncMutex {
  private _locked = false;
  private readonly _waitingResolvers: ((release: () => void) => void)[] = [];

  isLocked(): boolean {
    return this._locked;
  }

  acquire(): Promise<() => void> {
    if (!this._locked) {
      this._locked = true;
      return Promise.resolve(this.releaser());
    }
    return new Promise((resolve) => this._waitingResolvers.push(resolve));
  }

  private releaser(): () => void {
    let released = false;
    return () => {
      // A repeated call must do nothing, or it would release a lock that may by then belong to the
      // next holder.
      if (released) return;
      released = true;
      const next = this._waitingResolvers.shift();
      // `_locked` stays true through the handover, so an `acquire` made before the waiter resumes
      // queues instead of overtaking.
      if (next) next(this.releaser());
      else this._locked = false;
    };
  }
}
