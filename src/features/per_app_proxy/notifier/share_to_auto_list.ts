/**
 * The proposal of a user's differences from the published automatic list: which ticked apps
 * the list lacks and which unticked apps it holds, and the new-issue address that carries
 * them. Title and body are percent-encoded as whole parameters, so no package name or region
 * can add parameters or change the address.
 */
import type { Region } from "#core/model/region.ts";

export interface AutoListDifferences {
  readonly addedPkgs: readonly string[];
  readonly removedPkgs: readonly string[];
}

/** Ticked apps off the list, and unticked apps on it; both in the database's order. */
export function autoListDifferences(
  selected: readonly string[],
  deselected: readonly string[],
  list: ReadonlySet<string>,
): AutoListDifferences {
  return {
    addedPkgs: selected.filter((p) => !list.has(p)),
    removedPkgs: deselected.filter((p) => list.has(p)),
  };
}

export function shareIssueTitle(region: Region, modeShortText: string): string {
  return `${region} | ${modeShortText}`;
}

export function shareIssueBody(d: AutoListDifferences): string {
  const json = JSON.stringify({ addedPkgs: d.addedPkgs, removedPkgs: d.removedPkgs }, null, 2);
  return `\`\`\`\n${json}\n\`\`\``;
}

export function shareIssueUrl(issuePage: string, title: string, body: string): string {
  return `${issuePage}?title=${encodeURIComponent(title)}&body=${encodeURIComponent(body)}`;
}
