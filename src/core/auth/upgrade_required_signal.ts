/**
 * The process-wide upgrade-required signal and the check that raises it: an answer with status
 * 426 whose JSON body has "error" = "upgrade_required". Once raised it stays raised for the
 * life of the process (a later note only replaces the record). The download address the
 * service names is used only when it is https on the product's web host; otherwise the
 * built-in address stands, so a service answer cannot send the user elsewhere.
 */
import { OutsideAddresses } from "#core/network/outside_addresses.ts";
import { UpgradeRequiredInfo } from "../model/upgrade_required_info.ts";

type Listener = (info: UpgradeRequiredInfo) => void;

let current: UpgradeRequiredInfo | undefined;
const listeners = new Set<Listener>();

export const upgradeRequiredSignal = {
  get value(): UpgradeRequiredInfo | undefined {
    return current;
  },
  /** Gives what stops listening. */
  listen(listener: Listener): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
  /** Tests: back to nothing raised, without telling anyone. */
  resetForTests(): void {
    current = undefined;
    listeners.clear();
  },
} as const;

function raise(info: UpgradeRequiredInfo): void {
  current = info;
  for (const l of [...listeners]) l(info);
}

export const MAX_DOWNLOAD_URL_LENGTH = 512;

/** The host names (without port) downloads may come from: the product's web host alone. */
export function allowedDownloadHosts(): ReadonlySet<string> {
  return new Set([new URL(`https://${OutsideAddresses.current.webHost}/`).hostname]);
}

export function defaultDownloadUrl(): string {
  return `https://${OutsideAddresses.current.webHost}/downloads/Ostrelle-Android.apk`;
}

function downloadUrlOf(raw: unknown): string {
  if (typeof raw !== "string") return defaultDownloadUrl();
  const text = raw.trim();
  if (text.length > MAX_DOWNLOAD_URL_LENGTH) return defaultDownloadUrl();
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return defaultDownloadUrl();
  }
  if (url.protocol !== "https:" || !allowedDownloadHosts().has(url.hostname.toLowerCase())) {
    return defaultDownloadUrl();
  }
  return text;
}

/** Raises the signal when the answer is the upgrade refusal; true when it did. */
export function noteUpgradeRequired(status: number, body: string | undefined): boolean {
  if (status !== 426 || !body) return false;
  try {
    const decoded: unknown = JSON.parse(body);
    if (decoded === null || typeof decoded !== "object" || Array.isArray(decoded)) return false;
    const o = decoded as Record<string, unknown>;
    if (o.error !== "upgrade_required") return false;
    const min = o.minVersionCode;
    const minVersionCode = typeof min === "number" && Number.isInteger(min) && min >= 0 ? min : 0;
    raise(new UpgradeRequiredInfo(minVersionCode, downloadUrlOf(o.downloadUrl)));
    return true;
  } catch {
    return false;
  }
}
