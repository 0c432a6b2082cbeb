/**
 * The drawer's language dialog: Chinese or English. A choice switches at once (the store write
 * follows; a refused write is told) and closes the dialog with true; a dismissal changes nothing.
 */
import Box from "@mui/material/Box";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemText from "@mui/material/ListItemText";
import Typography from "@mui/material/Typography";
import { useId } from "react";
import { localePreferencesProvider } from "#core/localization/locale_preferences.ts";
import { readTranslations } from "#core/localization/translations_provider.ts";
import { appLogger } from "#core/logger/index.ts";
import { AppDialog } from "#core/router/dialog/app_dialog.tsx";
import { useModalRoute } from "#core/router/root_navigator_host.tsx";
import { DarkPalette } from "#core/theme/dark_palette.ts";
import { inAppNotificationControllerProvider } from "#core/widgets/toast/in_app_notification_controller.ts";
import { type ProviderContainer, useContainer } from "#platform/state/index.ts";

const logger = appLogger("LanguageDialog");

/**
 * Each code goes to setLocale and doubles as the list key, so codes must stay unique. The lang tag
 * marks the label's own language, so that a screen reader can pronounce it correctly whatever the
 * page's language is.
 */
const choices = [
  { code: "zh", label: "中文", lang: "zh-CN" },
  { code: "en", label: "English", lang: "en" },
] as const;

/** Switches to the language; a store that refuses to keep it is told with a toast. */
export async function chooseLanguage(container: ProviderContainer, code: string): Promise<void> {
  // Failures of setLocale end here, so a caller may drop the returned promise without causing an
  // unhandled rejection.
  try {
    await container.read(localePreferencesProvider.notifier).setLocale(code);
  } catch (error) {
    logger.warning("storing the language failed", error);
    // The text is read only now, after the attempted switch, so the toast follows the language in
    // effect at this moment rather than the one before the click.
    container
      .read(inAppNotificationControllerProvider)
      .showErrorToast(readTranslations(container).errors.choiceNotSaved);
  }
}

/**
 * Must be rendered inside a modal route and a provider container, as both hooks depend on them.
 * The generated id ties the dialog's accessible name to its visible heading.
 */
export function LanguageDialog() {
  const route = useModalRoute();
  const container = useContainer();
  const id = useId();
  return (
    <AppDialog variant="bare" labelledBy={id}>
      <Box
        sx={{ bgcolor: "#1A1A2E", color: DarkPalette.text, borderRadius: 4, minWidth: 280, py: 2 }}
      >
        <Typography id={id} component="h2" sx={{ px: 3, pb: 1, fontSize: 20, fontWeight: 600 }}>
          语言 / Language
        </Typography>
        <List>
          {choices.map((c) => (
            <ListItem key={c.code} disablePadding>
              <ListItemButton
                lang={c.lang}
                onClick={() => {
                  // Not awaited: the dialog closes without waiting for the store, and a later
                  // refusal still reaches the user because the toast goes through the container,
                  // not through this component.
                  void chooseLanguage(container, c.code);
                  route.pop(true);
                }}
                sx={{ px: 3 }}
              >
                <ListItemText primary={c.label} />
              </ListItemButton>
            </ListItem>
          ))}
        </List>
      </Box>
    </AppDialog>
  );
}
