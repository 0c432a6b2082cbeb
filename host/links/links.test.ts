/*
 * Tests the link road over real loopback sockets and temporary directories. Receivers start
 * through `startLinks`, links enter through `handOverLink` or a raw POST, and a router session
 * standing in for the page collects what comes out. The last group checks which command-line links
 * are accepted and in what form. Helpers record each directory and stop function in two shared
 * arrays, which are drained after each test.
 */
import { mkdtemp, readFile, rm, stat, writeFile } from "node:fs/promises";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { Channels } from "../../src/platform/protocol.ts";
import { ChannelRouter } from "../channels/router.ts";
import { parseHostArgs, UsageError } from "../config.ts";
import { OPENABLE_LINKS } from "./command_line_link.ts";
import { startLinks } from "./index.ts";
import { handOverLink, LINK_PATH, LOCK_FILE, readLock } from "./link_handover.ts";

const dirs: string[] = [];
const stops: (() => Promise<void>)[] = [];

// Receivers stop before their directories go, because closing one reads its lock file there to
// decide whether to remove it. `splice(0)` empties the arrays, so nothing is cleaned up twice.
afterEach(async () => {
  for (const stop of stops.splice(0)) await stop();
  for (const d of dirs.splice(0)) await rm(d, { recursive: true, force: true });
});

async function supportDir() {
  const d = await mkdtemp(join(tmpdir(), "quorvel-links-"));
  dirs.push(d);
  return d;
}

/** Listens on the link channel as a page would; gives the links received so far. */
function listen(router: ChannelRouter) {
  // The caller gets this same array, so links that arrive after `listen` returns still show up in
  // it.
  const got: string[] = [];
  const session = router.openSession((m) => {
    if (m.type === "event" && m.channel === Channels.links) got.push(m.value as string);
  });
  session.receive({ type: "listen", channel: Channels.links });
  return { got, close: () => session.close() };
}

async function started(initialLink?: string) {
  const dir = await supportDir();
  const router = new ChannelRouter();
  const links = startLinks(router, dir, initialLink);
  stops.push(() => links.stop());
  // `ready` resolves even when the receiver fails to start, since `startLinks` only logs that;
  // such a failure shows later as a refused hand-over.
  await links.ready;
  return { dir, router, links };
}

describe("host links", () => {
  it("keeps the command line's link until a page listens, then delivers it once", async () => {
    const { router } = await started("quorvel://import?url=https%3A%2F%2Fa.example");
    const first = listen(router);
    await new Promise((r) => setTimeout(r, 0));
    expect(first.got).toEqual(["quorvel://import?url=https%3A%2F%2Fa.example"]);
    first.close();
    const second = listen(router);
    // Gives a late delivery a turn of the event loop; without the wait, an empty array could just
    // mean nothing had arrived yet.
    await new Promise((r) => setTimeout(r, 0));
    expect(second.got).toEqual([]);
  });

  it("takes a link handed over by a second start with the lock file's secret", async () => {
    const { dir, router } = await started();
    const page = listen(router);
    expect(await handOverLink(dir, "clash://install-config?url=x")).toBe(true);
    await new Promise((r) => setTimeout(r, 0));
    expect(page.got).toEqual(["clash://install-config?url=x"]);
  });

  it("keeps the lock file private and refuses a request without the secret", async () => {
    const { dir, router } = await started();
    const page = listen(router);
    // The mask drops the file type bits that `mode` also carries.
    expect((await stat(join(dir, LOCK_FILE))).mode & 0o777).toBe(0o600);
    const lock = await readLock(dir);
    if (!lock) throw new Error("no lock file");
    const post = (auth: string, body: string) =>
      fetch(`http://127.0.0.1:${lock.port}${LINK_PATH}`, {
        method: "POST",
        headers: { Authorization: auth, "Content-Type": "application/json" },
        body,
      }).then((r) => r.status);
    expect(await post("Bearer wrong", JSON.stringify({ link: "quorvel://x" }))).toBe(403);
    expect(await post(`Bearer ${lock.secret}`, "not json")).toBe(400);
    expect(await post(`Bearer ${lock.secret}`, JSON.stringify({ link: "" }))).toBe(400);
    // The body limit is 16 * 1024 + 1024 = 17408 bytes, so 20000 characters stop at the size check
    // with 413. A link of 17000 would fit the body and fail the schema's link limit with 400
    // instead.
    expect(await post(`Bearer ${lock.secret}`, JSON.stringify({ link: "x".repeat(20_000) }))).toBe(
      413,
    );
    await new Promise((r) => setTimeout(r, 0));
    expect(page.got).toEqual([]);
  });

  it("hands nothing to a squatter on a live lock's port that cannot answer the challenge", async () => {
    const dir = await supportDir();
    const seen: string[] = [];
    const squatter = createServer((req, res) => {
      // Without an authorization header the entry ends in a space, which the pattern below
      // requires, so it also proves that no secret was sent.
      seen.push(`${req.method} ${req.url} ${req.headers.authorization ?? ""}`);
      req.resume();
      // It answers everything as the host would, but cannot know the secret.
      res.writeHead(req.method === "POST" ? 204 : 200).end("0".repeat(64));
    });
    await new Promise<void>((r) => squatter.listen(0, "127.0.0.1", r));
    stops.push(() => new Promise((r) => squatter.close(() => r())));
    const port = (squatter.address() as AddressInfo).port;
    // Long enough for the lock schema's minimum of 32, so the refusal comes from the challenge and
    // not from an unreadable lock.
    const secret = "s".repeat(43);
    // The recorded process is alive (this one), as after a kill whose pid was reused.
    await writeFile(join(dir, LOCK_FILE), JSON.stringify({ pid: process.pid, port, secret }));

    expect(
      await handOverLink(dir, "quorvel://install-config?url=https%3A%2F%2Fs%2F%3Ftoken%3DT"),
    ).toBe(false);
    // One request means the POST carrying the link was never made.
    expect(seen).toHaveLength(1);
    expect(seen[0]).toMatch(/^GET \/challenge\?c=[0-9a-f]{64} $/);
    expect(seen.join()).not.toContain(secret);

    // This start then runs as the host and its lock replaces the stale one.
    const router = new ChannelRouter();
    const links = startLinks(router, dir, undefined);
    stops.push(() => links.stop());
    await links.ready;
    expect((await readLock(dir))?.secret).not.toBe(secret);
    expect(await handOverLink(dir, "quorvel://x")).toBe(true);
  });

  it("finds no running host without a lock, with a stale lock, or after it stopped", async () => {
    const dir = await supportDir();
    expect(await handOverLink(dir, "quorvel://x")).toBe(false);
    // Signalling process 1 normally fails for an ordinary user, which counts as not alive. Where
    // it succeeds, as for root, the challenge to port 9 has to fail instead.
    await writeFile(
      join(dir, LOCK_FILE),
      JSON.stringify({ pid: 1, port: 9, secret: "s".repeat(40) }),
    );
    expect(await handOverLink(dir, "quorvel://x")).toBe(false);
    await writeFile(join(dir, LOCK_FILE), "garbage");
    expect(await handOverLink(dir, "quorvel://x")).toBe(false);

    const { dir: running, links } = await started();
    // `afterEach` stops this receiver again, which works because closing a closed server still
    // calls back.
    await links.stop();
    await expect(readFile(join(running, LOCK_FILE))).rejects.toThrow();
    expect(await handOverLink(running, "quorvel://x")).toBe(false);
  });
});

describe("the command line's link", () => {
  const argsWith = (link: string) => parseHostArgs(["--no-open", link], {});

  // Schemes are compared in lower case but the text is returned as typed. A "url" parameter is
  // checked before the subscription schemes, so the third link stays unwrapped; the fourth is
  // encoded whole, keeping its "?" and "#" out of the outer link.
  it.each([
    ["quorvel://install-config?url=x", "quorvel://install-config?url=x"],
    ["CLASH://install-config?url=x", "CLASH://install-config?url=x"],
    [
      "https://site.example/open?url=https%3A%2F%2Fs.example",
      "https://site.example/open?url=https%3A%2F%2Fs.example",
    ],
    [
      "https://sub.example/s?t=1#Work",
      `quorvel://install-config?url=${encodeURIComponent("https://sub.example/s?t=1#Work")}`,
    ],
  ])("hands %s to the page as %s", (link, handed) => {
    expect(argsWith(link).link).toBe(handed);
  });

  // The first two parse as URLs but have neither an accepted scheme nor a "url" parameter; the
  // last two do not parse at all.
  it.each(["vless://uuid-secret@node.example:443#node", "ss://abc", "just text", "/a/path"])(
    "refuses %s with what it opens, without repeating the link",
    (link) => {
      let message = "";
      try {
        argsWith(link);
      } catch (error) {
        expect(error).toBeInstanceOf(UsageError);
        message = (error as Error).message;
      }
      expect(message).toContain(OPENABLE_LINKS);
      expect(message).not.toContain(link);
    },
  );
});
