/**
 * A country's flag in a round frame, or a globe when the country is not known. Some countries
 * are drawn from a variant image name ("ir" from "ir-shir"); a variant that has no drawing
 * here shows the globe rather than another flag.
 */
import PublicIcon from "@mui/icons-material/Public";
import { styled } from "@mui/material/styles";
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

/**
 * The frames, styled once: the proxies grid draws a dozen flags a frame while it scrolls, and
 * per-render styles cost more than that allows. The size comes as a custom property.
 */
const Frame = styled("span")({
  width: "var(--flag-size)",
  height: "var(--flag-size)",
  flexShrink: 0,
  display: "inline-flex",
  alignItems: "center",
  justifyContent: "center",
});

const Emoji = styled("span")({
  width: "calc(var(--flag-size) - 8px)",
  height: "calc(var(--flag-size) - 8px)",
  borderRadius: "8px",
  overflow: "hidden",
  display: "inline-flex",
  alignItems: "center",
  justifyContent: "center",
  fontSize: "calc(var(--flag-size) - 8px)",
  lineHeight: 1,
});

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
    <Frame
      role="img"
      aria-label={t.pages.proxies.ipInfo.country}
      style={
        {
          "--flag-size": `${size}px`,
          marginInlineEnd: `${props.insetEnd ?? 0}px`,
        } as React.CSSProperties
      }
    >
      {emoji ? <Emoji>{emoji}</Emoji> : <PublicIcon style={{ fontSize: size }} />}
    </Frame>
  );
}
