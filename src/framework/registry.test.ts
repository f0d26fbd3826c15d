/*
 * Follows a registration through its life: put or built lazily, looked up by class or typed
 * reference, then removed by deletion or by closing its scope. `Counter` logs its lifecycle hooks
 * in `calls`, from which the tests read what ran and in what order. The registry is shared, so it
 * is reset after each test, where real timers come back too.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Controller } from './Controller';
import { Get } from './registry';
import { ref } from './reference';

interface CounterApi {
  readonly label: string;
}
/**
 * The literal type of the key is kept, which lets the compiler match a class's `registryKey`
 * against this reference.
 */
const CounterRef = ref<CounterApi>()('Counter');

class Counter extends Controller {
  static readonly registryKey = CounterRef.key;
  calls: string[] = [];
  constructor(readonly label = 'a') {
    super();
  }
  override onInit() {
    this.calls.push('init');
  }
  override onReady() {
    this.calls.push('ready');
  }
  override onClose() {
    this.calls.push('close');
  }
}
class Other extends Controller {}

afterEach(() => {
  Get.reset();
  vi.useRealTimers();
});

describe('registry', () => {
  it('initialises on put before returning and readies after the next frame', () => {
    vi.useFakeTimers();
    const c = Get.put(new Counter());
    expect(c.calls).toEqual(['init']);
    // Ready waits for a frame, and 50 ms of fake time is longer than one at 60 Hz (about 16.7 ms).
    vi.advanceTimersByTime(50);
    expect(c.calls).toEqual(['init', 'ready']);
  });

  it('keeps the existing instance and drops the new one uninitialised', () => {
    const first = Get.put(new Counter('first'));
    const second = new Counter('second');
    expect(Get.put(second)).toBe(first);
    expect(second.calls).toEqual([]);
    expect(Get.find(Counter).label).toBe('first');
  });

  it('throws on find of an absent class while isRegistered never throws', () => {
    expect(() => Get.find(Other)).toThrow(/Other is not registered/);
    expect(Get.isRegistered(Other)).toBe(false);
    expect(Get.isRegisteredRef(CounterRef)).toBe(false);
    expect(Get.maybeRef(CounterRef)).toBeUndefined();
    expect(() => Get.findRef(CounterRef)).toThrow(/not found/);
  });

  it('creates a lazy registration on first lookup, also through its typed reference', () => {
    const factory = vi.fn(() => new Counter('lazy'));
    Get.lazyPut(Counter, factory);
    expect(factory).not.toHaveBeenCalled();
    expect(Get.findRef(CounterRef).label).toBe('lazy');
    // This second lookup returns the instance the reference already built, so `onInit` ran once
    // and the factory count stays at 1.
    expect(Get.find(Counter).calls).toEqual(['init']);
    expect(factory).toHaveBeenCalledTimes(1);
  });

  it('registers through a typed reference only a class with its key and members', () => {
    class Good extends Controller implements CounterApi {
      static readonly registryKey = CounterRef.key;
      readonly label = 'good';
    }
    // `NoKey` and `NoMember` each break one half of the contract. The missing key is caught by the
    // compiler and again by `putAs` at run time; the missing member only by the compiler, as
    // `lazyPutAs` takes the class without throwing.
    class NoKey extends Controller implements CounterApi {
      readonly label = 'no key';
    }
    class NoMember extends Controller {
      static readonly registryKey = CounterRef.key;
    }
    // @ts-expect-error the class lacks the reference's key
    expect(() => Get.putAs(CounterRef, NoKey)).toThrow(/carries the key undefined/);
    // @ts-expect-error the class lacks a member of the interface
    Get.lazyPutAs(CounterRef, NoMember);
    // Clears the lazy registration of `NoMember`, which holds the same key; a put over a pending
    // one would keep that factory's instance instead of `Good`.
    Get.reset();
    expect(Get.putAs(CounterRef, Good, { permanent: true }).label).toBe('good');
    expect(Get.findRef(CounterRef)).toBe(Get.find(Good));
  });

  it('a put while a lazy registration is pending keeps the registered factory’s instance', () => {
    Get.lazyPut(Counter, () => new Counter('lazy'));
    const dropped = new Counter('eager');
    expect(Get.put(dropped).label).toBe('lazy');
    expect(dropped.calls).toEqual([]);
  });

  it('a failing onClose does not keep the rest of a route’s registrations', () => {
    class Faulty extends Controller {
      override onClose() {
        throw new Error('close failed');
      }
    }
    Get.runInScope(3, () => {
      Get.put(new Faulty());
      Get.put(new Counter());
    });
    Get.closeScope(3);
    expect(Get.isRegistered(Faulty)).toBe(false);
    expect(Get.isRegistered(Counter)).toBe(false);
  });

  it('closes what a route scope registered without the permanent mark, and only that', () => {
    const [scoped, permanent, outside] = Get.runInScope(7, () => [
      Get.put(new Counter()),
      Get.put(new Other(), { permanent: true }),
      undefined,
    ]);
    void outside;
    Get.closeScope(7);
    expect(scoped.calls).toContain('close');
    expect(Get.isRegistered(Counter)).toBe(false);
    expect(Get.find(Other)).toBe(permanent);
  });

  it('a re-creatable lazy registration builds a new instance after its route removed the old one', () => {
    Get.runInScope(4, () => Get.lazyPutAs(CounterRef, Counter, { recreatable: true }));
    Get.lazyPut(Other, () => new Other());
    const first = Get.find(Counter);
    // Closing the scope closes the instance but keeps the factory, so the class still counts as
    // registered before a new instance exists.
    Get.closeScope(4);
    expect(first.calls).toEqual(['init', 'close']);
    expect(first.isClosed).toBe(true);
    expect(Get.isRegistered(Counter)).toBe(true);
    const second = Get.findRef(CounterRef) as Counter;
    expect(second).not.toBe(first);
    expect(second.calls).toEqual(['init']);
    // A plain lazy registration is gone for good after its removal.
    Get.find(Other);
    Get.delete(Other);
    expect(Get.isRegistered(Other)).toBe(false);
    // `force` drops the factory as well, so unlike `closeScope` above it leaves nothing to build
    // from.
    expect(Get.delete(Counter, { force: true })).toBe(true);
    expect(Get.isRegistered(Counter)).toBe(false);
  });

  it('does not delete a permanent registration without force', () => {
    Get.put(new Counter(), { permanent: true });
    expect(Get.delete(Counter)).toBe(false);
    expect(Get.delete(Counter, { force: true })).toBe(true);
  });
});

describe('controller timers', () => {
  class Ticker extends Controller {
    ticks = 0;
    fired = 0;
    start() {
      return { every: this.every(1000, () => this.ticks++), after: this.after(500, () => this.fired++) };
    }
  }

  it('run until cancelled and end when the controller closes', () => {
    vi.useFakeTimers();
    const t = Get.put(new Ticker());
    const { every, after } = t.start();
    vi.advanceTimersByTime(2500);
    // In 2500 ms the repeating timer fires at 1000 and 2000, and the single one at 500. Having
    // fired, the single timer reports itself inactive, while the repeating one stays active.
    expect([t.ticks, t.fired, every.active, after.active]).toEqual([2, 1, true, false]);
    every.cancel();
    every.cancel();
    vi.advanceTimersByTime(2000);
    expect(t.ticks).toBe(2);

    // Both timers start afresh and then end with their controller, so the counters stay at 2 and 1
    // through the next 5000 ms.
    const again = t.start();
    Get.delete(Ticker);
    vi.advanceTimersByTime(5000);
    expect([t.ticks, t.fired, again.every.active, again.after.active]).toEqual([2, 1, false, false]);
    // A closed controller starts nothing.
    const late = t.start();
    // After the close `start` still returns a handle for the repeating timer, but an inactive one,
    // and no tick follows.
    vi.advanceTimersByTime(5000);
    expect([t.ticks, late.every.active]).toEqual([2, false]);
  });
});
