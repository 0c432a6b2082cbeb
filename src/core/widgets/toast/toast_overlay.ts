/**
 * The toast overlay: the toasts on screen, each closing by itself after its time. Its host view
 * attaches while mounted; showing a toast without a host fails.
 */
import type { ReactNode } from "react";

export type NotificationType = "info" | "error" | "success";

export interface ToastRequest {
  readonly kind: NotificationType;
  readonly title: string;
  readonly autoCloseMs: number;
  /** "bottomStart" follows the text direction; "bottomLeft" is bottom-left in any direction. */
  readonly alignment: "bottomStart" | "bottomLeft";
  readonly icon?: ReactNode;
}

export interface ToastItem extends ToastRequest {
  readonly id: number;
}

export interface ToastHandle {
  readonly id: number;
  dismiss(): void;
}

export class ToastOverlay {
  private items: readonly ToastItem[] = [];
  private readonly listeners = new Set<() => void>();
  private readonly timers = new Map<number, ReturnType<typeof setTimeout>>();
  private hosts = 0;
  private nextId = 1;

  get toasts(): readonly ToastItem[] {
    return this.items;
  }

  /** The host view's mount (true) and unmount (false). */
  attachHost(attached: boolean): void {
    this.hosts += attached ? 1 : -1;
  }

  show(request: ToastRequest): ToastHandle {
    if (this.hosts <= 0) throw new Error("no toast overlay is mounted");
    const id = this.nextId++;
    this.items = [...this.items, { ...request, id }];
    this.timers.set(
      id,
      setTimeout(() => this.dismiss(id), request.autoCloseMs),
    );
    this.emit();
    return { id, dismiss: () => this.dismiss(id) };
  }

  dismiss(id: number): void {
    clearTimeout(this.timers.get(id));
    this.timers.delete(id);
    const next = this.items.filter((t) => t.id !== id);
    if (next.length === this.items.length) return;
    this.items = next;
    this.emit();
  }

  dismissAll(): void {
    for (const t of this.timers.values()) clearTimeout(t);
    this.timers.clear();
    if (this.items.length === 0) return;
    this.items = [];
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

/** The overlay of the client's root view. */
export const toastOverlay = new ToastOverlay();
