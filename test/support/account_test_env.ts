/**
 * The account pages' test setting: the fake service over HTTPS, the tests' host trusting it,
 * the endpoint resolver pointed at it, a provider container, and the page's log lines, which
 * must never hold the token or its "Bearer" header.
 */
import { afterAll, afterEach, beforeAll, beforeEach, expect } from "vitest";
import { AuthToken } from "#core/auth/auth_token.ts";
import { AuthTokenStorage } from "#core/auth/auth_token_storage.ts";
import { EndpointResolver } from "#core/network/endpoint_resolver.ts";
import { OutsideAddresses } from "#core/network/outside_addresses.ts";
import { type Override, ProviderContainer } from "#platform/state/index.ts";
import { FakeServiceApi } from "#test/fake_service_api/fake_service_api.ts";
import { captureLogs, startNetworkHost } from "#test/fake_service_api/network_host.ts";
import type { InProcessHost } from "#test/support/in_process_host.ts";

export const TEST_TOKEN = "acct-token-7f3a";

export interface AccountTestEnv {
  readonly api: FakeServiceApi;
  readonly container: ProviderContainer;
  logLines(): string[];
  /** Stores a token whose device id is `deviceId`. */
  signIn(deviceId?: string): Promise<void>;
}

/** Call once at the top of a test file; `overrides` are made fresh for every test. */
export function accountTestEnv(overrides: () => Override[] = () => []): AccountTestEnv {
  let api: FakeServiceApi | undefined;
  let host: InProcessHost | undefined;
  let container: ProviderContainer | undefined;
  let logs: ReturnType<typeof captureLogs> | undefined;

  beforeAll(async () => {
    api = await FakeServiceApi.start();
  });
  afterAll(async () => {
    await api?.close();
  });
  beforeEach(async () => {
    api?.reset();
    host = startNetworkHost({ settings: { apiHost: api?.apiHost ?? "" }, extraCa: api?.ca ?? "" });
    OutsideAddresses.resetForTests();
    await EndpointResolver.resetForTests().init();
    logs = captureLogs();
    container = new ProviderContainer({ overrides: overrides() });
  });
  afterEach(async () => {
    logs?.stop();
    for (const line of logs?.records.flatMap((r) => [r.message, r.error ?? ""]) ?? []) {
      expect(line).not.toContain(TEST_TOKEN);
      expect(line).not.toMatch(/Bearer/);
    }
    container?.dispose();
    await host?.dispose();
  });

  const need = <T>(v: T | undefined): T => {
    if (v === undefined) throw new Error("the account test setting is not up");
    return v;
  };
  return {
    get api() {
      return need(api);
    },
    get container() {
      return need(container);
    },
    logLines: () => need(logs).lines(),
    async signIn(deviceId = "") {
      await new AuthTokenStorage().saveToken(
        AuthToken.fromJson({
          token: TEST_TOKEN,
          expiresAt: "2099-01-01T00:00:00.000Z",
          deviceId,
          email: null,
          createdAt: "2025-01-01T00:00:00.000Z",
        }),
      );
    },
  };
}
