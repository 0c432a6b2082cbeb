/** Accessibility check of a page with axe-core: the violations of impact serious or critical. */
import AxeBuilder from "@axe-core/playwright";
import type { Page } from "playwright-core";
import { animationsDone } from "./client_page.ts";

/** Checked at rest: a tooltip or sheet still fading in would fail the contrast check. */
export async function seriousViolations(page: Page): Promise<string[]> {
  await animationsDone(page);
  const results = await new AxeBuilder({ page }).analyze();
  return results.violations
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`);
}
