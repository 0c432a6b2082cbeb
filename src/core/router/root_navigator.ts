/**
 * The root navigator: the stack of modal routes (dialogs and bottom sheets) above every page.
 * Services open routes on it without a view of their own; each push completes with the value
 * the route is popped with, or undefined. `rootNavKey.currentContext` is the navigator while
 * its host view is mounted, and undefined otherwise.
 */
import type { ReactNode } from "react";

export interface ModalRouteSpec {
  readonly kind: "dialog" | "sheet";
  readonly build: () => ReactNode;
  /** A tap outside (and Escape, the back key here) closes the route. */
  readonly barrierDismissible: boolean;
  /** Escape (the back key) closes the route; default true. False for the upgrade prompt. */
  readonly escapeDismissible?: boolean;
}

export interface ModalEntry extends ModalRouteSpec {
  readonly id: number;
  /** False once popped: the view plays its exit and then calls `remove`. */
  readonly open: boolean;
}

export class RootNavigator {
  private entries: readonly ModalEntry[] = [];
  private readonly resolvers = new Map<number, (value: unknown) => void>();
  private readonly listeners = new Set<() => void>();
  private nextId = 1;

  get routes(): readonly ModalEntry[] {
    return this.entries;
  }

  /** Routes still open, bottom first. */
  get openRoutes(): readonly ModalEntry[] {
    return this.entries.filter((e) => e.open);
  }

  push<T>(spec: ModalRouteSpec): Promise<T | undefined> {
    const id = this.nextId++;
    const done = new Promise<T | undefined>((resolve) => {
      this.resolvers.set(id, resolve as (value: unknown) => void);
    });
    this.entries = [...this.entries, { ...spec, id, open: true }];
    this.emit();
    return done;
  }

  /** Closes a route with its result; a second pop of the same route does nothing. */
  pop(id: number, result?: unknown): void {
    const resolve = this.resolvers.get(id);
    if (!resolve) return;
    this.resolvers.delete(id);
    this.entries = this.entries.map((e) => (e.id === id ? { ...e, open: false } : e));
    this.emit();
    resolve(result);
  }

  /** Drops a closed route's view once its exit has played. */
  remove(id: number): void {
    if (this.resolvers.has(id)) return;
    this.entries = this.entries.filter((e) => e.id !== id);
    this.emit();
  }

  /** Closes every route (the host going away): each push completes with undefined. */
  closeAll(): void {
    for (const id of [...this.resolvers.keys()]) this.pop(id);
    this.entries = [];
    this.emit();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private emit(): void {
    for (const l of [...this.listeners]) l();
  }
}

/** A process-wide handle to a mounted navigator. */
export class NavigatorKey {
  private current: RootNavigator | undefined;
  constructor(readonly debugLabel: string) {}

  get currentContext(): RootNavigator | undefined {
    return this.current;
  }

  /** Called by the host view on mount (the navigator) and unmount (undefined). */
  attach(navigator: RootNavigator | undefined): void {
    this.current = navigator;
  }
}

export const rootNavKey = new NavigatorKey("rootNav");
