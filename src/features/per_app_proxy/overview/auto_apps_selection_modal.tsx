/** Placeholder of the automatic app-selection sheet: its title and the list it is for. */
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { useTranslations } from "#core/localization/use_translations.ts";

export function AutoAppsSelectionModal({ mode }: { readonly mode: "include" | "exclude" }) {
  const t = useTranslations();
  return (
    <Box data-testid="auto-apps-selection-modal" data-mode={mode} sx={{ p: 3 }}>
      <Typography variant="h6" component="h2">
        {t.pages.settings.routing.perAppProxy.autoSelection.dialog.title}
      </Typography>
    </Box>
  );
}
