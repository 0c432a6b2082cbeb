/** The sheet while an add runs: what happens, a progress bar, and Cancel, which stops it. */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import LinearProgress from "@mui/material/LinearProgress";
import Typography from "@mui/material/Typography";
import { useTranslations } from "#core/localization/use_translations.ts";
import { useContainer } from "#platform/state/index.ts";
import { addProfileNotifierProvider } from "../notifier/add_profile_notifier.ts";

export function ProfileLoading() {
  const t = useTranslations();
  const container = useContainer();
  return (
    <Box sx={{ p: 3, display: "flex", flexDirection: "column", alignItems: "stretch" }}>
      <Typography role="status">{t.pages.profileDetails.form.loading}</Typography>
      <LinearProgress aria-label={t.pages.profileDetails.form.loading} sx={{ mt: 2.5 }} />
      <Box sx={{ mt: 1, display: "flex", justifyContent: "center" }}>
        {/* Rebuilding the add notifier cancels the download in flight. */}
        <Button onClick={() => container.invalidate(addProfileNotifierProvider)}>
          {t.common.cancel}
        </Button>
      </Box>
    </Box>
  );
}
