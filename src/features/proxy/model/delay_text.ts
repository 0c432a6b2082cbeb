/** What a proxy tile says of its delay: the test running, the last figure, or why there is none. */
import type { Translations } from "#gen/translations.ts";
import type { OutboundGroupItemInfo } from "#quorvelcore/model/outbound_group.ts";

export function delayText(
  t: Translations,
  item: Pick<OutboundGroupItemInfo, "urlTestDelay" | "urlTestError">,
  testing: boolean,
): string | undefined {
  const d = t.pages.proxies.delay;
  if (testing) return d.testing;
  if (item.urlTestError === "timeout") return d.timeout;
  if (item.urlTestError === "failed") return d.failed;
  return item.urlTestDelay > 0 ? d.result({ delay: item.urlTestDelay }) : undefined;
}
