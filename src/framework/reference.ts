/** A class as the registry files it: any constructor of a `T`. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ClassRef<T> = abstract new (...args: any[]) => T;

/**
 * A typed way to reach a registered instance without importing its class: the registry key and
 * the interface its callers use, declared once. The class takes its key from the reference
 * (`static readonly registryKey = FooRef.key`) and `implements` the interface.
 */
export interface Ref<T, K extends string = string> {
  readonly key: K;
  /** Carries the interface type only; never set. */
  readonly _api?: T;
}

/** `ref<FooApi>()('Foo')`: the interface is named, the key's literal type is kept. */
export function ref<T>(): <K extends string>(key: K) => Ref<T, K> {
  return (key) => ({ key });
}

/** A class that can stand behind `R`: it builds a `T` and carries `R`'s key as `registryKey`. */
export type Implementing<R> =
  R extends Ref<infer T, infer K> ? (new () => T) & ClassRef<T> & { readonly registryKey: K } : never;
