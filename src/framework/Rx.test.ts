/*
 * Pins down when Rx calls its listeners: inside the write even within a MobX action, only when the
 * value changes, and on `refresh` without a change.
 */
import { describe, expect, it } from 'vitest';
import { action, observable, runInAction } from 'mobx';
import { Rx } from './Rx';

describe('Rx', () => {
  it('runs listeners synchronously inside a write made from a MobX action', () => {
    const rx = new Rx(0);
    const seen: number[] = [];
    rx.listen((v) => seen.push(v));
    const other = observable.box(0);
    const write = action(() => {
      other.set(1);
      rx.value = 5;
      // The listener has already run before the action's next statement.
      seen.push(-1);
    });
    write();
    // A listener deferred to the end of the action would give [-1, 5] instead.
    expect(seen).toEqual([5, -1]);
  });

  it('notifies only on change and hands over the previous value', () => {
    const rx = new Rx('a');
    const seen: [string, string][] = [];
    const off = rx.listen((v, p) => seen.push([v, p]));
    rx.value = 'a';
    rx.value = 'b';
    runInAction(() => {
      // Equal to the current value, so it adds no second entry.
      rx.value = 'b';
    });
    off();
    rx.value = 'c';
    expect(seen).toEqual([['b', 'a']]);
  });

  it('refresh notifies without a change', () => {
    const list = [1];
    const rx = new Rx(list);
    let count = 0;
    rx.listen(() => count++);
    // The push keeps the same array, so nothing is notified until `refresh`.
    list.push(2);
    rx.refresh();
    expect(count).toBe(1);
    expect(rx.value).toEqual([1, 2]);
  });
});
