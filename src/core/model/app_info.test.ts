import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { buildTranslationsEn, buildTranslationsZhCn } from "#gen/translations.ts";
import { ChannelClient, setChannelClient } from "#platform/channels/channel_client.ts";
import { createInMemoryTransport } from "#platform/channels/in_memory_transport.ts";
import { PlatformException } from "#platform/channels/platform_exception.ts";
import { ProviderContainer } from "#platform/state/index.ts";
import { ChannelRouter } from "../../../host/channels/router.ts";
import { appDirs } from "../../../host/config.ts";
import { registerAppServices } from "../../../host/services/app_services.ts";
import { AppInfoEntity } from "./app_info_entity.ts";
import { appInfoProvider } from "./app_info_provider.ts";
import { Environment, environmentProvider } from "./environment.ts";
import { Region } from "./region.ts";
import { Release } from "./release.ts";

const entity = new AppInfoEntity({
  name: "Ostrelle",
  version: "1.2.3",
  buildNumber: "45",
  release: "general",
  operatingSystem: "android",
  operatingSystemVersion: "linux v20",
  environment: "prod",
});

describe("AppInfoEntity", () => {
  it("has the text form and User-Agent of the app", () => {
    expect(String(entity)).toBe(
      "AppInfoEntity(name: Ostrelle, version: 1.2.3, buildNumber: 45, release: Release.general, " +
        "operatingSystem: android, operatingSystemVersion: linux v20, environment: Environment.prod)",
    );
    expect(entity.userAgent).toBe("Ostrelle/1.2.3 (android) like ClashMeta v2ray");
  });

  it("is equal over its fields", () => {
    expect(entity.equals(new AppInfoEntity({ ...entity }))).toBe(true);
    expect(entity.equals(new AppInfoEntity({ ...entity, environment: "dev" }))).toBe(false);
  });
});

describe("Environment, Release and Region", () => {
  it("writes environments as Environment.<name>", () => {
    expect(Environment.values.map(Environment.textOf)).toEqual([
      "Environment.prod",
      "Environment.dev",
    ]);
  });

  it.each([
    ["", "general"],
    ["general", "general"],
    ["google-play", "googlePlay"],
    ["googlePlay", "general"],
  ] as const)("Release.read of %j is %s", (setting, release) => {
    expect(Release.read(setting)).toBe(release);
  });

  it("reads general from the build, which sets no release", () => {
    expect(Release.read()).toBe("general");
  });

  it("labels every region in English and Chinese", async () => {
    const en = buildTranslationsEn();
    const zh = await buildTranslationsZhCn();
    expect(Region.values.map((r) => Region.present(r, en))).toEqual([
      "Iran (ir)",
      "China (cn)",
      "Russia (ru)",
      "Afghanistan (af)",
      "Indonesia (id)",
      "Türkiye (tr)",
      "Brazil (br)",
      "Other",
    ]);
    expect(Region.values.map((r) => Region.present(r, zh))).toEqual([
      "伊朗 (ir)",
      "中国 (cn)",
      "俄罗斯 (ru)",
      "阿富汗 (af)",
      "印度尼西亚 (id)",
      "土耳其 (tr)",
      "巴西 (br)",
      "其他",
    ]);
  });
});

describe("environmentProvider", () => {
  it("fails without an override", () => {
    expect(() => new ProviderContainer().read(environmentProvider)).toThrow(
      "override environmentProvider",
    );
  });
});

describe("appInfoProvider", () => {
  let dataDir: string;
  let router: ChannelRouter;

  beforeEach(() => {
    dataDir = mkdtempSync(join(tmpdir(), "app-info-"));
    router = new ChannelRouter();
  });
  afterEach(() => {
    setChannelClient(undefined);
    rmSync(dataDir, { recursive: true, force: true });
  });

  const connect = () => setChannelClient(new ChannelClient(createInMemoryTransport(router)));

  it("describes the app from the host's package information", async () => {
    registerAppServices(router, appDirs(dataDir), {});
    connect();
    const container = new ProviderContainer({
      overrides: [environmentProvider.overrideWithValue("dev")],
    });
    const info = await container.read(appInfoProvider.future);
    expect(info).toMatchObject({
      name: "Ostrelle",
      version: "1.0.0",
      buildNumber: "1",
      release: "general",
      operatingSystem: "android",
      environment: "dev",
    });
    expect(info.operatingSystemVersion).not.toBe("");
    expect(info.userAgent).toBe("Ostrelle/1.0.0 (android) like ClashMeta v2ray");
  });

  it("takes the platform's failure as its value", async () => {
    connect();
    const container = new ProviderContainer({
      overrides: [environmentProvider.overrideWithValue("prod")],
    });
    await expect(container.read(appInfoProvider.future)).rejects.toBeInstanceOf(PlatformException);
    expect(container.read(appInfoProvider).status).toBe("error");
  });

  it("refuses package information of the wrong shape", async () => {
    router.registerMethods("platform/package_info", { get: () => ({ appName: "x" }) });
    connect();
    const container = new ProviderContainer({
      overrides: [environmentProvider.overrideWithValue("prod")],
    });
    await expect(container.read(appInfoProvider.future)).rejects.toThrow();
  });
});
