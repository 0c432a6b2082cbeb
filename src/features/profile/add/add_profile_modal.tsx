/** Placeholder of the add-profile sheet: its title and the link it was opened with. */
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { useTranslations } from "#core/localization/use_translations.ts";

export function AddProfileModal({ url }: { readonly url?: string | undefined }) {
  const t = useTranslations();
  return (
    <Box data-testid="add-profile-modal" sx={{ p: 3 }}>
      <Typography variant="h6" component="h2" gutterBottom>
        {t.pages.profiles.add}
      </Typography>
      {url === undefined ? null : (
        <Typography data-testid="add-profile-url" sx={{ wordBreak: "break-all" }}>
          {url}
        </Typography>
      )}
    </Box>
  );
}
