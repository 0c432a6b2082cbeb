/** The language page of the settings tab: a card per language; a tap switches and closes it. */
import CheckCircleIcon from "@mui/icons-material/CheckCircle";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import Typography from "@mui/material/Typography";
import { AppLocale } from "#core/localization/app_locale.ts";
import { localePreferencesProvider } from "#core/localization/locale_preferences.ts";
import { useAppLocale } from "#core/localization/use_translations.ts";
import { useAppRouter } from "#core/router/route_context.ts";
import { DarkPalette as P } from "#core/theme/dark_palette.ts";
import { useMounted } from "#core/widgets/use_mounted.ts";
import { useContainer } from "#platform/state/index.ts";
import { DarkPage } from "./dark_page.tsx";

/**
 * Draws one card per entry of this list and marks the one whose locale is current. A tap runs
 * `choose`, which hands the card's locale to the locale notifier, waits for it and then pops the
 * page. The page watches the app's locale instead of keeping a selection of its own, so mark and
 * title follow the change. A label is also its card's React key and accessible name, so labels
 * must differ.
 */
const LANGUAGES: readonly { label: string; locale: AppLocale; sub: string }[] = [
  { label: "中文简体", locale: AppLocale.zhCn, sub: "Chinese Simplified" },
  { label: "English", locale: AppLocale.en, sub: "English" },
];

export function LanguagePage() {
  const current = useAppLocale();
  const router = useAppRouter();
  const container = useContainer();
  const shown = useMounted();
  // English texts for `AppLocale.en`, Chinese for whatever else is current.
  const isEn = current === AppLocale.en;
  // The language already in use gets no shortcut: it takes the same write and pop. Since the pop
  // follows the await, a change that rejects leaves the page open.
  const choose = async (locale: AppLocale) => {
    await container.read(localePreferencesProvider.notifier).changeLocale(locale);
    // Back may have closed the page during the await; popping then would take away the page
    // beneath it.
    if (shown.current) router.pop();
  };
  return (
    <DarkPage
      title={isEn ? "Language" : "语言"}
      backLabel={isEn ? "Back" : "返回"}
      testId="page-language"
    >
      <Box
        role="radiogroup"
        aria-label={isEn ? "Language" : "语言"}
        sx={{ display: "flex", flexDirection: "column", gap: 1.5, p: 2, maxWidth: 720, mx: "auto" }}
      >
        {LANGUAGES.map((l) => {
          // With English current, the second card gets the accent border, the check icon and
          // `aria-checked` true, the first a plain border.
          const selected = l.locale === current;
          return (
            <ButtonBase
              key={l.label}
              role="radio"
              aria-checked={selected}
              aria-label={l.label}
              onClick={() => void choose(l.locale)}
              sx={{
                display: "flex",
                justifyContent: "space-between",
                textAlign: "left",
                p: 2,
                borderRadius: 3,
                bgcolor: P.card,
                border: selected ? `1.5px solid ${P.accent}` : `1px solid ${P.border}`,
              }}
            >
              <Box>
                <Typography sx={{ fontSize: 16, fontWeight: 600, color: P.text }}>
                  {l.label}
                </Typography>
                <Typography sx={{ fontSize: 13, color: P.secondary }}>{l.sub}</Typography>
              </Box>
              {selected ? <CheckCircleIcon sx={{ fontSize: 22, color: P.accent }} /> : null}
            </ButtonBase>
          );
        })}
      </Box>
    </DarkPage>
  );
}
