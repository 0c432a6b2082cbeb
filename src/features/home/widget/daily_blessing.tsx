/**
 * Today's saying on the home page, in the page's language. It shows "…" until the pick has
 * first come, and keeps showing it when the pick fails; a pick for a language switched away
 * from is dropped.
 */
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { memo, useEffect, useState } from "react";
import { sharedPreferencesProvider } from "#core/preferences/shared_preferences_provider.ts";
import { DarkPalette } from "#core/theme/dark_palette.ts";
import { useContainer } from "#platform/state/index.ts";
import { type BlessingLang, pickGreeting } from "../model/daily_blessing_pick.ts";

export const DailyBlessing = memo(function DailyBlessing({ isZh }: { readonly isZh: boolean }) {
  const lang: BlessingLang = isZh ? "zh" : "en";
  const container = useContainer();
  const [text, setText] = useState("");
  useEffect(() => {
    let current = true;
    void (async () => {
      try {
        const store = await container.read(sharedPreferencesProvider.future);
        const text = await pickGreeting(store, lang);
        if (current) setText(text);
      } catch {
        // the saying stays "…"
      }
    })();
    return () => {
      current = false;
    };
  }, [container, lang]);
  return (
    <Box
      sx={{
        bgcolor: "rgba(184, 240, 42, 0.08)",
        borderRadius: 3,
        px: 2,
        py: 1.5,
        textAlign: "center",
      }}
    >
      <Typography
        data-testid="daily-blessing"
        sx={{ color: DarkPalette.accent, fontWeight: 500, fontSize: 18 }}
      >
        {text || "…"}
      </Typography>
    </Box>
  );
});
