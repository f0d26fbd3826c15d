import { observable, runInAction, type IObservableValue } from 'mobx';

type Listener<T> = (value: T, previous: T) => void;

/**
 * An observable value. Writes notify only on change, and listeners run synchronously inside the
 * write (also inside a MobX action, where a `reaction` would be deferred to the action's end), so
 * code after a write can rely on every listener having run. Views read it through MobX and
 * re-render on change.
 */
export class Rx<T> {
  private readonly box: IObservableValue<T>;
  private readonly tick = observable.box(0);
  private readonly listeners = new Set<Listener<T>>();

  constructor(initial: T) {
    this.box = observable.box(initial, { deep: false });
  }

  get value(): T {
    this.tick.get();
    return this.box.get();
  }

  set value(next: T) {
    const previous = this.box.get();
    if (Object.is(previous, next)) return;
    runInAction(() => this.box.set(next));
    this.emit(next, previous);
  }

  /** Runs `listener` after every change; returns the unsubscribe. */
  listen(listener: Listener<T>): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Notifies views and listeners without a change of value (for values mutated in place). */
  refresh(): void {
    runInAction(() => this.tick.set(this.tick.get() + 1));
    const current = this.box.get();
    this.emit(current, current);
  }

  private emit(value: T, previous: T): void {
    for (const listener of [...this.listeners]) listener(value, previous);
  }
}
