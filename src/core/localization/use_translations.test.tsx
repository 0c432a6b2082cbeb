import { act, render, screen } from "@testing-library/react";
import { afterEach, expect, it } from "vitest";
import { sharedPreferencesProvider } from "#core/preferences/shared_preferences_provider.ts";
import { ProviderContainer, ProviderScope } from "#platform/state/index.ts";
import { localePreferencesProvider } from "./locale_preferences.ts";
import { platformLocaleNameProvider } from "./platform_locale.ts";
import { type PrefsHost, startPrefsHost } from "./testing_host.ts";
import { translationsProvider } from "./translations_provider.ts";
import { useAppLocale, useTranslations } from "./use_translations.ts";

let host: PrefsHost | undefined;

afterEach(async () => {
  await host?.close();
  host = undefined;
});

function Title() {
  const t = useTranslations();
  const locale = useAppLocale();
  return (
    <p data-testid="title" lang={locale.languageCode}>
      {t.pages.home.title} · {t.common.interval.day({ n: 2 })}
    </p>
  );
}

it("re-renders a watching component in the new language without remounting it", async () => {
  host = await startPrefsHost({ locale: { kind: "string", value: "en" } });
  const container = new ProviderContainer({
    overrides: [platformLocaleNameProvider.overrideWithValue("en-US")],
  });
  // As at start-up: the splash waits for the store, the root view for the first tree.
  await container.read(sharedPreferencesProvider.future);
  await container.read(translationsProvider.future);
  render(
    <ProviderScope container={container}>
      <Title />
    </ProviderScope>,
  );
  const title = screen.getByTestId("title");
  expect(title.textContent).toBe("Home · 2 days");

  await act(() => container.read(localePreferencesProvider.notifier).setLocale("zh"));
  await act(() => container.read(translationsProvider.future).then(() => {}));

  expect(screen.getByTestId("title")).toBe(title);
  expect(title.textContent).toBe("主页 · 2 天");
  expect(title.getAttribute("lang")).toBe("zh");
});
