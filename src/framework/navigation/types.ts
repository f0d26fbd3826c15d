import type { ComponentType } from 'react';

export type Transition = 'none' | 'default' | 'downToUp' | 'rightToLeft';

/** Registers a route's controllers before its page is built. */
export interface Binding {
  dependencies(): void;
}

/** A route guard; may log or inspect the page being called. */
export interface RouteMiddleware {
  onPageCalled(route: RouteDef): RouteDef;
}

/** What a route's own chunk provides: its page and the bindings that run before it is built. */
export interface RouteModule {
  page: ComponentType;
  bindings?: readonly Binding[];
}

/** Loads a route's module; the navigator awaits it before the guard, the bindings and the page. */
export type RouteLoader = () => Promise<{ default: RouteModule }>;

export interface RouteDef {
  name: string;
  load: RouteLoader;
  transition: Transition;
  middlewares: readonly RouteMiddleware[];
}

/** Centred at its own size, at the top, or filling the screen within a 16-unit inset. */
export type DialogPlacement = 'center' | 'top' | 'fill';

/** A drawer slides in from the start edge over the page; like a dialog, back closes it first. */
export type EntryKind = 'page' | 'dialog' | 'sheet' | 'drawer';

export interface StackEntry {
  readonly id: number;
  readonly kind: EntryKind;
  readonly name: string;
  readonly arguments: unknown;
  readonly transition: Transition;
  readonly render: ComponentType;
  /** Dialogs and sheets: a tap on the barrier closes the entry. */
  readonly barrierDismissible: boolean;
  readonly barrierColor: string;
  /** Sheets: height as a CSS length. */
  readonly sheetHeight?: string;
  /** Dialogs: where on the screen the dialog sits. */
  readonly placement?: DialogPlacement;
  resolve(result: unknown): void;
}
