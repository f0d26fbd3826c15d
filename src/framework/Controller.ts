import { Rx } from './Rx';

/** A timer a controller owns; `cancel` is safe to call more than once. */
export interface OwnedTimer {
  cancel(): void;
  readonly active: boolean;
}

/**
 * Base of every controller and service kept in the registry. `onInit` runs when the instance is
 * registered, `onReady` after the next frame, `onClose` when it is removed. Timers made with
 * `every` and `after` end when the controller closes.
 */
export abstract class Controller {
  /** Bumped by `update()`; pages that rebuild on demand read it. */
  readonly updateTickRx = new Rx(0);
  private _closed = false;
  private readonly _timers = new Set<OwnedTimer>();

  onInit(): void {}

  onReady(): void {}

  onClose(): void {}

  get isClosed(): boolean {
    return this._closed;
  }

  /** Asks the pages that follow this controller to rebuild. */
  update(): void {
    this.updateTickRx.value = this.updateTickRx.value + 1;
  }

  /** Runs `fn` every `ms` until cancelled or until this controller closes. */
  protected every(ms: number, fn: () => void): OwnedTimer {
    const id = setInterval(fn, ms);
    return this._own(
      () => clearInterval(id),
      () => false,
    );
  }

  /** Runs `fn` once after `ms` unless cancelled or closed first. */
  protected after(ms: number, fn: () => void): OwnedTimer {
    let done = false;
    const id = setTimeout(() => {
      done = true;
      this._timers.delete(timer);
      fn();
    }, ms);
    const timer = this._own(
      () => clearTimeout(id),
      () => done,
    );
    return timer;
  }

  private _own(clear: () => void, finished: () => boolean): OwnedTimer {
    let cancelled = false;
    const timer: OwnedTimer = {
      cancel: () => {
        if (cancelled) return;
        cancelled = true;
        clear();
        this._timers.delete(timer);
      },
      get active() {
        return !cancelled && !finished();
      },
    };
    // A closed controller starts nothing.
    if (this._closed) timer.cancel();
    else this._timers.add(timer);
    return timer;
  }

  /** @internal called by the registry */
  _markClosed(): void {
    this._closed = true;
    for (const timer of [...this._timers]) timer.cancel();
  }
}
