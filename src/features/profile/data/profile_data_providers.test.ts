/*
 * Builds the real profile providers in a fresh ProviderContainer over a host started for each
 * test. One test points the path resolver at a folder the host refuses, so the repository's init
 * fails, and follows that failure to the reader. The other keeps the default resolver and checks
 * the paths it forms from the working directory.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { appDirectoriesProvider } from "#core/directories/app_directories.ts";
import { appInfoProvider } from "#core/model/app_info_provider.ts";
import { environmentProvider } from "#core/model/environment.ts";
import { sharedPreferencesProvider } from "#core/preferences/shared_preferences_provider.ts";
import { ProviderContainer } from "#platform/state/index.ts";
import { startNetworkHost } from "#test/fake_service_api/network_host.ts";
import { isProfileFailure } from "../model/profile_failure.ts";
import {
  profilePathResolverProvider,
  profileRepositoryProvider,
} from "./profile_data_providers.ts";
import { ProfilePathResolver } from "./profile_path_resolver.ts";

let host: ReturnType<typeof startNetworkHost>;
beforeEach(() => {
  host = startNetworkHost();
});
afterEach(() => host.dispose());

describe("profileRepositoryProvider", () => {
  it("fails with the init's failure when the configuration folder can't be made", async () => {
    const container = new ProviderContainer({
      overrides: [
        environmentProvider.overrideWithValue("prod"),
        // Outside the app's directories: the host refuses to touch it.
        profilePathResolverProvider.overrideWithValue(new ProfilePathResolver("/outside-the-app")),
      ],
    });
    // Both futures settle first, so neither provider is still loading when the repository is
    // built.
    await container.read(sharedPreferencesProvider.future);
    await container.read(appInfoProvider.future);
    // The catch turns the rejection into a value. Had the read succeeded, the repository itself
    // would land here and the guard below would give false instead of a kind.
    const error = await container.read(profileRepositoryProvider.future).catch((e: unknown) => e);
    expect(isProfileFailure(error) && error.kind).toBe("unexpected");
    expect(container.read(profileRepositoryProvider).status).toBe("error");
    container.dispose();
  });

  it("places configurations under the working directory's configs folder", async () => {
    const container = new ProviderContainer();
    // The resolver provider calls requireValue on the directories, so reading it before this await
    // would fail.
    const dirs = await container.read(appDirectoriesProvider.future);
    const resolver = container.read(profilePathResolverProvider);
    expect(resolver.file("abc")).toBe(`${dirs.workingDir}/configs/abc.json`);
    expect(resolver.tempFile("abc")).toBe(`${dirs.workingDir}/configs/abc.tmp.json`);
    expect(() => resolver.file("../escape")).toThrow();
    container.dispose();
  });
});
