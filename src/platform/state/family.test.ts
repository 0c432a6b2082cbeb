/*
 * Exercises how a family turns arguments into providers: which arguments share a member, how
 * members are named, and how a whole family is invalidated or overridden. The key cases compare
 * providers by identity and need no container, because the family itself caches its members. The
 * later cases read members through a container to see their values, builds and observer events.
 */
import { describe, expect, it, vi } from "vitest";
import { ProviderContainer } from "./container.ts";
import { family, futureProvider, provider } from "./providers.ts";
import { recordingObserver, settle } from "./test_helpers.ts";

describe("family keys", () => {
  // Shared by all the key cases, so members stay cached from row to row. That does no harm, as
  // each row compares only its own pair.
  const byArg = family((arg: unknown) => provider(() => arg));

  it.each<{ label: string; a: unknown; b: unknown }>([
    { label: "equal numbers", a: 1, b: 1 },
    { label: "objects with keys in another order", a: { x: 1, y: "a" }, b: { y: "a", x: 1 } },
    {
      label: "nested objects",
      a: { q: { b: 2, a: 1 }, l: [1, 2] },
      b: { l: [1, 2], q: { a: 1, b: 2 } },
    },
    { label: "arrays of objects", a: [{ a: 1, b: 2 }], b: [{ b: 2, a: 1 }] },
  ])("gives the same provider for $label", ({ a, b }) => {
    // Keys are sorted at every depth, so { y: "a", x: 1 } and { x: 1, y: "a" } both become
    // {"x":1,"y":"a"}, and the second lookup returns the cached member.
    expect(byArg.get(a)).toBe(byArg.get(b));
  });

  it.each<{ label: string; a: unknown; b: unknown }>([
    { label: "a number and its text", a: 1, b: "1" },
    { label: "different values", a: { x: 1 }, b: { x: 2 } },
    { label: "arrays in another order", a: [1, 2], b: [2, 1] },
    { label: "a missing and an extra key", a: { x: 1 }, b: { x: 1, y: 2 } },
    { label: "null and false", a: null, b: false },
  ])("gives different providers for $label", ({ a, b }) => {
    // JSON keeps the quotes of a string and the order of an array, so 1 and "1" differ, as do
    // [1,2] and [2,1].
    expect(byArg.get(a)).not.toBe(byArg.get(b));
  });

  it("refuses arguments it cannot compare by value", () => {
    expect(() => byArg.get(new Map([[1, 2]]))).toThrow(/family argument/);
    // The set sits one level down: the check runs on nested values too, and throws before any
    // member is cached.
    expect(() => byArg.get({ s: new Set([1]) })).toThrow(/family argument/);
  });

  it("hands the member its argument", () => {
    const c = new ProviderContainer();
    expect(c.read(byArg.get({ id: 3 }))).toEqual({ id: 3 });
  });
});

describe("family names", () => {
  it.each<{ arg: unknown; name: string }>([
    { arg: "abc", name: "profile(abc)" },
    { arg: 7, name: "profile(7)" },
    { arg: { b: 1, a: "x" }, name: 'profile({"a":"x","b":1})' },
  ])("names the member of $arg $name", ({ arg, name }) => {
    const profile = family((a: unknown) => provider(() => a), { name: "profile" });
    expect(profile.get(arg).name).toBe(name);
    expect(String(profile.get(arg))).toBe(name);
  });

  it("keeps the member's own name in an unnamed family, and shows it to observers", () => {
    // The family has no name, so the member keeps the one its own options gave it.
    const unnamed = family((id: number) => provider(() => id, { name: `item${id}` }));
    const observer = recordingObserver();
    const c = new ProviderContainer({ observers: [observer] });
    c.read(unnamed.get(2));
    expect(observer.events).toEqual([{ type: "add", name: "item2", value: 2 }]);
  });
});

describe("family invalidation and overrides", () => {
  it("invalidating the family invalidates every member, and only them", () => {
    const builds = vi.fn();
    const item = family((id: number) =>
      provider(
        () => {
          builds(id);
          return id;
        },
        { keepAlive: true },
      ),
    );
    const other = provider(() => builds("other"), { keepAlive: true });
    const c = new ProviderContainer();
    c.read(item.get(1));
    c.read(item.get(2));
    c.read(other);
    // Forgets the three first builds, so only rebuilds count. With keepAlive, nothing but the
    // invalidation can cause one.
    builds.mockClear();
    c.invalidate(item);
    c.read(item.get(1));
    c.read(item.get(2));
    c.read(other);
    expect(builds.mock.calls).toEqual([[1], [2]]);
  });

  it("overrides every member of a family, or one member alone", async () => {
    const user = family((id: number) => futureProvider(async () => `real ${id}`));
    // Member 9 matches both overrides, and its own one wins: it gives "nine", not "fake 9".
    const c = new ProviderContainer({
      overrides: [
        user.overrideWith((id) => futureProvider(async () => `fake ${id}`)),
        user.get(9).overrideWithValue("nine"),
      ],
    });
    await expect(c.read(user.get(1).future)).resolves.toBe("fake 1");
    await expect(c.read(user.get(9).future)).resolves.toBe("nine");
    await settle();
    // Overrides belong to the container, so the same member is real again in another one.
    await expect(new ProviderContainer().read(user.get(1).future)).resolves.toBe("real 1");
  });
});
