/**
 * A country's flag in a round frame, or a globe when the country is not known. Some countries
 * are drawn from a variant image name ("ir" from "ir-shir"); a variant that has no drawing
 * here shows the globe rather than another flag.
 */
import PublicIcon from "@mui/icons-material/Public";
import Box from "@mui/material/Box";
import { useTranslations } from "#core/localization/use_translations.ts";

/** The image name of a country code. */
export function flagImageName(code: string): string {
  const lower = code.toLowerCase();
  return lower === "ir" ? "ir-shir" : lower;
}

function flagEmoji(name: string): string | undefined {
  if (!/^[a-z]{2}$/.test(name)) return undefined;
  return String.fromCodePoint(
    ...[...name.toUpperCase()].map((c) => 0x1f1e6 + c.charCodeAt(0) - 65),
  );
}

export function IPCountryFlag(props: {
  readonly countryCode: string;
  readonly size: number;
  /** The inset at the end side. */
  readonly insetEnd?: number;
}) {
  const t = useTranslations();
  const { countryCode, size } = props;
  const emoji = countryCode === "" ? undefined : flagEmoji(flagImageName(countryCode));
  return (
    <Box
      component="span"
      role="img"
      aria-label={t.pages.proxies.ipInfo.country}
      sx={{
        width: size,
        height: size,
        flexShrink: 0,
        display: "inline-flex",
        alignItems: "center",
        justifyContent: "center",
        marginInlineEnd: `${props.insetEnd ?? 0}px`,
      }}
    >
      {emoji ? (
        <Box
          component="span"
          sx={{
            width: size - 8,
            height: size - 8,
            borderRadius: "8px",
            overflow: "hidden",
            display: "inline-flex",
            alignItems: "center",
            justifyContent: "center",
            fontSize: size - 8,
            lineHeight: 1,
          }}
        >
          {emoji}
        </Box>
      ) : (
        <PublicIcon sx={{ fontSize: size }} />
      )}
    </Box>
  );
}
