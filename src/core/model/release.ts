/** The distribution channel the build was made for. */

export type Release = "general" | "googlePlay";

const keys: Readonly<Record<Release, string>> = { general: "general", googlePlay: "google-play" };

/** The build-time release setting; empty unless the build sets VITE_RELEASE. */
const buildSetting: string =
  (import.meta.env as Record<string, string | undefined> | undefined)?.VITE_RELEASE ?? "";

export const Release = {
  values: ["general", "googlePlay"] as const satisfies readonly Release[],
  key(release: Release): string {
    return keys[release];
  },
  /** The release whose key is the build's setting; `general` when none matches. */
  read(setting: string = buildSetting): Release {
    return Release.values.find((r) => keys[r] === setting) ?? "general";
  },
  textOf(release: Release): string {
    return `Release.${release}`;
  },
} as const;
