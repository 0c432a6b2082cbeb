/**
 * Keeps the service token in the secure store, and moves it there from older places: the
 * legacy secure key "auth_token", and either key in the plain preference store. A copy found in
 * the plain store is removed once the secure store holds it, so the token does not stay in
 * clear. Reading never fails; saving and clearing report a store that cannot be written.
 */
import { infraLogger } from "#core/logger/index.ts";
import { SecureStorage, type SecureStorageOptions } from "#platform/secure_storage.ts";
import { SharedPreferences } from "#platform/shared_preferences.ts";
import { AuthToken } from "./auth_token.ts";

export const TOKEN_KEY = "auth_token_storage_key";
export const LEGACY_TOKEN_KEY = "auth_token";

/** How the token's secure store is opened on a phone. */
export const TOKEN_STORE_OPTIONS: SecureStorageOptions = {
  encryptedSharedPreferences: true,
  resetOnError: false,
  keyCipherAlgorithm: "RSA/ECB/PKCS1Padding",
  storageCipherAlgorithm: "AES/CBC/PKCS7Padding",
};

type SecureStore = Pick<SecureStorage, "read" | "write" | "delete">;
type PlainStore = Pick<SharedPreferences, "getString" | "remove">;

export interface AuthTokenStorageDeps {
  readonly secure?: SecureStore;
  readonly loadPreferences?: () => Promise<PlainStore>;
}

/** A sign-out that could not remove every stored copy of the token. */
export class TokenClearError extends Error {
  override readonly name = "TokenClearError";
}

export class AuthTokenStorage {
  private readonly secure: SecureStore;
  private readonly loadPreferences: () => Promise<PlainStore>;
  private readonly logger = infraLogger("AuthTokenStorage");

  constructor(deps: AuthTokenStorageDeps = {}) {
    this.secure = deps.secure ?? new SecureStorage(TOKEN_STORE_OPTIONS);
    this.loadPreferences = deps.loadPreferences ?? (() => SharedPreferences.load());
  }

  /** The stored token, or undefined when none is stored or it cannot be read. */
  async getToken(): Promise<AuthToken | undefined> {
    try {
      const text = await this.tokenText();
      if (text === undefined) return undefined;
      return AuthToken.fromJson(JSON.parse(text));
    } catch {
      return undefined;
    }
  }

  private async tokenText(): Promise<string | undefined> {
    const current = await this.secureRead(TOKEN_KEY);
    if (current !== undefined) return current;

    const legacy = await this.secureRead(LEGACY_TOKEN_KEY);
    if (legacy !== undefined) {
      try {
        await this.secure.write(TOKEN_KEY, legacy);
        await this.secure.delete(LEGACY_TOKEN_KEY);
        this.logger.info(
          "[T59-MIGRATE] auth token migrated from legacy key (auth_token -> auth_token_storage_key)",
        );
      } catch {
        this.logger.warning(
          "[T59-MIGRATE] legacy token read OK but migration write failed; serving legacy token without copy",
        );
      }
      return legacy;
    }

    const prefs = await this.loadPreferences();
    const plain = prefs.getString(TOKEN_KEY) ?? prefs.getString(LEGACY_TOKEN_KEY);
    if (plain === undefined) return undefined;
    let moved = false;
    try {
      await this.secure.write(TOKEN_KEY, plain);
      moved = true;
    } catch {
      // the plain copy stays until the secure store can take it
    }
    if (moved) {
      const removed = await this.removePlain(prefs);
      if (removed) this.logger.info("[T59-MIGRATE] auth token migrated from legacy prefs key");
      else
        this.logger.warning("[T59-MIGRATE] token moved, but its plain copy could not be removed");
    }
    return plain;
  }

  /** Writes the token under the current key; a store that cannot be written fails. */
  async saveToken(token: AuthToken): Promise<void> {
    await this.secure.write(TOKEN_KEY, JSON.stringify(token.toJson()));
  }

  /**
   * Removes every stored copy. Each removal is tried; when any failed, the call fails after
   * all were tried, so a sign-out never looks done while a copy remains.
   */
  async clearToken(): Promise<void> {
    const failed: string[] = [];
    for (const key of [TOKEN_KEY, LEGACY_TOKEN_KEY]) {
      try {
        await this.secure.delete(key);
      } catch {
        failed.push(`secure ${key}`);
      }
    }
    let prefs: PlainStore | undefined;
    try {
      prefs = await this.loadPreferences();
    } catch {
      failed.push("preference store");
    }
    if (prefs && !(await this.removePlain(prefs))) failed.push("preference copies");
    if (failed.length > 0) {
      throw new TokenClearError(
        `the service token could not be removed from: ${failed.join(", ")}`,
      );
    }
  }

  private async secureRead(key: string): Promise<string | undefined> {
    try {
      return await this.secure.read(key);
    } catch {
      return undefined;
    }
  }

  /** True when neither plain key remains. */
  private async removePlain(prefs: PlainStore): Promise<boolean> {
    let ok = true;
    for (const key of [TOKEN_KEY, LEGACY_TOKEN_KEY]) {
      try {
        if (prefs.getString(key) !== undefined && !(await prefs.remove(key))) ok = false;
      } catch {
        ok = false;
      }
    }
    return ok;
  }
}
