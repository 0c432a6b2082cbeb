/*
 * Checks where the token ends up as it moves between the secure store, the plain preference file
 * and AuthToken objects. The storage tests start an in-process host, seed a store directly, run a
 * fresh AuthTokenStorage and then read the stores back to see what it left behind. Calls named to
 * start() fail, which drives the fallback and error paths. The last two groups cover the token's
 * JSON form and the preloaded-token provider, and need no host.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { SecureStorage } from "#platform/secure_storage.ts";
import { SharedPreferences } from "#platform/shared_preferences.ts";
import { ProviderContainer } from "#platform/state/index.ts";
import { captureLogs, startNetworkHost } from "#test/fake_service_api/network_host.ts";
import type { InProcessHost } from "#test/support/in_process_host.ts";
import { AuthToken } from "./auth_token.ts";
import {
  AuthTokenStorage,
  LEGACY_TOKEN_KEY,
  TOKEN_KEY,
  TokenClearError,
} from "./auth_token_storage.ts";
import { preloadedAuthTokenProvider } from "./preloaded_auth_token.ts";

const TOKEN_JSON = {
  token: "tok-abc",
  expiresAt: "2031-01-02T03:04:05.000",
  deviceId: "dev-1",
  email: "a@example.com",
  createdAt: "2030-12-01T00:00:00.000Z",
};
/**
 * Kept as one string because migration copies the stored text as it is, without parsing it; the
 * tests can therefore compare with toBe, key order included.
 */
const TOKEN_TEXT = JSON.stringify(TOKEN_JSON);

let host: InProcessHost | undefined;

function start(failing?: readonly string[]): InProcessHost {
  host = startNetworkHost(failing ? { failing } : {});
  return host;
}

// The host stays undefined in tests that never call start(), hence the optional call. Clearing it
// keeps a later test from disposing the same host twice.
afterEach(async () => {
  await host?.dispose();
  host = undefined;
});

const secure = () => new SecureStorage();
/**
 * Expands to "platform/secure_store#read", "#write" and "#delete", one name for each call that
 * AuthTokenStorage makes on the secure store.
 */
const SECURE_FAILS = ["read", "write", "delete"].map((m) => `platform/secure_store#${m}`);

describe("AuthTokenStorage.getToken", () => {
  it("moves a token under the legacy secure key once, with one info line", async () => {
    start();
    await secure().write(LEGACY_TOKEN_KEY, TOKEN_TEXT);
    const logs = captureLogs();
    expect((await new AuthTokenStorage().getToken())?.token).toBe("tok-abc");
    // A second instance shares no memory with the first, so it has to find the token under
    // TOKEN_KEY. It returns there, before the legacy lookup, which is why one info line is
    // expected and not two.
    expect((await new AuthTokenStorage().getToken())?.token).toBe("tok-abc");
    logs.stop();
    expect(await secure().read(TOKEN_KEY)).toBe(TOKEN_TEXT);
    expect(await secure().read(LEGACY_TOKEN_KEY)).toBeUndefined();
    expect(logs.records.map((r) => [r.loggerName, r.level.name, r.message])).toEqual([
      [
        "AuthTokenStorage",
        "INFO",
        "[T59-MIGRATE] auth token migrated from legacy key (auth_token -> auth_token_storage_key)",
      ],
    ]);
  });

  it.each([TOKEN_KEY, LEGACY_TOKEN_KEY])(
    "moves a plain copy under %s into the secure store and removes it from the plain file",
    async (key) => {
      const h = start();
      await (await SharedPreferences.load()).setString(key, TOKEN_TEXT);
      const logs = captureLogs();
      expect((await new AuthTokenStorage().getToken())?.deviceId).toBe("dev-1");
      logs.stop();
      expect(logs.lines()).toEqual(["[T59-MIGRATE] auth token migrated from legacy prefs key"]);
      expect(await secure().read(TOKEN_KEY)).toBe(TOKEN_TEXT);
      const prefs = await SharedPreferences.load();
      // Both keys are checked because removePlain clears both, whichever of them held the copy.
      expect(prefs.containsKey(TOKEN_KEY) || prefs.containsKey(LEGACY_TOKEN_KEY)).toBe(false);
      await h.services.close(); // flush the preference file
      const file = readFileSync(join(h.services.dirs.support, "shared_preferences.json"), "utf8");
      expect(file).not.toContain("tok-abc");
    },
  );

  it("with a secure store that fails every call, serves the plain copy and leaves it in place", async () => {
    start(SECURE_FAILS);
    await (await SharedPreferences.load()).setString(LEGACY_TOKEN_KEY, TOKEN_TEXT);
    const storage = new AuthTokenStorage();
    // secureRead turns a failed read into undefined, so the lookup falls through to the
    // preferences. The write into the secure store then fails too, moved stays false, and the
    // plain copy is not removed: it is the last one left.
    expect((await storage.getToken())?.token).toBe("tok-abc");
    expect((await SharedPreferences.load()).getString(LEGACY_TOKEN_KEY)).toBe(TOKEN_TEXT);
    // Unlike getToken, saveToken does not catch, so the caller learns that nothing was stored.
    await expect(storage.saveToken(AuthToken.fromJson(TOKEN_JSON))).rejects.toThrow();
  });

  // The first text fails in JSON.parse and the others in AuthToken.fromJson; getToken turns both
  // into undefined. JSON.stringify drops a key whose value is undefined, so the third text really
  // has no deviceId.
  it.each([
    ["text that is no JSON", "not json"],
    ["a JSON array", "[1, 2]"],
    ["a token without deviceId", JSON.stringify({ ...TOKEN_JSON, deviceId: undefined })],
    ["a token with a bad date", JSON.stringify({ ...TOKEN_JSON, expiresAt: "soon" })],
    ["a token with a numeric e-mail", JSON.stringify({ ...TOKEN_JSON, email: 5 })],
  ])("yields none for %s", async (_name, text) => {
    start();
    await secure().write(TOKEN_KEY, text);
    expect(await new AuthTokenStorage().getToken()).toBeUndefined();
  });

  it("yields none when nothing is stored anywhere", async () => {
    start();
    expect(await new AuthTokenStorage().getToken()).toBeUndefined();
  });
});

describe("AuthTokenStorage.saveToken and clearToken", () => {
  it("stores a token without e-mail with a null e-mail and reads it back without one", async () => {
    start();
    const { email: _email, ...rest } = TOKEN_JSON;
    await new AuthTokenStorage().saveToken(AuthToken.fromJson(rest));
    const stored = JSON.parse((await secure().read(TOKEN_KEY)) ?? "{}") as Record<string, unknown>;
    expect(stored).toEqual({ ...rest, email: null });
    const back = await new AuthTokenStorage().getToken();
    expect(back?.email).toBeUndefined();
    expect(back?.toJson()).toEqual({ ...rest, email: null });
  });

  it("removes every stored copy", async () => {
    start();
    await secure().write(TOKEN_KEY, TOKEN_TEXT);
    await secure().write(LEGACY_TOKEN_KEY, TOKEN_TEXT);
    await (await SharedPreferences.load()).setString(TOKEN_KEY, TOKEN_TEXT);
    await new AuthTokenStorage().clearToken();
    expect(await secure().read(TOKEN_KEY)).toBeUndefined();
    expect(await secure().read(LEGACY_TOKEN_KEY)).toBeUndefined();
    expect((await SharedPreferences.load()).containsKey(TOKEN_KEY)).toBe(false);
    // This read goes through the secure store and the preferences under both keys, so a copy left
    // in any of the four places would show up here.
    expect(await new AuthTokenStorage().getToken()).toBeUndefined();
  });

  it("a sign-out whose secure delete fails is reported, after the plain copies are gone", async () => {
    // Only delete fails, so the write that seeds the secure store still works. clearToken records
    // the failed deletes, goes on to the plain copies, and throws at the end.
    start(["platform/secure_store#delete"]);
    await secure().write(TOKEN_KEY, TOKEN_TEXT);
    await (await SharedPreferences.load()).setString(LEGACY_TOKEN_KEY, TOKEN_TEXT);
    await expect(new AuthTokenStorage().clearToken()).rejects.toBeInstanceOf(TokenClearError);
    expect((await SharedPreferences.load()).containsKey(LEGACY_TOKEN_KEY)).toBe(false);
  });
});

describe("AuthToken", () => {
  it("writes local times without a zone and UTC times with Z, as it read them", () => {
    const t = AuthToken.fromJson({
      ...TOKEN_JSON,
      createdAt: "2030-12-01T02:00:00+02:00",
      extra: 1,
    });
    // 02:00 at +02:00 is midnight UTC, so createdAt comes back with Z. expiresAt had no zone and
    // returns unchanged, and the unknown key extra is gone.
    expect(t.toJson()).toEqual({ ...TOKEN_JSON, createdAt: "2030-12-01T00:00:00.000Z" });
    expect(t.createdAt.toISOString()).toBe("2030-12-01T00:00:00.000Z");
    expect(String(t)).not.toContain("tok-abc");
  });
});

describe("PreloadedAuthToken", () => {
  it("is not loaded until the bootstrap sets it, and never holds a token", () => {
    const container = new ProviderContainer();
    expect(container.read(preloadedAuthTokenProvider)).toEqual({ loaded: false, token: undefined });
    // Called without a token: loaded turns true while token stays undefined, so "not looked up
    // yet" and "looked up, nothing given" remain distinct.
    container.read(preloadedAuthTokenProvider.notifier).set();
    expect(container.read(preloadedAuthTokenProvider)).toEqual({ loaded: true, token: undefined });
  });
});
