/** Which font faces Chromium really drew an element's text with (not what the style asks for). */
import type { Page } from "playwright-core";

/** The families of the faces that drew the text of the first node `xpath` finds. */
export async function facesDrawing(page: Page, xpath: string): Promise<string[]> {
  // Every range a page shows has begun loading after two frames; fonts.ready waits for them.
  await page.evaluate(
    () => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))),
  );
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send("DOM.enable");
    await cdp.send("CSS.enable");
    await cdp.send("DOM.getDocument", { depth: -1 });
    const { searchId, resultCount } = await cdp.send("DOM.performSearch", { query: xpath });
    if (resultCount === 0) throw new Error(`nothing at ${xpath}`);
    const { nodeIds } = await cdp.send("DOM.getSearchResults", {
      searchId,
      fromIndex: 0,
      toIndex: 1,
    });
    const { fonts } = await cdp.send("CSS.getPlatformFontsForNode", {
      nodeId: nodeIds[0] as number,
    });
    return [...new Set(fonts.map((f) => f.familyName))];
  } finally {
    await cdp.detach();
  }
}
