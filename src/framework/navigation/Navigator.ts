import type { ComponentType } from 'react';
import { Rx } from '../Rx';
import { Get } from '../registry';
import type { RouteDef, StackEntry, Transition } from './types';

export const TRANSITION_MS = 300;

export interface OverlayOptions {
  barrierDismissible?: boolean;
  barrierColor?: string;
  name?: string;
  /** Dialogs: at the top of the screen instead of its centre. */
  placement?: 'center' | 'top';
}

export interface SheetOptions extends OverlayOptions {
  height?: string;
}

/**
 * The one navigation stack: pages, dialogs and bottom sheets are entries of it, so system back
 * closes the top one whatever it is. Routes are named; entering one runs its guard and bindings
 * (in a registry scope tied to the entry) before its page is built.
 */
class NavigatorImpl {
  private routes = new Map<string, RouteDef>();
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

  toNamed<T = unknown>(name: string, opts: { arguments?: unknown } = {}): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const entry = this.enter(name, opts.arguments, resolve as (r: unknown) => void);
      this.stackRx.value = [...this.stack, entry];
    });
  }

  /** Replaces the top page with `name`. */
  offNamed<T = unknown>(name: string, opts: { arguments?: unknown } = {}): Promise<T | undefined> {
    const top = this.current;
    if (top) this.removeEntries([top], undefined);
    return this.toNamed<T>(name, opts);
  }

  /** Removes every entry and opens `name`. */
  offAllNamed<T = unknown>(name: string, opts: { arguments?: unknown } = {}): Promise<T | undefined> {
    this.removeEntries([...this.stack], undefined, false);
    return this.toNamed<T>(name, opts);
  }

  /** Pops entries until `predicate` holds for the top one. */
  until(predicate: (entry: StackEntry) => boolean): void {
    const keep: StackEntry[] = [...this.stack];
    const removed: StackEntry[] = [];
    while (keep.length > 1 && !predicate(keep[keep.length - 1])) removed.push(keep.pop()!);
    if (removed.length) this.removeEntries(removed, undefined);
  }

  /** Closes the top entry, handing `result` to whoever opened it. */
  back(result?: unknown): void {
    const top = this.current;
    if (!top) return;
    if (top.kind === 'page' && this.stack.length === 1) return;
    this.removeEntries([top], result);
  }

  /** Closes a given entry (a dialog closing itself while another entry is above it). */
  close(entry: StackEntry, result?: unknown): void {
    if (this.stack.includes(entry)) this.removeEntries([entry], result);
  }

  /** Android back button and browser back: closes the top entry unless its page refuses. */
  systemBack(): void {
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

  /** Test helper: empties the stack without animations. */
  reset(): void {
    this.removeEntries([...this.stack], undefined, false);
    this.leavingRx.value = [];
  }

  private pushOverlay<T>(kind: 'dialog' | 'sheet', render: ComponentType, opts: OverlayOptions, height?: string) {
    return new Promise<T | undefined>((resolve) => {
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
        resolve: resolve,
      };
      this.stackRx.value = [...this.stack, entry];
    });
  }

  private enter(name: string, args: unknown, resolve: (r: unknown) => void): StackEntry {
    let route = this.routes.get(name);
    if (!route) throw new Error(`Unknown route ${name}`);
    for (const guard of route.middlewares) route = guard.onPageCalled(route);
    const id = this.nextId++;
    const entry: StackEntry = {
      id,
      kind: 'page',
      name: route.name,
      arguments: args,
      transition: this.stack.length === 0 ? 'none' : route.transition,
      render: route.page,
      barrierDismissible: false,
      barrierColor: 'transparent',
      resolve,
    };
    const bindings = route.bindings;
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
