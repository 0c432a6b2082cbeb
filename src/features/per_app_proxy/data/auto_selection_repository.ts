/**
 * Downloads the published automatic-selection list of one per-app list and region: plain text,
 * one package name per line, at the app-list repository's base address followed by "proxy_"
 * (include) or "direct_" (exclude) and the region's name. Every download problem ends in a
 * result (not found for a 404, failure otherwise), never in an error.
 */
import type { AppHttpClient } from "#core/http_client/app_http_client.ts";
import { appLogger } from "#core/logger/index.ts";
import { isHttpClientException } from "#core/model/http_exception.ts";
import { type AppProxyMode, PerAppProxyMode } from "#core/model/per_app_proxy_mode.ts";
import type { Region } from "#core/model/region.ts";
import { OutsideAddresses } from "#core/network/outside_addresses.ts";
import { Preferences } from "#core/preferences/general_preferences.ts";
import { httpClientProvider } from "#features/common/http_client_provider.ts";
import { type AnyRef, provider } from "#platform/state/index.ts";
import { ConfigOptions } from "#quorvelcore/options/config_options.ts";
import { isPackageName } from "../model/package_name.ts";

export type AutoSelectionResult = "success" | "failure" | "notFound";

export const AutoSelectionResult = {
  values: ["success", "failure", "notFound"] as const satisfies readonly AutoSelectionResult[],
  textOf: (r: AutoSelectionResult): string => `AutoSelectionResult.${r}`,
} as const;

/** The set is present only with `success`. */
export type AutoSelectionDownload =
  | { readonly packages: ReadonlySet<string>; readonly result: "success" }
  | { readonly packages: undefined; readonly result: "failure" | "notFound" };

/** A real list holds a few hundred names; a larger answer is not a list. */
export const MAX_LIST_BYTES = 1024 * 1024;

export interface AutoSelectionRepository {
  /** A missing mode comes from "per_app_proxy_mode", a missing region from the routing option. */
  getByAppProxyMode(
    mode?: AppProxyMode,
    options?: { readonly region?: Region },
  ): Promise<AutoSelectionDownload>;
}

/**
 * The list file's names: split at line feeds, trimmed, blanks dropped, duplicates collapsed.
 * Lines that are not package names are dropped too, so a wrong file (an HTML error page, say)
 * cannot put arbitrary text into the per-app rows.
 */
export function parseAutoSelectionList(text: string): Set<string> {
  const names = new Set<string>();
  for (const line of text.split("\n")) {
    const name = line.trim();
    if (name !== "" && isPackageName(name)) names.add(name);
  }
  return names;
}

export function autoSelectionFileName(mode: AppProxyMode, region: Region): string {
  return `${mode === "include" ? "proxy_" : "direct_"}${region}`;
}

class ListTooLargeError extends Error {
  constructor(bytes: number) {
    super(`auto selection list too large: ${bytes} bytes (at most ${MAX_LIST_BYTES})`);
    this.name = "ListTooLargeError";
  }
}

function utf8Length(text: string): number {
  return new TextEncoder().encode(text).length;
}

export class AutoSelectionRepositoryImpl implements AutoSelectionRepository {
  private readonly logger = appLogger("AutoSelectionRepositoryImpl");

  constructor(private readonly ref: Pick<AnyRef, "read">) {}

  async getByAppProxyMode(
    mode?: AppProxyMode,
    options: { readonly region?: Region } = {},
  ): Promise<AutoSelectionDownload> {
    const listMode = this._getMode(mode);
    const region = options.region ?? this._getRegion();
    const url = await this._genUrl(listMode, region);
    return this._makeRequest(url, region);
  }

  private _getMode(mode: AppProxyMode | undefined): AppProxyMode {
    if (mode !== undefined) return mode;
    const stored = PerAppProxyMode.toAppProxy(this.ref.read(Preferences.perAppProxyMode));
    if (stored === undefined) throw new Error("per-app proxy is off: there is no list to fetch");
    return stored;
  }

  private _getRegion(): Region {
    return this.ref.read(ConfigOptions.region);
  }

  private _getHttp(): AppHttpClient {
    return this.ref.read(httpClientProvider);
  }

  private async _genUrl(mode: AppProxyMode, region: Region): Promise<string> {
    const { autoSelectionBaseUrl } = await OutsideAddresses.load();
    return autoSelectionBaseUrl + autoSelectionFileName(mode, region);
  }

  private async _makeRequest(url: string, region: Region): Promise<AutoSelectionDownload> {
    try {
      const response = await this._getHttp().get(url);
      if (response.status !== 200) {
        this.logger.error(`Auto selection failed. status code : ${response.status}`);
        return { packages: undefined, result: "failure" };
      }
      return { packages: this._parseToListOfString(response.data), result: "success" };
    } catch (error) {
      const stack = (error as Error | undefined)?.stack;
      if (isHttpClientException(error)) {
        if (error.response?.status === 404) {
          this.logger.error(`Auto selection region not found. region : ${region}`, error, stack);
          return { packages: undefined, result: "notFound" };
        }
        this.logger.error("Failed to fetch auto selection", error, stack);
        return { packages: undefined, result: "failure" };
      }
      this.logger.error("Failed to fetch auto selection with unexpected error", error, stack);
      return { packages: undefined, result: "failure" };
    }
  }

  private _parseToListOfString(body: unknown): Set<string> {
    const text = typeof body === "string" ? body : body == null ? "" : String(body);
    if (text.length > MAX_LIST_BYTES || utf8Length(text) > MAX_LIST_BYTES) {
      throw new ListTooLargeError(utf8Length(text));
    }
    return parseAutoSelectionList(text);
  }
}

export const autoSelectionRepoProvider = provider<AutoSelectionRepository>(
  (ref) => new AutoSelectionRepositoryImpl(ref),
  { name: "autoSelectionRepoProvider" },
);
