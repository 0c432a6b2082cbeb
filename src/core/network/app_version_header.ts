/**
 * The "X-ZB-App-Version" header by which service calls say which build is calling, e.g.
 * "1.4.2 (+57)". Computed once per process from the package information.
 */
import { z } from "zod";
import { MethodChannel } from "#platform/channels/channels.ts";
import { Channels } from "#protocol";

export const APP_VERSION_HEADER = "X-ZB-App-Version";
/** The build code when neither the build number nor the version text gives one. */
export const FALLBACK_VERSION_CODE = 42146;

export interface PackageVersion {
  readonly version: string;
  readonly buildNumber: string;
}

const versionSchema = z.object({ version: z.string(), buildNumber: z.string() });

async function readPackageVersion(): Promise<PackageVersion> {
  return versionSchema.parse(await new MethodChannel(Channels.packageInfo).invokeMethod("get"));
}

function wholeNumber(text: string): number | undefined {
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : undefined;
}

/** The header value of a version and build number text (either may be missing). */
export function appVersionValue(
  version: string | undefined,
  buildNumber: string | undefined,
): string {
  const v = (version ?? "").trim();
  const build = (buildNumber ?? "").trim();
  const plus = v.indexOf("+");
  const code =
    wholeNumber(build) ??
    (plus >= 0 ? wholeNumber(v.slice(plus + 1).trim()) : undefined) ??
    FALLBACK_VERSION_CODE;
  return `${v === "" ? "unknown" : v} (+${code})`;
}

let cached: Promise<string> | undefined;
let reader: () => Promise<PackageVersion> = readPackageVersion;

export const AppVersionHeader = {
  /** The header value; a package information that cannot be read counts as empty texts. */
  value(): Promise<string> {
    cached ??= (async () => {
      let info: Partial<PackageVersion> = {};
      try {
        info = await reader();
      } catch {
        // every part that failed counts as empty
      }
      return appVersionValue(info.version, info.buildNumber);
    })();
    return cached;
  },
  async headers(): Promise<Record<string, string>> {
    return { [APP_VERSION_HEADER]: await AppVersionHeader.value() };
  },
  /** Tests: forget the computed value and read the package information with `read`. */
  resetForTests(read: () => Promise<PackageVersion> = readPackageVersion): void {
    cached = undefined;
    reader = read;
  },
} as const;
