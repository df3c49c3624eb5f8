import { action, makeObservable, observableShallow } from 'mobx';
import type { ReactNode } from 'react';
import { registry } from '../registry';

export type Transition = 'fade' | 'fadeIn500' | 'slideUp' | 'none';

export interface RouteOptions {
  transition?: Transition;
  /**
   * Whether the screen owns what is registered while it is the newest scoped screen.
   * Screens that the market cards and the roulette entry push directly open no scope.
   */
  scope?: boolean;
}

export interface Route {
  id: string;
  name: string;
  element: ReactNode;
  transition: Transition;
  scoped: boolean;
}

export interface OverlayOptions {
  /** A tap on the dim barrier closes it. */
  barrierDismissible?: boolean;
  /** The system back button closes it. */
  backClosable?: boolean;
  /** Colour of the barrier; dialogs dim the screen by default. */
  barrierColor?: string;
  /**
   * Overlays of a higher layer stay above those of a lower one, whatever order they
   * open in; within a layer the newest is on top. Defaults to `OverlayLayer.normal`.
   */
  layer?: number;
  /**
   * The name a screen reader gives the overlay. Without one it is named by its first
   * heading (or element marked `data-overlay-title`).
   */
  label?: string;
}

export const OverlayLayer = {
  normal: 0,
  /** Account locks: nothing else may cover them. */
  lock: 100,
} as const;

export interface Overlay {
  id: string;
  kind: 'dialog' | 'sheet';
  element: ReactNode;
  barrierDismissible: boolean;
  backClosable: boolean;
  barrierColor: string;
  layer: number;
  label: string | undefined;
  resolve: () => void;
}

export interface OverlayHandle {
  id: string;
  close(): void;
  /** Resolves when the overlay has closed, by any means. */
  closed: Promise<void>;
}

/** What the app does when back is pressed at its root. */
export type ExitHandler = () => void;

let nextId = 1;

export class Navigation {
  stack: Route[] = [];
  overlays: Overlay[] = [];
  private exitHandler: ExitHandler = () => {};
  private listeners = new Set<() => void>();

  constructor() {
    makeObservable(this, {
      stack: observableShallow,
      overlays: observableShallow,
      push: action,
      pop: action,
      replace: action,
      replaceAll: action,
      closeOverlay: action,
      showDialog: action,
      showBottomSheet: action,
      reset: action,
    });
    registry.setScopeSource(() => this.currentScope());
  }

  /** Depth above the root: screens over the first one plus open overlays. */
  get depth(): number {
    return Math.max(0, this.stack.length - 1) + this.overlays.length;
  }

  get top(): Route | undefined {
    return this.stack[this.stack.length - 1];
  }

  onExit(handler: ExitHandler): void {
    this.exitHandler = handler;
  }

  /** Notified after every change of depth (the browser history follows it). */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    for (const listener of this.listeners) listener();
  }

  private currentScope(): string | null {
    for (let i = this.stack.length - 1; i >= 0; i--) {
      const route = this.stack[i]!;
      if (route.scoped) return route.id;
    }
    return null;
  }

  private makeRoute(name: string, element: ReactNode, options: RouteOptions): Route {
    return {
      id: `route-${nextId++}`,
      name,
      element,
      transition: options.transition ?? 'fade',
      scoped: options.scope ?? true,
    };
  }

  private release(routes: Route[]): void {
    for (const route of routes) if (route.scoped) registry.releaseScope(route.id);
  }

  push(name: string, element: ReactNode, options: RouteOptions = {}): Route {
    const route = this.makeRoute(name, element, options);
    this.stack = [...this.stack, route];
    this.changed();
    return route;
  }

  /** Removes the top screen; the root screen stays. */
  pop(): boolean {
    if (this.stack.length <= 1) return false;
    const gone = this.stack[this.stack.length - 1]!;
    this.stack = this.stack.slice(0, -1);
    this.release([gone]);
    this.changed();
    return true;
  }

  /** Swaps the top screen for a new one. */
  replace(name: string, element: ReactNode, options: RouteOptions = {}): Route {
    const gone = this.stack.slice(-1);
    const route = this.makeRoute(name, element, options);
    this.stack = [...this.stack.slice(0, -1), route];
    this.release(gone);
    this.changed();
    return route;
  }

  /** Replaces the whole stack (and closes every overlay) with one screen. */
  replaceAll(name: string, element: ReactNode, options: RouteOptions = {}): Route {
    const gone = this.stack;
    const overlays = this.overlays;
    const route = this.makeRoute(name, element, options);
    this.overlays = [];
    this.stack = [route];
    for (const overlay of overlays) overlay.resolve();
    this.release(gone);
    this.changed();
    return route;
  }

  private open(kind: Overlay['kind'], element: ReactNode, options: OverlayOptions): OverlayHandle {
    const id = `overlay-${nextId++}`;
    let resolve!: () => void;
    const closed = new Promise<void>((r) => (resolve = r));
    const overlay: Overlay = {
      id,
      kind,
      element,
      barrierDismissible: options.barrierDismissible ?? true,
      backClosable: options.backClosable ?? options.barrierDismissible ?? true,
      barrierColor: options.barrierColor ?? (kind === 'dialog' ? 'rgba(0,0,0,0.54)' : 'rgba(0,0,0,0.4)'),
      layer: options.layer ?? OverlayLayer.normal,
      label: options.label,
      resolve,
    };
    // Kept in drawing order: the new one goes under every overlay of a higher layer.
    const above = this.overlays.findIndex((o) => o.layer > overlay.layer);
    const at = above === -1 ? this.overlays.length : above;
    this.overlays = [...this.overlays.slice(0, at), overlay, ...this.overlays.slice(at)];
    this.changed();
    return { id, close: () => this.closeOverlay(id), closed };
  }

  showDialog(element: ReactNode, options: OverlayOptions = {}): OverlayHandle {
    return this.open('dialog', element, options);
  }

  showBottomSheet(element: ReactNode, options: OverlayOptions = {}): OverlayHandle {
    return this.open('sheet', element, options);
  }

  closeOverlay(id: string): void {
    const overlay = this.overlays.find((o) => o.id === id);
    if (!overlay) return;
    this.overlays = this.overlays.filter((o) => o.id !== id);
    overlay.resolve();
    this.changed();
  }

  /** Closes the top overlay, if any (the "pop" of a dialog's own button). */
  closeTopOverlay(): void {
    const top = this.overlays[this.overlays.length - 1];
    if (top) this.closeOverlay(top.id);
  }

  /**
   * The system back button: closes the top overlay when it allows it, otherwise pops the
   * top screen; at the root it leaves the app. Returns whether something was closed.
   */
  back(): boolean {
    const overlay = this.overlays[this.overlays.length - 1];
    if (overlay) {
      if (overlay.backClosable) this.closeOverlay(overlay.id);
      return true;
    }
    if (this.pop()) return true;
    this.exitHandler();
    return false;
  }

  /** Tests only. */
  reset(): void {
    this.replaceAllSilently();
  }

  private replaceAllSilently(): void {
    const gone = this.stack;
    for (const overlay of this.overlays) overlay.resolve();
    this.overlays = [];
    this.stack = [];
    this.release(gone);
  }
}

export const navigation = new Navigation();
