/**
 * A text controller: the text of a field, shared between the field and the code that reads or
 * replaces it (a dialog's OK button, a suggestion list).
 */
import { useState, useSyncExternalStore } from "react";

export class TextEditingController {
  private listeners = new Set<() => void>();
  constructor(private value: string = "") {}

  get text(): string {
    return this.value;
  }

  set text(next: string) {
    if (next === this.value) return;
    this.value = next;
    for (const l of [...this.listeners]) l();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

/** A controller made once for the life of the view. */
export function useTextEditingController(initial: string): TextEditingController {
  const [controller] = useState(() => new TextEditingController(initial));
  return controller;
}

/** The controller's text; re-renders when it changes. */
export function useControllerText(controller: TextEditingController): string {
  return useSyncExternalStore(
    (l) => controller.subscribe(l),
    () => controller.text,
  );
}

export type TextInputFormatter = (text: string) => string;

/** Removes line breaks. */
export const singleLineFormatter: TextInputFormatter = (text) => text.replace(/[\r\n]/g, "");

/** Removes every character that is not a decimal digit. */
export const digitsOnlyFormatter: TextInputFormatter = (text) => text.replace(/[^0-9]/g, "");
