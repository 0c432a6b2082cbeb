/*
 * Starts one host and one Chromium, shared by all the tests here, and checks what a visitor of the
 * host gets: the home screen and its log lines, the font files, the start by a pasted token, the
 * policy header and the refusal of channel sockets. The host's url carries the token in its
 * fragment while its origin does not, and the tests choose between them to come with or without
 * it. Page tests open a page of their own and wait for the home screen as the sign that the start
 * succeeded. The socket test goes around the browser through tryConnect.
 */
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { launchBrowser } from "./support/browser.ts";
import { type HostProcess, startHostProcess } from "./support/host_process.ts";

let host: HostProcess;
let browser: Browser;

beforeAll(async () => {
  // The update feed is pointed at a closed loopback port: tests reach no outside address.
  [host, browser] = await Promise.all([
    startHostProcess(["--setting", "appcastUrl=http://127.0.0.1:9/appcast.xml"]),
    launchBrowser(),
  ]);
});

// If the host never started, code is undefined and the expectation fails as well.
afterAll(async () => {
  await browser?.close();
  const code = await host?.stop();
  expect(code).toBe(0);
});

/**
 * Resolves in every outcome and does not reject: "open" for an accepted socket, the HTTP status
 * for a refused upgrade, 0 for a failure without a response. The first outcome settles the
 * promise; later events change nothing.
 */
function tryConnect(url: string, origin?: string): Promise<"open" | number> {
  return new Promise((resolve) => {
    // Outside a browser the client names whatever origin it likes, which lets the test pose as a
    // foreign page.
    const ws = new WebSocket(url, origin ? { origin } : {});
    ws.on("open", () => {
      ws.close();
      resolve("open");
    });
    ws.on("unexpected-response", (_req, res) => resolve(res.statusCode ?? 0));
    ws.on("error", () => resolve(0));
  });
}

describe("start-up", () => {
  it("serves the page, shows the first screen and writes the bootstrap lines to app.log", async () => {
    const page = await browser.newPage();
    const errors: string[] = [];
    page.on("pageerror", (e) => errors.push(String(e)));
    await page.goto(host.url);
    await page.getByTestId("page-home").waitFor({ timeout: 15_000 });
    expect(new URL(page.url()).hash).not.toContain("token=");
    const logFile = join(host.dataDir, "support", "app.log");
    // Until the file exists the polled value is false, which does not match, so the poll goes on
    // instead of failing on the read.
    await expect
      .poll(() => existsSync(logFile) && readFileSync(logFile, "utf8"))
      .toMatch(/environment \[Environment.prod\]/);
    expect(errors).toEqual([]);
    await page.close();
  });

  it("sets Chinese text in the shipped face, fetching only the glyph ranges it shows", async () => {
    const page = await browser.newPage();
    const fonts: { path: string; bytes: Promise<number> }[] = [];
    // Attached before the navigation, so that fonts asked for during the load are counted too.
    page.on("response", (res) => {
      if (res.request().resourceType() !== "font") return;
      // The body arrives after this event, so its size is kept as a promise and awaited at the
      // end. A body that cannot be read counts as 0 bytes.
      const bytes = res.body().then(
        (b) => b.length,
        () => 0,
      );
      fonts.push({ path: new URL(res.url()).pathname, bytes });
    });
    await page.goto(host.url);
    await page.getByTestId("page-home").waitFor({ timeout: 15_000 });
    const face = await page.evaluate(async () => {
      // Passing the text loads just the ranges that hold these characters, whether or not the home
      // page shows them.
      await document.fonts.load('16px "Noto Sans SC"', "选择配置文件");
      return {
        loaded: document.fonts.check('16px "Noto Sans SC"', "选择配置文件"),
        family: getComputedStyle(document.body).fontFamily,
      };
    });
    expect(face.loaded).toBe(true);
    expect(face.family).toContain("Noto Sans SC");
    expect(fonts.length).toBeGreaterThan(0);
    expect(fonts.every((f) => f.path.endsWith(".woff2"))).toBe(true);
    // The whole face is more than a megabyte a weight; the ranges a page shows are a fraction.
    const bytes = (await Promise.all(fonts.map((f) => f.bytes))).reduce((a, b) => a + b, 0);
    expect(bytes).toBeLessThan(600_000);
    await page.close();
  });

  it("starts in a tab opened without the token once the printed address is pasted into it", async () => {
    const page = await browser.newPage();
    await page.goto(`${host.origin}/`);
    await page
      .getByRole("alert")
      .getByText(/address that `npm start` printed/)
      .waitFor();
    // Only the fragment changes: the browser does not load the page again.
    await page.evaluate((hash) => {
      window.location.hash = hash;
    }, new URL(host.url).hash);
    await page.getByTestId("page-home").waitFor({ timeout: 15_000 });
    expect(new URL(page.url()).hash).not.toContain("token=");
    await page.close();
  });

  it("sends a strict Content-Security-Policy", async () => {
    const res = await fetch(host.origin);
    // The pattern needs default-src to come before script-src in the header.
    expect(res.headers.get("content-security-policy")).toMatch(
      /default-src 'self'.*script-src 'self'/,
    );
  });

  it("refuses a channel socket without the token or from a foreign origin", async () => {
    const token = new URL(host.url).hash.replace("#token=", "");
    const ws = `${host.origin.replace("http", "ws")}/channels`;
    expect(await tryConnect(`${ws}?token=${token}`, host.origin)).toBe("open");
    // This refusal has to be the first of the three: the log line checked below must give the
    // missing token as its reason.
    expect(await tryConnect(`${ws}`, host.origin)).toBe(403);
    // "wrong" replaces the first five characters, so the token keeps its length and only its
    // content is bad.
    expect(await tryConnect(`${ws}?token=wrong${token.slice(5)}`, host.origin)).toBe(403);
    // The right token does not suffice when the origin is another one.
    expect(await tryConnect(`${ws}?token=${token}`, "http://evil.example")).toBe(403);
    // One line for the run of refusals, naming the first one's reason.
    await expect.poll(() => host.stderr()).toMatch(/refused a channel connection: missing/);
    expect(host.stderr().match(/refused a channel connection/g)).toHaveLength(1);
  });
});
