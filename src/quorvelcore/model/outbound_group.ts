/**
 * Outbound groups as the proxies overview, the node selector and the outbound information dialog
 * show them. A real core reports its group live; with the stand-in the bridge derives one from the
 * committed configuration.
 */

export type OutboundGroupItemInfo = {
  readonly tag: string;
  /** The outbound's protocol, such as "vless". */
  readonly type: string;
  /** Last measured delay in milliseconds; 0 when none. */
  readonly urlTestDelay: number;
  /** When that delay was measured, in milliseconds since the epoch; absent when never. */
  readonly urlTestTime?: number;
  /** Why the last delay test gave no figure; absent after a figure or when never tested. */
  readonly urlTestError?: "timeout" | "failed";
  /** Bytes sent through the outbound. */
  readonly upload: number;
  /** Bytes received through the outbound. */
  readonly download: number;
  readonly isSelected: boolean;
  readonly isGroup: boolean;
  readonly isSecure: boolean;
  /** Server port; 0 when unknown. */
  readonly port: number;
  /** Server address; empty when unknown. */
  readonly host: string;
};

export type OutboundGroupInfo = {
  readonly tag: string;
  /** Tag of the selected member. */
  readonly selected: string;
  readonly items: readonly OutboundGroupItemInfo[];
};

const LAST_SECTION_SUFFIX = /§[^§]*$/;

/**
 * The tag as shown: its last "§" and everything after it removed, then trailing white space.
 * A "§" suffix of a tag is not part of the node's name.
 */
export function tagDisplay(item: Pick<OutboundGroupItemInfo, "tag">): string {
  return item.tag.replace(LAST_SECTION_SUFFIX, "").trimEnd();
}
