/**
 * A country's flag for a two-letter code, drawn from the regional-indicator symbols, centred in
 * a square of the given size; an empty code shows a placeholder icon instead.
 */
import PublicIcon from "@mui/icons-material/Public";
import Box from "@mui/material/Box";

function flagEmoji(code: string): string | undefined {
  const letters = code.trim().toUpperCase();
  if (!/^[A-Z]{2}$/.test(letters)) return undefined;
  return String.fromCodePoint(...[...letters].map((c) => 0x1f1e6 + c.charCodeAt(0) - 65));
}

export function CountryFlag({ code, size }: { readonly code: string; readonly size: number }) {
  const emoji = flagEmoji(code);
  return (
    <Box
      component="span"
      role="img"
      aria-label={code}
      sx={{
        width: size,
        height: size,
        display: "inline-flex",
        alignItems: "center",
        justifyContent: "center",
        fontSize: Math.max(8, size - 8),
        lineHeight: 1,
      }}
    >
      {emoji ?? <PublicIcon sx={{ fontSize: size }} />}
    </Box>
  );
}
