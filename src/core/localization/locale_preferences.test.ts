import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { LogRecord } from "#core/logger/level.ts";
import { rootPrinter } from "#core/logger/root.ts";
import { sharedPreferencesProvider } from "#core/preferences/shared_preferences_provider.ts";
import { AsyncValue, ProviderContainer, StateNotReadyError } from "#platform/state/index.ts";
import { AppLocale, AppLocaleUtils, localeName, platformLocaleText } from "./app_locale.ts";
import { localePreferencesProvider } from "./locale_preferences.ts";
import { platformLocaleNameProvider } from "./platform_locale.ts";
import { type PrefsHost, startPrefsHost } from "./testing_host.ts";
import {
  currentTranslations,
  readTranslations,
  translationsProvider,
} from "./translations_provider.ts";

/** Lets queued microtasks and zero-delay timers run (rebuilds, host round trips). */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

let host: PrefsHost | undefined;
let logs: LogRecord[] = [];

beforeEach(() => {
  logs = [];
  rootPrinter.set({ onLog: (record) => logs.push(record) });
});

afterEach(async () => {
  rootPrinter.set(undefined);
  await host?.close();
  host = undefined;
});

/** A container over a fresh host whose store holds `locale` (when given). */
async function start(stored: string | undefined, platform = "en_US") {
  host = await startPrefsHost(
    stored === undefined ? {} : { locale: { kind: "string", value: stored } },
  );
  const container = new ProviderContainer({
    overrides: [platformLocaleNameProvider.overrideWithValue(platform)],
  });
  const seen: AppLocale[] = [];
  container.listen(localePreferencesProvider, (_previous, next) => seen.push(next), {
    fireImmediately: true,
  });
  await container.read(sharedPreferencesProvider.future);
  await settle();
  return { container, seen, host };
}

const notifier = (container: ProviderContainer) =>
  container.read(localePreferencesProvider.notifier);

describe("AppLocale", () => {
  it("describes its members and their platform locales", () => {
    expect(AppLocale.values.map(String)).toEqual(["AppLocale.en", "AppLocale.zhCn"]);
    expect(AppLocale.zhCn).toMatchObject({
      languageCode: "zh",
      scriptCode: undefined,
      countryCode: "CN",
    });
    expect(AppLocaleUtils.instance.supportedLocales.map(platformLocaleText)).toEqual([
      "en",
      "zh_CN",
    ]);
    expect(AppLocale.values.map(localeName)).toEqual(["English", "中文 (中国)"]);
  });

  it("looks members up by their exact name", () => {
    expect(AppLocale.byName("zhCn")).toBe(AppLocale.zhCn);
    expect(() => AppLocale.byName("EN")).toThrow(RangeError);
  });

  it("builds a new tree of its language each time", async () => {
    const [en, zh] = await Promise.all([AppLocale.en.build(), AppLocale.zhCn.build()]);
    expect([en.common.ok, zh.common.ok]).toEqual(["OK", "确定"]);
    expect(await AppLocale.zhCn.build()).not.toBe(zh);
  });
});

describe("the initial language", () => {
  it.each([
    ["zh", "en_US", AppLocale.zhCn],
    ["zhCn", "en_US", AppLocale.zhCn],
    ["en", "zh_CN", AppLocale.en],
    [undefined, "zh_TW", AppLocale.zhCn],
    [undefined, "zh-Hant-TW", AppLocale.zhCn],
    [undefined, "en_GB", AppLocale.en],
    [undefined, "fr_FR", AppLocale.en],
  ])("stored %j with the platform in %s gives %s", async (stored, platform, expected) => {
    const { container, host } = await start(stored, platform);
    expect(container.read(localePreferencesProvider)).toBe(expected);
    expect(logs.filter((r) => r.level.name === "ERROR")).toEqual([]);
    // Nothing is written until the user chooses.
    expect(await host.stored("locale")).toEqual(
      stored === undefined ? undefined : { kind: "string", value: stored },
    );
  });

  it.each([
    ["fr", "zh_CN", AppLocale.zhCn],
    ["EN", "en_GB", AppLocale.en],
    ["ZHCN", "fr_FR", AppLocale.en],
  ])(
    "an unknown stored %j is logged and ignored (platform %s)",
    async (stored, platform, expected) => {
      const { container, host } = await start(stored, platform);
      expect(container.read(localePreferencesProvider)).toBe(expected);
      const errors = logs.filter((r) => r.level.name === "ERROR");
      expect(errors.map((r) => [r.loggerName, r.message])).toEqual([
        ["LocalePreferences", `error setting locale: [${stored}]`],
      ]);
      expect(errors[0]?.error).toContain(stored);
      expect(await host.stored("locale")).toEqual({ kind: "string", value: stored });
    },
  );

  it.each([
    [undefined, "en", AppLocale.en],
    [{ language: "zh-TW" }, "zh-TW", AppLocale.zhCn],
    [{ language: "en-US" }, "en-US", AppLocale.en],
  ])("takes the platform locale from the browser (%j)", async (browser, name, expected) => {
    vi.stubGlobal("navigator", browser);
    try {
      host = await startPrefsHost();
      const container = new ProviderContainer();
      expect(container.read(platformLocaleNameProvider)).toBe(name);
      expect(container.read(localePreferencesProvider)).toBe(expected);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it("starts in the platform language and applies the stored choice once the store loads", async () => {
    const { seen } = await start("zh", "en_US");
    expect(seen).toEqual([AppLocale.en, AppLocale.zhCn]);
  });

  it("keeps the platform language when the store fails to load", async () => {
    const container = new ProviderContainer({
      overrides: [
        platformLocaleNameProvider.overrideWithValue("zh_CN"),
        sharedPreferencesProvider.overrideWith(() => Promise.reject(new Error("no store"))),
      ],
    });
    container.listen(localePreferencesProvider, () => {});
    await settle();
    expect(container.read(localePreferencesProvider)).toBe(AppLocale.zhCn);
  });
});

describe("changing the language", () => {
  it.each([
    ["zh", AppLocale.zhCn],
    ["zh-CN", AppLocale.zhCn],
    ["zh_Hant_TW", AppLocale.zhCn],
    ["zh-TW", AppLocale.zhCn],
    ["en", AppLocale.en],
    ["fr", AppLocale.en],
    ["ZH", AppLocale.en],
    ["", AppLocale.en],
  ])("setLocale(%j) selects %s and stores its name", async (code, expected) => {
    const other = expected === AppLocale.zhCn ? "en" : "zhCn";
    const { container, host } = await start(other);
    await notifier(container).setLocale(code);
    expect(container.read(localePreferencesProvider)).toBe(expected);
    expect(await host.stored("locale")).toEqual({ kind: "string", value: expected.name });
  });

  it("changes the state before the write completes", async () => {
    const { container, host } = await start(undefined);
    const done = notifier(container).changeLocale(AppLocale.zhCn);
    expect(container.read(localePreferencesProvider)).toBe(AppLocale.zhCn);
    await done;
    expect(await host.stored("locale")).toEqual({ kind: "string", value: "zhCn" });
  });

  it('replaces a stored "zh" only when the user chooses again', async () => {
    const { container, host } = await start("zh");
    expect(await host.stored("locale")).toEqual({ kind: "string", value: "zh" });
    await notifier(container).changeLocale(AppLocale.zhCn);
    expect(await host.stored("locale")).toEqual({ kind: "string", value: "zhCn" });
  });

  it("before the store has loaded, switches for this run and then fails without writing", async () => {
    const container = new ProviderContainer({
      overrides: [
        platformLocaleNameProvider.overrideWithValue("en_US"),
        sharedPreferencesProvider.overrideWith(() => new Promise(() => {})),
      ],
    });
    container.listen(localePreferencesProvider, () => {});
    await expect(notifier(container).changeLocale(AppLocale.zhCn)).rejects.toThrow(
      StateNotReadyError,
    );
    expect(container.read(localePreferencesProvider)).toBe(AppLocale.zhCn);
  });
});

describe("translationsProvider", () => {
  it("is an error to read before the first tree is built", async () => {
    const { container } = await start("en");
    expect(() => readTranslations(container)).toThrow(StateNotReadyError);
    await container.read(translationsProvider.future);
    expect(readTranslations(container).common.ok).toBe("OK");
  });

  it("follows the language, keeping the previous tree while the next one loads", async () => {
    const { container } = await start("en");
    const trees: string[] = [];
    container.listen(translationsProvider, (_p, next) => {
      if (next.status === "data") trees.push(next.value.common.ok);
    });
    const english = await container.read(translationsProvider.future);

    const switching = notifier(container).setLocale("zh");
    expect(readTranslations(container)).toBe(english);
    await switching;
    await settle();
    const chinese = await container.read(translationsProvider.future);
    expect(chinese.common.ok).toBe("确定");
    expect(chinese.pages.proxies.sortOptions.usage).toBe("By usage");

    await notifier(container).setLocale("en");
    await settle();
    expect(readTranslations(container).common.ok).toBe("OK");
    expect(readTranslations(container)).not.toBe(english);
    expect(trees).toEqual(["OK", "确定", "OK"]);
  });

  it("publishes the tree of the last language chosen when switches overlap", async () => {
    const { container } = await start("en");
    container.listen(translationsProvider, () => {});
    await container.read(translationsProvider.future);
    const n = notifier(container);
    const first = n.setLocale("zh");
    await Promise.resolve();
    await Promise.all([first, n.setLocale("en"), n.setLocale("zh"), n.setLocale("en")]);
    await settle();
    expect(container.read(localePreferencesProvider)).toBe(AppLocale.en);
    expect(readTranslations(container).common.ok).toBe("OK");
  });

  it.each([
    ["a fresh tree", (t: object) => AsyncValue.data(t), true],
    ["a reload", (t: object) => AsyncValue.reloading(AsyncValue.data(t)), true],
    [
      "a failed reload",
      (t: object) => AsyncValue.errorAfter(new Error("chunk"), AsyncValue.data(t)),
      true,
    ],
    ["a failure with no tree yet", () => AsyncValue.error(new Error("chunk")), false],
  ])("shows the last tree built: %s", (_case, state, shown) => {
    const tree = { common: {} };
    const value = state(tree) as Parameters<typeof currentTranslations>[0];
    if (shown) expect(currentTranslations(value)).toBe(tree);
    else expect(() => currentTranslations(value)).toThrow("chunk");
  });
});
