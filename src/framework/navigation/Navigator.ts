import type { ComponentType } from 'react';
import { Rx } from '../Rx';
import { Get } from '../registry';
import type { DialogPlacement, RouteDef, RouteLoader, RouteModule, StackEntry, Transition } from './types';

export const TRANSITION_MS = 300;

export interface OverlayOptions {
  barrierDismissible?: boolean;
  barrierColor?: string;
  name?: string;
  /** Dialogs: at the top of the screen, or filling it within an inset, instead of its centre. */
  placement?: DialogPlacement;
  /** Decides system back for this entry from the moment it is on the stack (false refuses). */
  backGuard?: () => boolean;
  /** Aborting before the entry is on the stack drops the open: the promise resolves with undefined. */
  signal?: AbortSignal;
}

export interface SheetOptions extends OverlayOptions {
  height?: string;
}

/** A change of the stack, applied in call order once the route it needs is loaded. */
interface Job {
  /** A navigation names its mode and route, so that the same request made again while it waits joins it. */
  readonly joinKey?: string;
  readonly promise?: Promise<unknown>;
  /** The route whose module must be loaded before `apply`; undefined when it can apply now. */
  prepare(): RouteDef | undefined;
  apply(): void;
  /** Ends the job unapplied: its promise resolves with undefined. */
  cancel(): void;
  fail(error: unknown): void;
}

type NavMode = 'push' | 'replaceTop' | 'replaceAll';

/**
 * The one navigation stack: pages, dialogs and bottom sheets are entries of it, so system back
 * closes the top one whatever it is. Routes are named; entering one loads its module, then runs
 * its guard and bindings (in a registry scope tied to the entry) before its page is built.
 *
 * Stack changes apply in the order they were asked for. While a route's module loads, later
 * changes wait behind it, so the stack ends up as if every change had applied at once; system back
 * during that wait drops the waiting changes instead of acting on a screen the user did not mean.
 */
class NavigatorImpl {
  private routes = new Map<string, RouteDef>();
  private readonly modules = new Map<RouteLoader, RouteModule>();
  private readonly loads = new Map<RouteLoader, Promise<void>>();
  private jobs: Job[] = [];
  /** Set while the first job waits for a module; the number tells a stale load from the current one. */
  private loadTicket = 0;
  private loadingFor: number | undefined;
  private settledWaiters: Array<() => void> = [];
  private nextId = 1;
  readonly stackRx = new Rx<readonly StackEntry[]>([]);
  /** Entries animating out; rendered until their exit ends. */
  readonly leavingRx = new Rx<readonly StackEntry[]>([]);
  private readonly backGuards = new Map<number, () => boolean>();
  /** Called when system back reaches the root page (leave the app). */
  onExitRequest: () => void = () => undefined;

  setRoutes(routes: readonly RouteDef[]): void {
    this.routes = new Map(routes.map((r) => [r.name, r]));
  }

  get stack(): readonly StackEntry[] {
    return this.stackRx.value;
  }

  get current(): StackEntry | undefined {
    return this.stack[this.stack.length - 1];
  }

  /** The name of the top page (dialogs and sheets excluded). */
  get currentRoute(): string | undefined {
    return [...this.stack].reverse().find((e) => e.kind === 'page')?.name;
  }

  /** Arguments of the top page. */
  get arguments(): unknown {
    return [...this.stack].reverse().find((e) => e.kind === 'page')?.arguments;
  }

  get isDialogOpen(): boolean {
    const top = this.current;
    return !!top && top.kind === 'dialog';
  }

  get isOverlayOpen(): boolean {
    const top = this.current;
    return !!top && top.kind !== 'page';
  }

  hasRoute(name: string): boolean {
    return this.routes.has(name);
  }

  /** Whether a stack change is waiting for a route to load. */
  get isPending(): boolean {
    return this.jobs.length > 0;
  }

  /**
   * Loads a route's module without entering it, so that entering it later needs no wait (start-up
   * does this for its first route while the store and the tables load).
   */
  preload(name: string): Promise<void> {
    const route = this.routes.get(name);
    if (!route) return Promise.reject(new Error(`Unknown route ${name}`));
    return this.loadModule(route);
  }

  /** Resolves once no stack change is waiting (every requested route has landed or failed). */
  whenSettled(): Promise<void> {
    if (this.jobs.length === 0) return Promise.resolve();
    return new Promise((resolve) => this.settledWaiters.push(resolve));
  }

  /**
   * Opens `name` on top. The promise resolves with the result given to `back(result)`, or with
   * undefined when the route fails to load or the user backs out while it loads.
   */
  toNamed<T = unknown>(name: string, opts: { arguments?: unknown } = {}): Promise<T | undefined> {
    return this.navigate<T>(name, opts.arguments, 'push');
  }

  /** Replaces the top page with `name`. */
  offNamed<T = unknown>(name: string, opts: { arguments?: unknown } = {}): Promise<T | undefined> {
    return this.navigate<T>(name, opts.arguments, 'replaceTop');
  }

  /** Removes every entry and opens `name`. */
  offAllNamed<T = unknown>(name: string, opts: { arguments?: unknown } = {}): Promise<T | undefined> {
    return this.navigate<T>(name, opts.arguments, 'replaceAll');
  }

  /** Pops entries until `predicate` holds for the top one. */
  until(predicate: (entry: StackEntry) => boolean): void {
    this.run(() => {
      const keep: StackEntry[] = [...this.stack];
      const removed: StackEntry[] = [];
      while (keep.length > 1 && !predicate(keep[keep.length - 1])) removed.push(keep.pop()!);
      if (removed.length) this.removeEntries(removed, undefined);
    });
  }

  /** Closes the top entry, handing `result` to whoever opened it. */
  back(result?: unknown): void {
    this.run(() => {
      const top = this.current;
      if (!top) return;
      if (top.kind === 'page' && this.stack.length === 1) return;
      this.removeEntries([top], result);
    });
  }

  /**
   * Closes the top entry only while it is the one given and no change waits: the late answer of a
   * screen the user has left, or covered, closes nothing else. Answers whether it closed.
   */
  backFrom(entryId: number | undefined, result?: unknown): boolean {
    const top = this.current;
    if (entryId === undefined || this.jobs.length > 0 || !top || top.id !== entryId) return false;
    if (top.kind === 'page' && this.stack.length === 1) return false;
    this.removeEntries([top], result);
    return true;
  }

  /** Closes the top route only while it is the one whose binding registered `controller`. */
  backFromRouteOf(controller: object, result?: unknown): boolean {
    return this.backFrom(Get.scopeOf(controller), result);
  }

  /** Closes a given entry (a dialog closing itself while another entry is above it). */
  close(entry: StackEntry, result?: unknown): void {
    if (this.stack.includes(entry)) this.removeEntries([entry], result);
  }

  /** Android back button and browser back: closes the top entry unless its page refuses. */
  systemBack(): void {
    if (this.jobs.length > 0) {
      this.dropWaiting();
      return;
    }
    const top = this.current;
    if (!top) return;
    const guard = this.backGuards.get(top.id);
    if (guard && !guard()) return;
    if (top.kind === 'page' && this.stack.length === 1) {
      this.onExitRequest();
      return;
    }
    this.removeEntries([top], undefined);
  }

  /** A page may refuse system back: `guard` returns false to refuse. Returns the remover. */
  setBackGuard(entryId: number, guard: () => boolean): () => void {
    this.backGuards.set(entryId, guard);
    return () => {
      if (this.backGuards.get(entryId) === guard) this.backGuards.delete(entryId);
    };
  }

  dialog<T = unknown>(render: ComponentType, opts: OverlayOptions = {}): Promise<T | undefined> {
    return this.pushOverlay<T>('dialog', render, opts);
  }

  bottomSheet<T = unknown>(render: ComponentType, opts: SheetOptions = {}): Promise<T | undefined> {
    return this.pushOverlay<T>('sheet', render, opts, opts.height);
  }

  /** A side drawer over the current page: system back and `back()` close it before anything beneath. */
  drawer<T = unknown>(render: ComponentType, opts: OverlayOptions = {}): Promise<T | undefined> {
    return this.pushOverlay<T>('drawer', render, { barrierColor: 'rgba(0,0,0,0.4)', ...opts });
  }

  /**
   * Opens a page that has no route name (no table entry, no bindings) with the same transitions
   * and back as a named one. `name` only labels the entry; `currentRoute` reports it as such.
   */
  push<T = unknown>(
    render: ComponentType,
    opts: { name?: string; transition?: Transition; arguments?: unknown } = {},
  ): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this.run(
        () => {
          const entry: StackEntry = {
            id: this.nextId++,
            kind: 'page',
            name: opts.name ?? '',
            arguments: opts.arguments,
            transition: this.stack.length === 0 ? 'none' : (opts.transition ?? 'default'),
            render,
            barrierDismissible: false,
            barrierColor: 'transparent',
            resolve,
          };
          this.stackRx.value = [...this.stack, entry];
        },
        () => resolve(undefined),
      );
    });
  }

  /** Test helper: drops waiting changes and empties the stack without animations. */
  reset(): void {
    this.dropWaiting();
    this.removeEntries([...this.stack], undefined, false);
    this.leavingRx.value = [];
  }

  private pushOverlay<T>(
    kind: 'dialog' | 'sheet' | 'drawer',
    render: ComponentType,
    opts: OverlayOptions,
    height?: string,
  ) {
    return new Promise<T | undefined>((resolve) => {
      const { signal } = opts;
      if (signal?.aborted) {
        resolve(undefined);
        return;
      }
      const job = this.run(
        () => {
          const entry: StackEntry = {
            id: this.nextId++,
            kind,
            name: opts.name ?? kind,
            arguments: undefined,
            transition: kind === 'sheet' ? 'downToUp' : 'default',
            render,
            barrierDismissible: opts.barrierDismissible ?? true,
            barrierColor: opts.barrierColor ?? (kind === 'dialog' ? 'rgba(0,0,0,0.3)' : 'rgba(0,0,0,0.5)'),
            sheetHeight: height,
            placement: opts.placement ?? 'center',
            resolve,
          };
          // Set with the entry itself: set later, it could land on whatever is on top by then.
          if (opts.backGuard) this.backGuards.set(entry.id, opts.backGuard);
          this.stackRx.value = [...this.stack, entry];
        },
        () => resolve(undefined),
      );
      // An abort after the entry landed finds no waiting job and changes nothing.
      if (job) signal?.addEventListener('abort', () => this.unschedule(job), { once: true });
    });
  }

  private navigate<T>(name: string, args: unknown, mode: NavMode): Promise<T | undefined> {
    const route = this.routes.get(name);
    if (!route) return Promise.reject(new Error(`Unknown route ${name}`));
    // A second tap while the first is still loading must not stack the same screen twice.
    const joinKey = `${mode} ${name}`;
    const same = this.jobs.find((j) => j.joinKey === joinKey);
    if (same) return same.promise as Promise<T | undefined>;

    let resolve!: (r: T | undefined) => void;
    let reject!: (e: unknown) => void;
    const promise = new Promise<T | undefined>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    let target: RouteDef | undefined;
    this.schedule({
      joinKey,
      promise,
      prepare: () => {
        if (!this.modules.has(route.load)) return route;
        if (!target) {
          let called = route;
          for (const guard of route.middlewares) called = guard.onPageCalled(called);
          target = called;
        }
        return this.modules.has(target.load) ? undefined : target;
      },
      apply: () => {
        if (mode === 'replaceTop') {
          const top = this.current;
          if (top) this.removeEntries([top], undefined);
        } else if (mode === 'replaceAll') {
          this.removeEntries([...this.stack], undefined, false);
        }
        const entry = this.enter(target!, this.modules.get(target!.load)!, args, resolve as (r: unknown) => void);
        this.stackRx.value = [...this.stack, entry];
      },
      cancel: () => resolve(undefined),
      fail: reject,
    });
    return promise;
  }

  /**
   * Runs a plain stack change now, or after the waiting ones when a route is still loading; then
   * returns the waiting job.
   */
  private run(change: () => void, cancel: () => void = () => undefined): Job | undefined {
    if (this.jobs.length === 0) {
      change();
      return undefined;
    }
    const job: Job = {
      prepare: () => undefined,
      apply: change,
      cancel,
      fail: (e) => console.error('Navigator: a waiting stack change failed -', e),
    };
    this.schedule(job);
    return job;
  }

  /** Ends a waiting change unapplied; the changes around it keep their order. */
  private unschedule(job: Job): void {
    const at = this.jobs.indexOf(job);
    if (at < 0) return;
    // A plain change never waits for a module itself, so the load in flight stays as it is.
    this.jobs.splice(at, 1);
    job.cancel();
    if (this.jobs.length === 0) this.drain();
  }

  private schedule(job: Job): void {
    this.jobs.push(job);
    this.drain();
  }

  private drain(): void {
    if (this.loadingFor !== undefined) return;
    while (this.jobs.length > 0) {
      const job = this.jobs[0];
      let missing: RouteDef | undefined;
      try {
        missing = job.prepare();
      } catch (e) {
        this.jobs.shift();
        job.fail(e);
        continue;
      }
      if (missing) {
        this.awaitModule(job, missing);
        return;
      }
      this.jobs.shift();
      try {
        job.apply();
      } catch (e) {
        job.fail(e);
      }
    }
    const waiters = this.settledWaiters;
    this.settledWaiters = [];
    for (const w of waiters) w();
  }

  private awaitModule(job: Job, route: RouteDef): void {
    const ticket = ++this.loadTicket;
    this.loadingFor = ticket;
    this.loadModule(route).then(
      () => {
        if (this.loadingFor !== ticket) return;
        this.loadingFor = undefined;
        this.drain();
      },
      (e: unknown) => {
        console.error(`Navigator: route ${route.name} failed to load -`, e);
        if (this.loadingFor !== ticket) return;
        this.loadingFor = undefined;
        if (this.jobs[0] === job) {
          this.jobs.shift();
          job.cancel();
        }
        this.drain();
      },
    );
  }

  /** One load per module at a time; a failed load is not kept, so the next request tries again. */
  private loadModule(route: RouteDef): Promise<void> {
    if (this.modules.has(route.load)) return Promise.resolve();
    let load = this.loads.get(route.load);
    if (!load) {
      load = route.load().then((m) => {
        this.modules.set(route.load, m.default);
      });
      const forget = () => this.loads.delete(route.load);
      load.then(forget, forget);
      this.loads.set(route.load, load);
    }
    return load;
  }

  /** Ends every waiting change unapplied; a load still in flight is kept for the next request. */
  private dropWaiting(): void {
    const dropped = this.jobs;
    this.jobs = [];
    this.loadingFor = undefined;
    for (const job of dropped) job.cancel();
    const waiters = this.settledWaiters;
    this.settledWaiters = [];
    for (const w of waiters) w();
  }

  private enter(route: RouteDef, module: RouteModule, args: unknown, resolve: (r: unknown) => void): StackEntry {
    const id = this.nextId++;
    const entry: StackEntry = {
      id,
      kind: 'page',
      name: route.name,
      arguments: args,
      transition: this.stack.length === 0 ? 'none' : route.transition,
      render: module.page,
      barrierDismissible: false,
      barrierColor: 'transparent',
      resolve,
    };
    const bindings = module.bindings ?? [];
    Get.runInScope(id, () => {
      for (const b of bindings) b.dependencies();
    });
    return entry;
  }

  private removeEntries(entries: StackEntry[], result: unknown, animate = true): void {
    const gone = new Set(entries);
    this.stackRx.value = this.stack.filter((e) => !gone.has(e));
    for (const e of entries) {
      this.backGuards.delete(e.id);
      try {
        if (e.kind === 'page') Get.closeScope(e.id);
      } finally {
        e.resolve(result);
      }
    }
    const animated = animate ? entries.filter((e) => e.transition !== 'none') : [];
    if (animated.length) {
      this.leavingRx.value = [...this.leavingRx.value, ...animated];
      setTimeout(() => {
        this.leavingRx.value = this.leavingRx.value.filter((e) => !animated.includes(e));
      }, TRANSITION_MS);
    }
  }
}

export const Nav = new NavigatorImpl();

export type { Transition };
