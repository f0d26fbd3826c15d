import { afterNextFrame } from './frame';
import type { ClassRef, Implementing, Ref } from './reference';
import { errorLine } from './errorLine';

export type { ClassRef };

interface Lifecycle {
  onInit?: () => void;
  onReady?: () => void;
  onClose?: () => void;
  _markClosed?: () => void;
}

interface Entry {
  instance?: object;
  factory?: () => object;
  /** Kept after removal, so the next lookup builds a new instance. */
  rebuild?: () => object;
  permanent: boolean;
  /** The route whose binding registered this entry; undefined outside any route. */
  scope?: number;
  key?: string;
}

export interface PutOptions {
  permanent?: boolean;
}

export interface LazyPutOptions extends PutOptions {
  /** Removal closes the instance but keeps the registration: the next lookup builds a new one. */
  recreatable?: boolean;
}

/**
 * The process-wide registry: one instance per class. Registering runs `onInit` at once and
 * `onReady` after the next frame; registering a class that is already present keeps the
 * existing instance and drops the new one uninitialised. Entries a route's binding makes without
 * the permanent mark are closed and removed when that route leaves the stack.
 */
class Registry {
  private readonly entries = new Map<ClassRef<unknown>, Entry>();
  private readonly byKey = new Map<string, ClassRef<unknown>>();
  private scopeStack: number[] = [];

  private get currentScope(): number | undefined {
    return this.scopeStack[this.scopeStack.length - 1];
  }

  put<T extends object>(instance: T, opts: PutOptions = {}): T {
    const cls = instance.constructor as ClassRef<T>;
    const existing = this.entries.get(cls);
    // Already present, also lazily: the registered one stays and the new one is dropped.
    if (existing) return this.materialise(existing) as T;
    const entry: Entry = {
      instance,
      permanent: !!opts.permanent,
      scope: opts.permanent ? undefined : this.currentScope,
    };
    this.file(cls, entry);
    this.start(instance);
    return instance;
  }

  lazyPut<T extends object>(cls: ClassRef<T>, factory: () => T, opts: LazyPutOptions = {}): void {
    if (this.entries.has(cls)) return;
    this.file(cls, {
      factory,
      rebuild: opts.recreatable ? factory : undefined,
      permanent: !!opts.permanent,
      scope: opts.permanent ? undefined : this.currentScope,
    });
  }

  /**
   * Registers the class that stands behind a typed reference; a class without the reference's key
   * or without a member of its interface fails the type check.
   */
  putAs<R extends Ref<unknown>>(ref: R, cls: Implementing<R>, opts: PutOptions = {}): InstanceType<Implementing<R>> {
    checkKey(ref, cls);
    return this.put(new cls() as object, opts) as InstanceType<Implementing<R>>;
  }

  lazyPutAs<R extends Ref<unknown>>(ref: R, cls: Implementing<R>, opts: LazyPutOptions = {}): void {
    checkKey(ref, cls);
    this.lazyPut(cls as ClassRef<object>, () => new cls() as object, opts);
  }

  find<T>(cls: ClassRef<T>): T {
    const entry = this.entries.get(cls);
    if (!entry) throw new Error(`${cls.name} is not registered: not found`);
    return this.materialise(entry) as T;
  }

  isRegistered(cls: ClassRef<unknown>): boolean {
    return this.entries.has(cls);
  }

  /** The instance behind a typed reference; throws "... not found" when none is registered. */
  findRef<T>(ref: Ref<T>): T {
    const cls = this.byKey.get(ref.key);
    if (!cls) throw new Error(`${ref.key} is not registered: not found`);
    return this.find(cls) as T;
  }

  isRegisteredRef(ref: Ref<unknown>): boolean {
    return this.byKey.has(ref.key);
  }

  /** The instance behind a reference, or undefined while none is registered. */
  maybeRef<T>(ref: Ref<T>): T | undefined {
    return this.isRegisteredRef(ref) ? this.findRef(ref) : undefined;
  }

  /**
   * The route entry whose binding registered this very instance; undefined when it was registered
   * outside a route, permanently, or is no longer registered (its route has gone).
   */
  scopeOf(instance: object): number | undefined {
    const entry = this.entries.get(instance.constructor as ClassRef<unknown>);
    return entry?.instance === instance ? entry.scope : undefined;
  }

  /** Closes and removes a registration; a permanent one only with `force`. */
  delete(cls: ClassRef<unknown>, opts: { force?: boolean } = {}): boolean {
    const entry = this.entries.get(cls);
    if (!entry) return false;
    if (entry.permanent && !opts.force) return false;
    const instance = entry.instance;
    if (entry.rebuild && !opts.force) {
      // Stays registered without an instance; the next lookup builds and initialises a new one.
      entry.instance = undefined;
      entry.factory = entry.rebuild;
    } else {
      this.entries.delete(cls);
      if (entry.key && this.byKey.get(entry.key) === cls) this.byKey.delete(entry.key);
    }
    if (instance) {
      try {
        close(instance);
      } catch (e) {
        // One failing close must not keep the rest of a route's registrations alive.
        if (import.meta.env.DEV) console.error(`${cls.name}.onClose failed: ${errorLine(e)}`);
      }
    }
    return true;
  }

  /** Runs a route's bindings so that what they register belongs to that route. */
  runInScope<R>(scope: number, fn: () => R): R {
    this.scopeStack.push(scope);
    try {
      return fn();
    } finally {
      this.scopeStack.pop();
    }
  }

  /** Closes and removes the non-permanent registrations a route made. */
  closeScope(scope: number): void {
    for (const [cls, entry] of [...this.entries]) {
      if (entry.scope === scope && !entry.permanent) this.delete(cls);
    }
  }

  /** Test helper: closes and removes everything. */
  reset(): void {
    for (const cls of [...this.entries.keys()]) this.delete(cls, { force: true });
    this.scopeStack = [];
  }

  private file(cls: ClassRef<unknown>, entry: Entry): void {
    const key = (cls as unknown as { registryKey?: unknown }).registryKey;
    if (typeof key === 'string') {
      entry.key = key;
      this.byKey.set(key, cls);
    }
    this.entries.set(cls, entry);
  }

  private materialise(entry: Entry): object {
    if (!entry.instance) {
      const factory = entry.factory!;
      entry.factory = undefined;
      entry.instance = factory();
      this.start(entry.instance);
    }
    return entry.instance;
  }

  private start(instance: object): void {
    const life = instance as Lifecycle;
    life.onInit?.();
    if (life.onReady) {
      afterNextFrame(() => {
        if (!(instance as { isClosed?: boolean }).isClosed) life.onReady?.();
      });
    }
  }
}

function checkKey(ref: Ref<unknown>, cls: object): void {
  const key = (cls as { registryKey?: unknown }).registryKey;
  if (key !== ref.key) throw new Error(`${ref.key}: the class carries the key ${String(key)}`);
}

function close(instance: object): void {
  const life = instance as Lifecycle;
  life._markClosed?.();
  life.onClose?.();
}

export const Get = new Registry();
