import { Rx } from './Rx';

/**
 * Base of every controller and service kept in the registry. `onInit` runs when the instance is
 * registered, `onReady` after the next frame, `onClose` when it is removed.
 */
export abstract class Controller {
  /** Bumped by `update()`; pages that rebuild on demand read it. */
  readonly updateTickRx = new Rx(0);
  private _closed = false;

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

  /** @internal called by the registry */
  _markClosed(): void {
    this._closed = true;
  }
}
