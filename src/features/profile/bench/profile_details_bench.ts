/**
 * Benchmarks of the profile details page in Chromium, against a host started as `npm start`
 * starts it, over a stored subscription of about 5 MB (10,000 Xray outbounds): opening the page
 * to the first painted tree (target 1 s or less), a search keystroke to its highlighted results
 * (the editor waits 500 ms after the last keystroke by design; the target of 100 ms or less is
 * for what follows that pause), and a save of one changed outbound to its success toast
 * (target 1 s or less). Medians of several runs. `runProfileDetailsBench` gives the report
 * lines; run this file directly to print them.
 */
import { pathToFileURL } from "node:url";
import type { Page } from "playwright-core";
import { median } from "#utils/stats.ts";
import { launchBrowser } from "../../../../e2e/support/browser.ts";
import { startHostProcess } from "../../../../e2e/support/host_process.ts";
import { connectPageSide } from "../../../../e2e/support/page_side.ts";
import { startSubscriptionServer } from "../../../../test/fixtures/profiles/subscription_server.ts";
import { startProfileContainer } from "../data/profile_test_support.ts";
import { largeXraySubscription } from "./profile_bench.ts";

const OUTBOUNDS = 10_000;
const RUNS = 5;
const SEARCH_PAUSE_MS = 500;

/** Milliseconds from the page's mark `benchT0` to the frame after `shows` first held. */
async function timeUntil(page: Page, shows: (text: string) => boolean, text = ""): Promise<number> {
  await page.waitForFunction(shows, text, { polling: "raf", timeout: 60_000 });
  return page.evaluate(
    () =>
      new Promise<number>((resolve) =>
        requestAnimationFrame(() =>
          resolve(performance.now() - (window as unknown as { benchT0: number }).benchT0),
        ),
      ),
  );
}

const hasText = (text: string) => document.body.innerText.includes(text);
/** The text mode's editor has drawn the document's first lines. */
const hasTextMode = () => {
  const editor = document.querySelector('[aria-label="Config Editor"][role="textbox"], textarea');
  const text = editor instanceof HTMLTextAreaElement ? editor.value : (editor?.textContent ?? "");
  return text.includes('"outbounds"');
};
/** How long the page waits after an edit for the tasks it sets off (the editor reports after 500 ms). */
const AFTER_EDIT_MS = 1500;
const hasTree = () => document.querySelector("[role=tree] [role=treeitem]") !== null;
const mark = (page: Page) =>
  page.evaluate(() => Object.assign(window, { benchT0: performance.now() }));

/** Goes to the details route, as the browser's history would, and marks the moment. */
function openDetailsRoute(page: Page, id: string, hash: string): Promise<unknown> {
  return page.evaluate((p) => {
    history.pushState(null, "", p);
    dispatchEvent(new PopStateEvent("popstate"));
    Object.assign(window, { benchT0: performance.now() });
  }, `/profiles/${id}${hash}`);
}

/** Opens the details page from home; gives the time to its first painted tree. */
async function openDetails(page: Page, id: string, hash: string): Promise<number> {
  // A tree still on screen would be measured instead of the new one.
  await page.waitForFunction(() => document.querySelector("[role=tree]") === null, undefined, {
    timeout: 60_000,
  });
  await openDetailsRoute(page, id, hash);
  return timeUntil(page, hasTree);
}

/** From a key taken by the page at the cursor to the frame after the editor shows it. */
async function keystroke(page: Page): Promise<number> {
  await page.waitForTimeout(600); // no parse of an earlier keystroke is pending
  // From the moment the browser took the key, not from when the driver began to send it.
  await page.evaluate(() =>
    document.addEventListener("keydown", (e) => Object.assign(window, { benchT0: e.timeStamp }), {
      capture: true,
      once: true,
    }),
  );
  // A key of the keyboard's own layout (a character it lacks would be inserted without a
  // key event), and one that JSON text does not hold.
  await page.keyboard.type("`");
  const ms = await timeUntil(page, () => {
    const editor = document.querySelector('[aria-label="Config Editor"][role="textbox"], textarea');
    return editor instanceof HTMLTextAreaElement
      ? editor.value.includes("`")
      : (editor?.textContent ?? "").includes("`");
  });
  await page.keyboard.press("Backspace");
  return ms;
}

/**
 * Notes the moment `text` first enters the page, as the page changes: the toast of a save
 * stands only until the next one replaces it, which a check at each frame can miss when the
 * frames after it come late.
 */
function watchForText(page: Page, text: string): Promise<unknown> {
  return page.evaluate((wanted) => {
    const w = window as unknown as { benchSeen?: number };
    w.benchSeen = undefined;
    const observer = new MutationObserver(() => {
      if (document.body.textContent?.includes(wanted)) {
        w.benchSeen = performance.now();
        observer.disconnect();
      }
    });
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
  }, text);
}

/** Milliseconds from the mark to the moment `watchForText` saw its text. */
async function textSeenAfterMark(page: Page): Promise<number> {
  await page.waitForFunction(
    () => (window as unknown as { benchSeen?: number }).benchSeen !== undefined,
    undefined,
    { timeout: 60_000 },
  );
  return page.evaluate(() => {
    const w = window as unknown as { benchSeen: number; benchT0: number };
    return w.benchSeen - w.benchT0;
  });
}

/** Starts collecting the page's long tasks (50 ms or more, as the browser reports them). */
function watchLongTasks(page: Page): Promise<unknown> {
  return page.evaluate(() => {
    const seen: number[] = [];
    Object.assign(window, { benchLongTasks: seen });
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) seen.push(e.duration);
    }).observe({ type: "longtask" });
  });
}

/** The longest task since `watchLongTasks`; 0 when none took 50 ms or more. */
function longestTask(page: Page): Promise<number> {
  return page.evaluate(() =>
    Math.max(0, ...(window as unknown as { benchLongTasks: number[] }).benchLongTasks),
  );
}

/**
 * Closes the details page, then goes home. The shell keeps the profiles branch at its last page,
 * so going home straight from the details page would keep its tree in the document, hidden.
 */
async function goHome(page: Page, hash: string): Promise<void> {
  const goTo = (path: string) =>
    page.evaluate((p) => {
      history.pushState(null, "", p);
      dispatchEvent(new PopStateEvent("popstate"));
    }, path);
  await goTo(`/profiles${hash}`);
  await page.getByRole("tree").waitFor({ state: "detached" });
  await goTo(`/home${hash}`);
  await page.getByTestId("page-home").waitFor();
}

export async function runProfileDetailsBench(): Promise<readonly string[]> {
  const [host, browser, server] = await Promise.all([
    startHostProcess(),
    launchBrowser(),
    startSubscriptionServer(),
  ]);
  try {
    const body = largeXraySubscription(OUTBOUNDS);
    const pageSide = await connectPageSide(host);
    const { container, repository } = await startProfileContainer();
    let id: string;
    try {
      const added = await repository.upsertRemote(server.serve("/big.json", body))();
      if (!added.ok) throw new Error(`the add failed: ${String(added.failure)}`);
      const all = await repository.getAllProfiles()();
      if (!all.ok || !all.value[0]) throw new Error("the profile was not stored");
      id = all.value[0].id;
    } finally {
      container.dispose();
      pageSide.close();
    }
    const hash = new URL(host.url).hash;
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    await page.goto(host.url);
    await page.getByTestId("splash").waitFor({ state: "detached", timeout: 20_000 });

    // Off mobile the profiles route exists once the stored profiles are known: the first visit
    // waits for it, unmeasured.
    for (let tries = 0; ; tries++) {
      await openDetailsRoute(page, id, hash);
      const shown = await page
        .getByRole("tree")
        .waitFor({ timeout: 3_000 })
        .then(() => true)
        .catch(() => false);
      if (shown) break;
      if (tries >= 10) throw new Error("the details page did not open");
    }
    await goHome(page, hash);

    const opens: number[] = [];
    const searches: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      opens.push(await openDetails(page, id, hash));
      const search = page.getByRole("textbox", { name: "Search" });
      await search.fill("");
      // Checked every 100 ms: reading the text of a page this large takes a while on a busy machine.
      await page.waitForFunction(() => !document.body.innerText.includes(" results"), undefined, {
        polling: 100,
        timeout: 60_000,
      });
      await mark(page);
      await search.fill(`node-${9000 + run}`);
      const found = await timeUntil(page, hasText, " results");
      searches.push(found - SEARCH_PAUSE_MS);
      if (run < RUNS - 1) await goHome(page, hash);
    }

    // Text mode over the same document: the switch to its first drawn lines, then a keystroke to
    // the frame that shows it.
    const textOpens: number[] = [];
    const keystrokes: number[] = [];
    for (let run = 0; run < 3; run++) {
      await page.getByText("tree", { exact: true }).click();
      await mark(page);
      await page.getByRole("menuitem", { name: "Text" }).click();
      textOpens.push(await timeUntil(page, hasTextMode));
      await page.getByRole("textbox", { name: "Config Editor" }).click();
      await page.keyboard.press("End");
      keystrokes.push(await keystroke(page));
      await page.getByText("text", { exact: true }).click();
      await page.getByRole("menuitem", { name: "Tree" }).click();
      await page.getByRole("tree").waitFor();
    }
    await goHome(page, hash);
    await openDetails(page, id, hash);

    const saves: number[] = [];
    let editTask = 0;
    for (let run = 0; run < 3; run++) {
      if (run > 0) await openDetails(page, id, hash);
      for (const name of ["Expand 0", "Expand settings", "Expand vnext", "Expand 0"]) {
        await page.getByRole("button", { name }).first().click();
      }
      await page
        .getByRole("button", { name: /^port: / })
        .first()
        .click();
      const port = page.getByRole("textbox", { name: "Value of port" });
      await port.fill(String(1000 + run));
      if (run === 0) {
        await watchLongTasks(page);
        await port.press("Enter");
        await page.waitForTimeout(AFTER_EDIT_MS);
        editTask = await longestTask(page);
      } else await port.press("Enter");
      await watchForText(page, "Profile updated successfully");
      await mark(page);
      await page.getByRole("button", { name: "Save" }).click();
      saves.push(await textSeenAfterMark(page));
      await page.getByRole("tree").waitFor({ state: "detached" });
    }
    const size = (new TextEncoder().encode(body).length / 1024 / 1024).toFixed(1);
    const ms = (v: number) => `${v.toFixed(0)} ms`;
    return [
      `details page of a ${size} MB, ${OUTBOUNDS}-outbound profile, opened to the first painted tree (median of ${RUNS}): ${ms(median(opens))} (first ${ms(opens[0] ?? 0)}) (target ≤ 1000 ms)`,
      `search keystroke over it to highlighted results, after the editor's ${SEARCH_PAUSE_MS} ms pause (median of ${RUNS}): ${ms(median(searches))} (target ≤ 100 ms)`,
      `save of one changed outbound of it to the success toast (median of 3): ${ms(median(saves))} (target ≤ 1000 ms)`,
      `longest main-thread task in the ${AFTER_EDIT_MS} ms after one edit in its tree: ${editTask > 0 ? ms(editTask) : "50 ms (no task of 50 ms or more)"} (target ≤ 50 ms)`,
      `text mode of it, from the choice to its first drawn lines (median of 3): ${ms(median(textOpens))} (target ≤ 1000 ms)`,
      `keystroke in its text mode to the frame that shows it (median of 3): ${ms(median(keystrokes))} (target ≤ 50 ms)`,
    ];
  } finally {
    await browser.close();
    await server.close();
    await host.stop();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  process.env.QUORVEL_HOST_QUIET ??= "1";
  for (const line of await runProfileDetailsBench()) console.log(line);
  process.exit(0);
}
