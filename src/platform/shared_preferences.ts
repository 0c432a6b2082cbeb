/**
 * The key-value preference store, loaded once into memory from the host. Reads are immediate;
 * writes update memory at once and are stored by the host in the order they were made.
 */
import { z } from "zod";
import { MethodChannel } from "./channels/channels.ts";
import { Channels } from "./protocol.ts";

/**
 * The kind travels beside the value because a JavaScript number cannot tell a stored double 2 from
 * an integer 2.
 */
const entrySchema = z.discriminatedUnion("kind", [
  z.object({ kind: z.literal("bool"), value: z.boolean() }),
  z.object({ kind: z.literal("int"), value: z.number().int() }),
  z.object({ kind: z.literal("double"), value: z.number() }),
  z.object({ kind: z.literal("string"), value: z.string() }),
  z.object({ kind: z.literal("stringList"), value: z.array(z.string()) }),
]);
type Entry = z.infer<typeof entrySchema>;
const allSchema = z.record(z.string(), entrySchema);

export type PrefStoredValue = boolean | number | string | readonly string[];

export class SharedPreferences {
  /**
   * Private, so instances come only from load, which fills the map first; that is what lets the
   * getters answer without waiting.
   */
  private constructor(
    private readonly channel: MethodChannel,
    private readonly values: Map<string, Entry>,
  ) {}

  static async load(): Promise<SharedPreferences> {
    const channel = new MethodChannel(Channels.prefs);
    const raw = await channel.invokeMethod("getAll");
    // One entry of an unknown kind or with a mismatched value fails the whole record, so load
    // rejects instead of returning part of the store.
    const parsed = allSchema.safeParse(raw);
    if (!parsed.success) throw new Error("the preference store answered in an unknown form");
    return new SharedPreferences(channel, new Map(Object.entries(parsed.data)));
  }

  /** The stored value of any kind, or undefined. */
  get(key: string): PrefStoredValue | undefined {
    return this.values.get(key)?.value;
  }

  /** The stored value with its kind (a whole double is told apart from an integer). */
  getEntry(key: string): Entry | undefined {
    return this.values.get(key);
  }

  getBool(key: string): boolean | undefined {
    const e = this.values.get(key);
    // A key holding another kind reads as undefined, just like a missing key; nothing is
    // converted.
    return e?.kind === "bool" ? e.value : undefined;
  }

  getInt(key: string): number | undefined {
    const e = this.values.get(key);
    return e?.kind === "int" ? e.value : undefined;
  }

  getDouble(key: string): number | undefined {
    const e = this.values.get(key);
    // Widening goes one way: after setInt("n", 2) this gives 2, but after setDouble("n", 2) getInt
    // gives undefined.
    return e?.kind === "double" || e?.kind === "int" ? e.value : undefined;
  }

  getString(key: string): string | undefined {
    const e = this.values.get(key);
    return e?.kind === "string" ? e.value : undefined;
  }

  getStringList(key: string): readonly string[] | undefined {
    const e = this.values.get(key);
    return e?.kind === "stringList" ? e.value : undefined;
  }

  containsKey(key: string): boolean {
    return this.values.has(key);
  }

  keys(): readonly string[] {
    return [...this.values.keys()];
  }

  setBool(key: string, value: boolean): Promise<boolean> {
    return this.put(key, { kind: "bool", value });
  }

  setInt(key: string, value: number): Promise<boolean> {
    // Rejected before put, so 1.5 or NaN changes neither memory nor the host.
    if (!Number.isInteger(value)) return Promise.reject(new TypeError(`not an integer: ${value}`));
    return this.put(key, { kind: "int", value });
  }

  setDouble(key: string, value: number): Promise<boolean> {
    return this.put(key, { kind: "double", value });
  }

  setString(key: string, value: string): Promise<boolean> {
    return this.put(key, { kind: "string", value });
  }

  setStringList(key: string, value: readonly string[]): Promise<boolean> {
    // Copied so that later changes to the caller's array do not reach the stored entry.
    return this.put(key, { kind: "stringList", value: [...value] });
  }

  async remove(key: string): Promise<boolean> {
    // Runs before the first await, so containsKey is already false when the call returns its
    // pending promise.
    this.values.delete(key);
    return (await this.channel.invokeMethod("remove", { key })) === true;
  }

  private async put(key: string, entry: Entry): Promise<boolean> {
    this.values.set(key, entry);
    // Any answer but true resolves to false, and a failed call rejects; in both cases the new
    // value stays in memory.
    return (await this.channel.invokeMethod("set", { key, entry })) === true;
  }
}
