import { readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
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

const file = () => join(host.services.dirs.support, SECURE_STORE_FILE);
const keyFile = () => join(host.services.dirs.support, SECURE_STORE_KEY_FILE);
const SECRET = '{"token":"tok-Secret-123","deviceId":"dev-42"}';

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
    expect(await storage.read("missing")).toBeUndefined();

    const raw = readFileSync(file(), "utf8");
    for (const clear of ["tok-Secret-123", "dev-42", "auth_token_storage_key", "deviceId"]) {
      expect(raw).not.toContain(clear);
    }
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

  it.each([
    { name: "the key file is missing", damage: () => rmSync(keyFile()) },
    {
      name: "the sealed record was altered",
      damage: () => {
        const sealed = JSON.parse(readFileSync(file(), "utf8")) as { data: string };
        const bytes = Buffer.from(sealed.data, "base64");
        bytes[0] = (bytes[0] ?? 0) ^ 0xff;
        writeFileSync(file(), JSON.stringify({ ...sealed, data: bytes.toString("base64") }));
      },
    },
  ])("when $name every call fails and the file is kept as it was", async ({ damage }) => {
    await storage.write("k", "v");
    damage();
    const before = readFileSync(file(), "utf8");
    const reopened = new SecureStore(host.services.dirs.support);
    await expect(reopened.read("k")).rejects.toMatchObject({ code: "secure_store_unreadable" });
    await expect(reopened.write("k", "new")).rejects.toMatchObject({
      code: "secure_store_unreadable",
    });
    expect(readFileSync(file(), "utf8")).toBe(before);
  });

  it("refuses calls without a key", async () => {
    const e = await failureOf(storage.write("", "v"));
    expect(e.code).toBe("bad_args");
  });
});
