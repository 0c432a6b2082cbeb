/*
 * Drives the page's own `files` client against an in-process host and looks at the result on disk
 * with plain node:fs, so both ends and the channel between them are exercised. Each test gets a
 * new host, with its support directory in `dir`. Refusals are matched by their error `code`, and
 * where one must leave things untouched, the target or the directory listing is checked as well.
 */
import {
  chmodSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { MethodChannel } from "../../src/platform/channels/channels.ts";
import { changedStretch, files, textSha256 } from "../../src/platform/files.ts";
import { pathProvider } from "../../src/platform/path_provider.ts";
import { Channels } from "../../src/platform/protocol.ts";
import { type InProcessHost, startInProcessHost } from "../../test/support/in_process_host.ts";

let host: InProcessHost;
let dir: string;
beforeEach(async () => {
  host = startInProcessHost();
  dir = await pathProvider.getApplicationSupportDirectory();
  await files.createDirectory(dir);
});
afterEach(() => host.dispose());

describe("reading text", () => {
  // A large configuration, and the bytes a text read must decode exactly.
  const big = `{"outbounds":[${'{"protocol":"vless"},'.repeat(100_000)}{}]}\n`;
  it.each([
    ["large ASCII", Buffer.from(big)],
    ["large text with one emoji", Buffer.from(`${big}🇩🇪`)],
    ["a byte order mark and Latin-1 letters", Buffer.from('\uFEFF{"name":"Zürich"}')],
    ["bytes that are no UTF-8", Buffer.from([0x7b, 0xff, 0xc3, 0x28, 0x7d])],
  ])("gives %s exactly as UTF-8 decoding does", async (_label, bytes) => {
    const file = join(dir, "t.json");
    writeFileSync(file, bytes);
    // `Buffer` decoding is the measure: it keeps a byte order mark, which `TextDecoder` drops by
    // default, and turns 7b ff c3 28 7d into `{`, two U+FFFD, `(` and `}`.
    expect(await files.readText(file)).toBe(bytes.toString("utf8"));
  });
});

describe("writing a file as an edit of another", () => {
  const big = `{"outbounds":[${'{"protocol":"vless","port":443},'.repeat(20_000)}{}]}`;
  const middle = big.indexOf("443", big.length / 2);
  // In the repeated run, the common start and the common end, counted apart, would claim the same
  // three letters. 😀 and 😁 share their first UTF-16 unit, so a stretch found unit by unit would
  // begin inside the pair.
  it.each([
    [
      "one unit in the middle of a large text",
      big,
      `${big.slice(0, middle)}444${big.slice(middle + 3)}`,
    ],
    ["an insertion at the end", '{"a":1}', '{"a":1}\n'],
    ["a deletion at the start", '\uFEFF{"a":1}', '{"a":1}'],
    ["a repeated run cut short", "aaaaaa", "aaa"],
    ["the whole text", '{"a":1}', '{"b":[2,3]}'],
    ["nothing", '{"a":1}', '{"a":1}'],
    ["the second half of a surrogate pair", '{"flag":"😀"}', '{"flag":"😁"}'],
    ["a letter beside an emoji", "😀a😀", "😀b😀"],
  ])("writes %s exactly", async (_label, before, after) => {
    const base = join(dir, "base.json");
    const to = join(dir, "to.json");
    writeFileSync(base, before);
    expect(
      await files.writeEdited(to, after, { path: base, text: before }, { atomic: false }),
    ).toBe(true);
    expect(readFileSync(to, "utf8")).toBe(after);
    expect(readFileSync(base, "utf8")).toBe(before);
    const stretch = changedStretch(before, after);
    // No half of a surrogate pair: it would not survive the way to the host as UTF-8.
    expect(Buffer.from(stretch.data, "utf8").toString("utf8")).toBe(stretch.data);
    // Keeps the stretch small next to the text: one changed digit in some 640,000 characters must
    // not send them all.
    if (before !== after) expect(stretch.data.length).toBeLessThan(12);
  });

  it("edits a base whose bytes are no UTF-8 as the text the page read of it", async () => {
    const base = join(dir, "base.json");
    // 0xff reads as U+FFFD, so the base's bytes and its text hash differently; the host has to
    // compare the text as the page read it.
    writeFileSync(base, Buffer.from([0x7b, 0xff, 0x7d]));
    const read = await files.readText(base);
    expect(
      await files.writeEdited(join(dir, "to.json"), `${read}\n`, { path: base, text: read }),
    ).toBe(true);
    expect(readFileSync(join(dir, "to.json"), "utf8")).toBe("{\uFFFD}\n");
  });

  it.each([
    ["of the same size", '{"port":443}', '{"port":444}'],
    ["longer", '{"port":443}', '{"port":4430}'],
  ])(
    "refuses, writing nothing, when the base now holds another text %s",
    async (_l, opened, now) => {
      const base = join(dir, "base.json");
      const to = join(dir, "to.json");
      writeFileSync(base, now);
      writeFileSync(to, "old");
      const edit = opened.replace("port", "Port");
      // A changed base is an expected outcome and gives `false`, where a missing one rejects.
      expect(await files.writeEdited(to, edit, { path: base, text: opened })).toBe(false);
      expect(readFileSync(to, "utf8")).toBe("old");
      expect(readdirSync(dir).sort()).toEqual(["base.json", "to.json"]);
    },
  );

  it("fails when the base is missing", async () => {
    await expect(
      files.writeEdited(join(dir, "to.json"), "x", { path: join(dir, "none.json"), text: "" }),
    ).rejects.toMatchObject({ code: "not_found" });
  });

  // In UTF-16 units `a😀b` has length 4 with the emoji at 1 and 2, so 9 is past the end and 2 falls
  // between its halves.
  it.each([
    ["past the end", 0, 9],
    ["inside a character beyond the basic plane", 2, 2],
    ["backwards", 3, 1],
  ])("refuses a stretch %s, writing nothing", async (_label, start, end) => {
    const base = join(dir, "base.json");
    writeFileSync(base, "a😀b");
    // Sent through the bare channel because `files.writeEdited` takes whole texts and no bounds.
    // The hash matches the base, so the refusal is due to the range.
    const edit = {
      path: join(dir, "to.json"),
      base,
      baseSha256: await textSha256("a😀b"),
      start,
      end,
      data: "x",
    };
    await expect(
      new MethodChannel(Channels.files).invokeMethod("writeEdited", edit),
    ).rejects.toMatchObject({ code: "bad_args" });
    expect(existsSync(join(dir, "to.json"))).toBe(false);
  });
});

describe("reading a file past the read limit", () => {
  it.each(["readText", "readBase64"] as const)(
    "%s refuses it with its size and the limit",
    async (method) => {
      // The limit is given when a host starts, so the one from `beforeEach` is replaced;
      // `afterEach` then disposes the new one.
      await host.dispose();
      host = startInProcessHost({ settings: { filesReadMaxBytes: String(1024 * 1024) } });
      dir = await pathProvider.getApplicationSupportDirectory();
      await files.createDirectory(dir);
      const file = join(dir, "big.log");
      // One byte over the limit, in ASCII so that bytes and characters count alike. Both sizes
      // show as 1 MiB in the message.
      writeFileSync(file, Buffer.alloc(1024 * 1024 + 1, 97));
      await expect(files[method](file)).rejects.toMatchObject({
        code: "file_too_large",
        message: expect.stringMatching(/1 MiB, more than the 1 MiB a read may take/),
      });
      writeFileSync(file, Buffer.alloc(1024 * 1024, 97));
      // A file of exactly the limit is allowed: 1,048,576 characters as text, 1,398,104 as base64.
      expect((await files[method](file)).length).toBeGreaterThanOrEqual(1024 * 1024);
    },
  );
});

describe("copying", () => {
  it.each([
    [true, 0o600],
    [false, 0o600],
  ])("atomic %s replaces the target with the source's bytes (mode %o)", async (atomic, mode) => {
    const from = join(dir, "from.json");
    const to = join(dir, "to.json");
    writeFileSync(from, "new");
    // A wider mode than the target may end with, so a copy that took the source's mode along would
    // fail.
    chmodSync(from, 0o644);
    writeFileSync(to, "old");
    await files.copy(from, to, { atomic });
    expect(readFileSync(to, "utf8")).toBe("new");
    // The target existed before, and opening an existing file leaves its mode alone, so a mode
    // given to `open` would not be enough for the copy in place.
    expect(statSync(to).mode & 0o777).toBe(mode);
    expect(readdirSync(dir).sort()).toEqual(["from.json", "to.json"]); // no temporary file left
  });

  it("an atomic copy of a missing file fails and leaves the target and no temporary file", async () => {
    const to = join(dir, "to.json");
    writeFileSync(to, "old");
    await expect(files.copy(join(dir, "none.json"), to, { atomic: true })).rejects.toMatchObject({
      code: "not_found",
    });
    expect(readFileSync(to, "utf8")).toBe("old");
    expect(readdirSync(dir)).toEqual(["to.json"]);
  });
});

describe("a link as the last component", () => {
  const writes: [string, (path: string) => Promise<unknown>][] = [
    ["a write in place", (p) => files.writeText(p, "x", { atomic: false })],
    ["an atomic write", (p) => files.writeText(p, "x")],
    ["an append", (p) => files.appendText(p, "x")],
    ["a truncate", (p) => files.truncate(p)],
    ["a copy onto it", (p) => files.copy(join(dir, "src.txt"), p)],
    [
      "an edit of another file",
      (p) =>
        files.writeEdited(p, "x", { path: join(dir, "src.txt"), text: "src" }, { atomic: false }),
    ],
    ["a directory through it", (p) => files.createDirectory(join(p, "sub"))],
  ];
  it.each(writes)("%s through a link to nothing is refused and creates nothing", async (_n, op) => {
    const outside = mkdtempSync(join(tmpdir(), "quorvel-outside-"));
    try {
      // The copy and the edit need a source that exists, or they could fail as not found before
      // the link matters.
      writeFileSync(join(dir, "src.txt"), "src");
      // `realpathSync` fails on this link. Climbing on to its parent would find `dir`, which is
      // inside, so the path check looks for a link first and refuses it; a write following it
      // would create `planted` outside.
      symlinkSync(join(outside, "planted"), join(dir, "link.txt"));
      await expect(op(join(dir, "link.txt"))).rejects.toMatchObject({ code: "path_refused" });
      expect(existsSync(join(outside, "planted"))).toBe(false);
    } finally {
      rmSync(outside, { recursive: true, force: true });
    }
  });

  it("a link to a file inside the app's directories still works", async () => {
    writeFileSync(join(dir, "real.txt"), "a");
    symlinkSync(join(dir, "real.txt"), join(dir, "alias.txt"));
    await files.appendText(join(dir, "alias.txt"), "b");
    expect(readFileSync(join(dir, "real.txt"), "utf8")).toBe("ab");
  });
});

describe("file modes", () => {
  it("creates directories 0700 and files 0600 whichever way they are written", async () => {
    const sub = join(dir, "sub");
    await files.createDirectory(sub);
    await files.writeText(join(sub, "atomic.json"), "{}");
    await files.writeText(join(sub, "in_place.txt"), "x", { atomic: false });
    await files.appendText(join(sub, "appended.log"), "x");
    await files.truncate(join(sub, "emptied.log"));
    await files.writeEdited(join(sub, "edited.json"), "{}", {
      path: join(sub, "atomic.json"),
      text: "{}",
    });
    expect(statSync(sub).mode & 0o777).toBe(0o700);
    for (const name of readdirSync(sub)) {
      // Pairs the name with the mode so that a failure says which file it was. Going over the
      // directory covers a new way of writing as soon as it has a line above.
      expect([name, statSync(join(sub, name)).mode & 0o777]).toEqual([name, 0o600]);
    }
  });
});
