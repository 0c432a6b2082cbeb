/*
 * Exercises the encrypted store from two sides: through SecureStorage against an in-process host,
 * and through SecureStore instances opened directly on the same support directory. Opening a new
 * instance plays the part of a restart, since it has no map in memory and must load from disk. The
 * host's own instance keeps its map once loaded, so damage done to the files behind it shows only
 * in a reopened one. The tests therefore write first, then change the files, then reopen.
 */
import { mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { PlatformException } from "#platform/channels/platform_exception.ts";
import { SecureStorage } from "#platform/secure_storage.ts";
import { startNetworkHost } from "#test/fake_service_api/network_host.ts";
import type { InProcessHost } from "#test/support/in_process_host.ts";
import { SECURE_STORE_FILE, SECURE_STORE_KEY_FILE, SecureStore } from "./secure_store.ts";

let host: InProcessHost;
let storage: SecureStorage;

beforeEach(() => {
  host = startNetworkHost();
  storage = new SecureStorage();
});

afterEach(async () => {
  await host.dispose();
});

/**
 * A function, not a constant, because the host and its directories exist only once beforeEach has
 * run.
 */
const file = () => join(host.services.dirs.support, SECURE_STORE_FILE);
const keyFile = () => join(host.services.dirs.support, SECURE_STORE_KEY_FILE);
const SECRET = '{"token":"tok-Secret-123","deviceId":"dev-42"}';

/**
 * Turns a rejection into a value to inspect. A promise that resolves gives undefined, which fails
 * the instance check, so an unexpected success cannot pass unnoticed.
 */
async function failureOf(p: Promise<unknown>): Promise<PlatformException> {
  const e = await p.then(
    () => undefined,
    (error: unknown) => error,
  );
  expect(e).toBeInstanceOf(PlatformException);
  return e as PlatformException;
}

describe("secure store", () => {
  it("keeps values encrypted at rest under a key only the user can read", async () => {
    await storage.write("auth_token_storage_key", SECRET);
    expect(await storage.read("auth_token_storage_key")).toBe(SECRET);
    // The store answers null for an absent key; through SecureStorage it arrives as undefined.
    expect(await storage.read("missing")).toBeUndefined();

    const raw = readFileSync(file(), "utf8");
    // The map is sealed as one record, so key names must be as invisible as the values.
    for (const clear of ["tok-Secret-123", "dev-42", "auth_token_storage_key", "deviceId"]) {
      expect(raw).not.toContain(clear);
    }
    // The mask drops the file type bits that mode also carries, leaving the permissions.
    expect(statSync(keyFile()).mode & 0o777).toBe(0o600);
    expect(statSync(file()).mode & 0o777).toBe(0o600);
    expect(readFileSync(keyFile())).toHaveLength(32);
    // nothing reaches the plain preference file
    const prefs = join(host.services.dirs.support, "shared_preferences.json");
    expect(() => readFileSync(prefs, "utf8")).toThrow();
  });

  it("reads back after a restart and forgets deleted keys", async () => {
    await storage.write("a", "1");
    await storage.write("b", "2");
    await storage.delete("a");
    const reopened = new SecureStore(host.services.dirs.support);
    expect(await reopened.read("a")).toBeNull();
    expect(await reopened.read("b")).toBe("2");
  });

  it("a crash while making the first key leaves at most a write temporary, never a torn key", async () => {
    // what a kill in the middle of the key's write leaves: its temporary, half written
    mkdirSync(host.services.dirs.support, { recursive: true });
    // The name has the form createKey gives its temporaries: six random bytes make twelve hex
    // digits.
    writeFileSync(
      join(host.services.dirs.support, `.${SECURE_STORE_KEY_FILE}.0123456789ab.tmp`),
      "half",
    );
    await storage.write("auth_token_storage_key", SECRET);
    expect(await new SecureStore(host.services.dirs.support).read("auth_token_storage_key")).toBe(
      SECRET,
    );
    const names = readdirSync(host.services.dirs.support);
    // The leftover is not at the key's own path, so load finds neither file, begins empty and sets
    // nothing aside.
    expect(names.filter((n) => n.includes("unreadable"))).toEqual([]);
    expect(readFileSync(keyFile())).toHaveLength(32);
    // the store's own temporaries are gone; the crash's one is the start-up sweep's to remove
    expect(names.filter((n) => n.endsWith(".tmp"))).toEqual([
      `.${SECURE_STORE_KEY_FILE}.0123456789ab.tmp`,
    ]);
  });

  // Returns a function so that the file is read when the case runs, not when the table is built.
  // The iv and tag stay as they were, so the record still parses and only GCM authentication can
  // reject it.
  const sealedWith = (change: (bytes: Buffer) => Buffer) => () => {
    const sealed = JSON.parse(readFileSync(file(), "utf8")) as { data: string };
    const data = change(Buffer.from(sealed.data, "base64")).toString("base64");
    writeFileSync(file(), JSON.stringify({ ...sealed, data }));
  };
  // The cases reach different checks in load. A ten-byte key fails the length test, while 32
  // letters pass it and fail at decryption.
  it.each([
    {
      name: "a crash in the first write left an empty key and no store",
      damage: () => {
        rmSync(file());
        writeFileSync(keyFile(), "");
      },
    },
    { name: "the key file is missing", damage: () => rmSync(keyFile()) },
    { name: "the key file is empty", damage: () => writeFileSync(keyFile(), "") },
    { name: "the key file is truncated", damage: () => writeFileSync(keyFile(), "0123456789") },
    { name: "the key file is another key", damage: () => writeFileSync(keyFile(), "k".repeat(32)) },
    { name: "the store is empty", damage: () => writeFileSync(file(), "") },
    { name: "the store is truncated", damage: () => writeFileSync(file(), '{"v":1,"iv":"') },
    { name: "the store is garbage", damage: () => writeFileSync(file(), "\u0000\u0001garbage") },
    {
      name: "the sealed record was altered",
      damage: sealedWith((b) => Buffer.from(b.map((x, i) => (i === 0 ? x ^ 0xff : x)))),
    },
  ])("when $name the user can sign in again and the damaged files are kept", async ({ damage }) => {
    await storage.write("auth_token_storage_key", SECRET);
    damage();
    // Taken after the damage, so a file the case removed is not expected among those kept.
    const damaged = readdirSync(host.services.dirs.support)
      .filter((n) => n.startsWith("secure_store"))
      .map((n) => [n, readFileSync(join(host.services.dirs.support, n), "utf8")] as const);

    const reopened = new SecureStore(host.services.dirs.support);
    expect(await reopened.read("auth_token_storage_key")).toBeNull(); // signed out
    // The old key was renamed away or is missing, so this write has to create a new one.
    await reopened.write("auth_token_storage_key", "fresh");
    expect(await new SecureStore(host.services.dirs.support).read("auth_token_storage_key")).toBe(
      "fresh",
    );
    const names = readdirSync(host.services.dirs.support);
    for (const [name, content] of damaged) {
      // The suffix ends in the time of the rename, so only the prefix can be matched.
      const kept = names.find((n) => n.startsWith(`${name}.unreadable-`));
      expect(kept, name).toBeDefined();
      expect(readFileSync(join(host.services.dirs.support, kept ?? ""), "utf8")).toBe(content);
    }
  });

  it("a store it cannot read at all stays as it is and the calls fail", async () => {
    await storage.write("k", "v");
    rmSync(file());
    mkdirSync(file()); // reading gives EISDIR, not damage
    const reopened = new SecureStore(host.services.dirs.support);
    await expect(reopened.read("k")).rejects.toMatchObject({ code: "secure_store_unreadable" });
    // load reads the store before the key and throws at once, so keepAside never runs and neither
    // file is renamed.
    expect(statSync(file()).isDirectory()).toBe(true);
    expect(statSync(keyFile()).isFile()).toBe(true);
  });

  it("refuses calls without a key", async () => {
    // The host's schema for write arguments wants a key of at least one character and reports a
    // breach as bad_args.
    const e = await failureOf(storage.write("", "v"));
    expect(e.code).toBe("bad_args");
  });
});
