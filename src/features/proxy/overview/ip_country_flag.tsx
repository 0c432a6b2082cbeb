/**
 * A country's flag in a round frame, or a globe when the country is not known. Some countries
 * are drawn from a variant image name ("ir" from "ir-shir"); a variant that has no drawing
 * here shows the globe rather than another flag.
 *
 * Plain elements: the proxies grid draws a dozen flags a frame while it scrolls, so their looks
 * (`countryFlagStyles`) are carried once by the element that holds them.
 */
import type { CSSObject } from "@mui/material/styles";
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

/** The toolkit's globe icon, drawn without the icon component around it. */
const GLOBE =
  "M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2m-1 17.93c-3.95-.49-7-3.85-7-7.93 0-.62.08-1.21.21-1.79L9 15v1c0 1.1.9 2 2 2zm6.9-2.54c-.26-.81-1-1.39-1.9-1.39h-1v-3c0-.55-.45-1-1-1H8v-2h2c.55 0 1-.45 1-1V7h2c1.1 0 2-.9 2-2v-.41c2.93 1.19 5 4.06 5 7.41 0 2.08-.8 3.97-2.1 5.39";

/** The looks of the flags inside the element that carries these; the size is a custom property. */
export const countryFlagStyles: CSSObject = {
  "& .country-flag": {
    width: "var(--flag-size)",
    height: "var(--flag-size)",
    flexShrink: 0,
    display: "inline-flex",
    alignItems: "center",
    justifyContent: "center",
  },
  "& .country-flag-emoji": {
    width: "calc(var(--flag-size) - 8px)",
    height: "calc(var(--flag-size) - 8px)",
    borderRadius: "8px",
    overflow: "hidden",
    display: "inline-flex",
    alignItems: "center",
    justifyContent: "center",
    fontSize: "calc(var(--flag-size) - 8px)",
    lineHeight: 1,
  },
  "& .country-flag-globe": {
    width: "var(--flag-size)",
    height: "var(--flag-size)",
    fill: "currentColor",
    flexShrink: 0,
  },
};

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
    <span
      className="country-flag"
      role="img"
      aria-label={t.pages.proxies.ipInfo.country}
      style={
        {
          "--flag-size": `${size}px`,
          marginInlineEnd: `${props.insetEnd ?? 0}px`,
        } as React.CSSProperties
      }
    >
      {emoji ? (
        <span className="country-flag-emoji">{emoji}</span>
      ) : (
        <svg className="country-flag-globe" viewBox="0 0 24 24" aria-hidden focusable="false">
          <path d={GLOBE} />
        </svg>
      )}
    </span>
  );
}
