/**
 * The observable state of one preference. `create` declares it once as a provider that lives
 * for the whole process; `update` writes and changes the state only when the write succeeded.
 */
import { infraLogger } from "#core/logger/index.ts";
import {
  Notifier,
  type NotifierProvider,
  notifierProvider,
  type Ref,
} from "#platform/state/index.ts";
import { PreferencesEntry, type PreferencesEntryOptions } from "./preferences_entry.ts";
import { requirePreferences } from "./shared_preferences_provider.ts";

export interface PreferenceOptions<T, P> extends PreferencesEntryOptions<T, P> {
  readonly defaultValueFunction?: (ref: Ref<T>) => T | undefined;
  readonly possibleValues?: readonly T[];
  readonly name?: string;
}

export type PreferenceProvider<T> = NotifierProvider<PreferencesNotifier<T>, T>;

export class PreferencesNotifier<T> extends Notifier<T> {
  entry!: PreferencesEntry<T, unknown>;
  possibleValues: readonly T[] | undefined;
  private self!: PreferenceProvider<T>;

  static create<T, P = T>(
    key: string,
    defaultValue: T,
    options: PreferenceOptions<T, P> = {},
  ): PreferenceProvider<T> {
    const p: PreferenceProvider<T> = notifierProvider<PreferencesNotifier<T>, T>(
      () =>
        new PreferencesNotifier<T>(
          key,
          defaultValue,
          options as PreferenceOptions<T, unknown>,
          () => p,
        ),
      { name: options.name ?? `preference(${key})`, keepAlive: true },
    );
    return p;
  }

  private constructor(
    private readonly key: string,
    private readonly plainDefault: T,
    private readonly options: PreferenceOptions<T, unknown>,
    private readonly provider: () => PreferenceProvider<T>,
  ) {
    super();
  }

  build(): T {
    const store = requirePreferences(this.ref);
    const fromFunction = this.options.defaultValueFunction?.(this.ref);
    const def = fromFunction === undefined ? this.plainDefault : fromFunction;
    this.entry = new PreferencesEntry<T, unknown>(store, this.key, def, this.options);
    this.possibleValues = this.options.possibleValues;
    this.self = this.provider();
    return this.entry.read();
  }

  /** Writes the value; the state follows only a successful write. Never throws. */
  async update(value: T): Promise<boolean> {
    let stored = false;
    try {
      stored = await this.entry.write(value);
    } catch (error) {
      infraLogger("PreferencesNotifier").warning(
        `error updating preference[${this.key}]: ${error instanceof Error ? error.message : String(error)}`,
        error,
        (error as Error)?.stack,
      );
      return false;
    }
    if (stored && this.ref.mounted) this.state = value;
    return stored;
  }

  /** Whether `update` would store the value (the preference's validator). */
  accepts(value: T): boolean {
    return this.entry.accepts(value);
  }

  /** Removes the stored value and builds the preference afresh (its default, now). */
  async reset(): Promise<void> {
    await this.entry.remove();
    this.ref.invalidate(this.self);
  }
}
