/*
 * Checks how profile texts are validated, committed over a target, read for a start and exported,
 * mostly through a `QuorvelCoreService` working on real files. Before each test a fresh host is
 * started with a target holding `XRAY_CONFIG` and a staged file, which the test fills through
 * `stage`. The service's methods give a function, so the trailing `()` is what yields the promise
 * to await. File-system failures are played by spreading `files` and replacing single operations.
 * Results are then read straight from disk, past the service.
 */
import { existsSync, mkdirSync, readFileSync, statSync } from "node:fs";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { PlatformException } from "#platform/channels/platform_exception.ts";
import { files } from "#platform/files.ts";
import { streamToArray } from "#platform/stream.ts";
import { emitXrayConfig } from "#quorvelcore/converter/singbox_xray_converter.ts";
import { QuorvelCoreService } from "#quorvelcore/quorvel_core_service.ts";
import {
  type CoreTestHost,
  SINGBOX_CONFIG,
  startCoreTestHost,
  XRAY_CONFIG,
} from "#quorvelcore/testing/core_test_host.ts";
import { type ConfigFiles, commitFileOf } from "./profile_configs.ts";
import { validateXrayConfigContent } from "./xray_config_check.ts";

/**
 * Shared by the validation, commit and start tables, since the same check stands behind all three
 * and its text must come through each unchanged.
 */
const SHAPE =
  'profile outbounds are not Xray-shaped (missing "protocol"); unsupported config format rejected';

describe("validateXrayConfigContent", () => {
  // One bad entry is enough to reject the whole list: in `[{"protocol": "vless"}, 1]` the first
  // outbound is fine and the number still gives `SHAPE`. An `outbounds` that is an object counts
  // as having none.
  it.each([
    [" \n\t", "profile content is empty"],
    ['{"outbounds": [', "profile content is not valid JSON: unexpected end of input"],
    ["[]", "profile content is not a JSON object (Xray config required)"],
    ["{}", "profile has no outbounds (not an Xray-usable config)"],
    ['{"outbounds": {}}', "profile has no outbounds (not an Xray-usable config)"],
    ['{"outbounds": []}', "profile has no outbounds (not an Xray-usable config)"],
    ['{"outbounds": [{"protocol": "vless"}, 1]}', SHAPE],
    ['{"outbounds": [{"protocol": ""}]}', SHAPE],
    ['{"outbounds": [{"type": "vless"}]}', SHAPE],
  ])("%j fails with %j", (text, failure) => {
    expect(validateXrayConfigContent(text)).toEqual({ ok: false, failure });
  });

  it("never quotes the content in its parser message", () => {
    // Column 24 is the `o` of `oops`: the key ends at column 11, the quoted password fills 14 to
    // 22, and a space follows. The position alone locates the error, so a secret in the profile
    // never reaches a message.
    const result = validateXrayConfigContent('{"password": "hunter2" oops}');
    expect(result).toEqual({
      ok: false,
      failure: "profile content is not valid JSON: unexpected character at line 1, column 24",
    });
  });
});

let t: CoreTestHost;
let target: string;
let staged: string;

beforeEach(() => {
  t = startCoreTestHost();
  target = t.profile("p.json", XRAY_CONFIG);
  // Empty until a test calls `stage`, which writes the same `p.tmp.json` again, so this path stays
  // valid for every content.
  staged = t.profile("p.tmp.json", "");
});

afterEach(async () => {
  await t.dispose();
});

const read = (path: string) => readFileSync(path, "utf8");
const stage = (content: string) => t.profile("p.tmp.json", content);

describe("committing a staged configuration", () => {
  it("commits an Xray text byte for byte, removes the staged file and updates the group", async () => {
    // The odd spacing and the line breaks would not survive a parse and a re-serialization, so
    // equality with the target later proves that the text was copied and not rebuilt.
    const odd =
      '{ "outbounds" : [ {"tag":"b","protocol":"vless",\n"settings":{"vnext":[{"address":"h","port":7}]}} ] }\n';
    stage(odd);
    // Nothing has been committed yet, so the group is undefined; the same call after the commit
    // shows the new outbound.
    expect(await streamToArray(t.service.watchGroup())).toEqual([undefined]);
    expect(await t.service.validateConfigByPath(target, staged)()).toEqual({
      ok: true,
      value: undefined,
    });
    expect(read(target)).toBe(odd);
    // Copied on the host, yet owner-only like every committed write.
    expect(statSync(target).mode & 0o777).toBe(0o600);
    expect(existsSync(staged)).toBe(false);
    expect(existsSync(commitFileOf(target))).toBe(false);
    const [group] = await streamToArray(t.service.watchGroup());
    expect(group).toMatchObject({ tag: "proxy", selected: "b", items: [{ host: "h", port: 7 }] });
  });

  it("converts a sing-box text and commits the converter's output", async () => {
    stage(SINGBOX_CONFIG);
    expect(await t.service.validateConfigByPath(target, staged)()).toMatchObject({ ok: true });
    const converted = read(target);
    expect(JSON.parse(converted).outbounds[0].settings.vnext[0]).toMatchObject({
      address: "203.0.113.9",
      port: 8443,
    });
    // Compared as text with what the converter emits for the same fields, not merely as equal
    // JSON: the converted string is written as it is.
    expect(converted).toBe(
      emitXrayConfig({
        address: "203.0.113.9",
        port: 8443,
        uuid: "secret-uuid",
        sni: "example.test",
        publicKey: "secret-key",
        shortId: "ab",
        transport: "tcp",
        xhttpPath: "",
        flow: "xtls-rprx-vision",
      }),
    );
  });

  // The first two rows fail the Xray check. The third has a `type` and no `protocol`, so it goes
  // to the converter and fails there for want of a server.
  it.each([
    ["{}", "profile has no outbounds (not an Xray-usable config)"],
    ['{"outbounds":[{"protocol":""}]}', SHAPE],
    [
      '{"outbounds":[{"type":"vless","tag":"x"}]}',
      'legacy-box vless outbound "x": missing or empty "server"',
    ],
  ])(
    "a staged %j fails, leaves the target and clears a leftover commit file",
    async (content, failure) => {
      stage(content);
      // What a run that died between writing the commit file and the rename left behind.
      t.profile("p.json.commit.tmp", '{"outbounds":[{"protocol":"vl');
      expect(await t.service.validateConfigByPath(target, staged)()).toEqual({
        ok: false,
        failure,
      });
      expect(read(target)).toBe(XRAY_CONFIG);
      // This run never wrote a commit file, since its content failed before that step. The
      // leftover goes because every commit that does not publish deletes that path on its way out.
      expect(existsSync(commitFileOf(target))).toBe(false);
      expect(await streamToArray(t.service.watchGroup())).toEqual([undefined]);
    },
  );

  it("checks the staged text a caller has in hand instead of reading the file back", async () => {
    const reads: string[] = [];
    const service = new QuorvelCoreService({
      files: {
        ...files,
        // Records each path before passing the read on, so an empty list at the end means that
        // neither commit read a file through this client.
        readText(path) {
          reads.push(path);
          return files.readText(path);
        },
      },
      print: () => {},
    });
    stage(XRAY_CONFIG);
    // The file holds a valid configuration while the text in hand is `{}`, so this failure can
    // only come from the text. It also leaves the staged file in place for the next call, which
    // commits it by a host-side copy and so needs no read either.
    expect(await service.validateConfigByPath(target, staged, "{}")()).toEqual({
      ok: false,
      failure: "profile has no outbounds (not an Xray-usable config)",
    });
    expect(await service.validateConfigByPath(target, staged, XRAY_CONFIG)()).toMatchObject({
      ok: true,
    });
    expect(reads).toEqual([]);
    expect(read(target)).toBe(XRAY_CONFIG);
  });

  it("a missing staged file fails with its path", async () => {
    const missing = `${t.workingDir}/configs/none.json`;
    expect(await t.service.validateConfigByPath(target, missing)()).toEqual({
      ok: false,
      failure: `staged profile not found: ${missing}`,
    });
  });

  it("a staged path the files service refuses is an I/O error", async () => {
    // Only the prefix is matched, because the rest is the files service's own wording. The error
    // is raised while the staged file is looked up, before anything is written.
    const result = await t.service.validateConfigByPath(target, "/etc/passwd")();
    expect(result.ok ? "" : result.failure).toMatch(/^profile commit I\/O error: /);
  });

  it("a malformed sing-box outbound list fails the task itself", async () => {
    // The second entry, `3`, makes the converter throw instead of returning a failure. Only a
    // `PlatformException` is turned into a failure text, so this error rejects the promise.
    stage('{"outbounds":[{"type":"vless"}, 3]}');
    await expect(t.service.validateConfigByPath(target, staged)()).rejects.toThrow(
      "legacy-box outbounds[1] is not a JSON object",
    );
    expect(read(target)).toBe(XRAY_CONFIG);
  });
});

/** The files client with the rename replaced. */
function withRename(rename: ConfigFiles["rename"]): ConfigFiles {
  return { ...files, rename };
}

/**
 * It has to be a `PlatformException`: its message then ends up in the failure text, where a plain
 * `Error` would reject the promise instead.
 */
const noSpace = async () => {
  throw new PlatformException("io_error", "no space left on device");
};

describe("commits and failures of the file system", () => {
  // The two rows take the two ways of filling the commit file: converted text is written and then
  // fails at the rename, while Xray text fails at the copy. The added `log` makes the staged Xray
  // text differ from the target's, so an unchanged target can be told from a replaced one.
  it.each([
    ["rename of a converted text", SINGBOX_CONFIG, { ...files, rename: noSpace }],
    [
      "host-side copy of an Xray text",
      XRAY_CONFIG.replace("{", '{"log":{},'),
      { ...files, copy: noSpace },
    ],
  ])(
    "a failed %s reports the previous profile preserved and removes the commit file",
    async (_, content, failing: ConfigFiles) => {
      const service = new QuorvelCoreService({ files: failing, print: () => {} });
      stage(content);
      expect(await service.validateConfigByPath(target, staged)()).toEqual({
        ok: false,
        failure: "profile commit failed: no space left on device (previous profile preserved)",
      });
      expect(read(target)).toBe(XRAY_CONFIG);
      expect(existsSync(commitFileOf(target))).toBe(false);
      // The staged file is deleted only after a successful rename, so the caller can try again
      // with it.
      expect(existsSync(staged)).toBe(true);
    },
  );

  it("a process that dies before the rename leaves the old target whole; the next run recovers", async () => {
    // A rename that never settles stands for the death of the process: the commit hangs there, and
    // its cleanup, which would delete the commit file, never runs.
    const dying = new QuorvelCoreService({
      files: withRename(() => new Promise<void>(() => {})),
      print: () => {},
    });
    stage(SINGBOX_CONFIG);
    // Not awaited, because this promise never settles. The retry goes through `t.service`, since a
    // second commit of this target on `dying` would queue behind the hung one for good.
    void dying.validateConfigByPath(target, staged)();
    await waitUntil(() => existsSync(commitFileOf(target)));
    expect(read(target)).toBe(XRAY_CONFIG);
    expect(JSON.parse(read(commitFileOf(target))).outbounds).toHaveLength(1);

    // The restarted process commits the same staged file.
    expect(await t.service.validateConfigByPath(target, staged)()).toMatchObject({ ok: true });
    expect(JSON.parse(read(target)).outbounds[0].protocol).toBe("vless");
    expect(existsSync(commitFileOf(target))).toBe(false);
  });

  it("commits of one target run one at a time and the last one stays", async () => {
    // A commit counts as in flight from the start of its write or copy until its rename is done.
    // Two overlapping commits would raise `most` to 2.
    let inFlight = 0;
    let most = 0;
    const counting: ConfigFiles = {
      ...files,
      async writeText(path, data, options) {
        inFlight += 1;
        most = Math.max(most, inFlight);
        await files.writeText(path, data, options);
      },
      async copy(from, to, options) {
        inFlight += 1;
        most = Math.max(most, inFlight);
        await files.copy(from, to, options);
      },
      async rename(from, to) {
        await files.rename(from, to);
        inFlight -= 1;
      },
    };
    const service = new QuorvelCoreService({ files: counting, print: () => {} });
    const first = t.profile("one.tmp.json", XRAY_CONFIG);
    const second = t.profile("two.tmp.json", SINGBOX_CONFIG);
    // Both are started before either is awaited. The second queues behind the first, so the
    // converted sing-box profile is the one that stays.
    const results = await Promise.all([
      service.validateConfigByPath(target, first)(),
      service.validateConfigByPath(target, second)(),
    ]);
    expect(results.map((r) => r.ok)).toEqual([true, true]);
    expect(most).toBe(1);
    expect(JSON.parse(read(target)).outbounds[0].streamSettings.security).toBe("reality");
  });
});

describe("the delivered configuration a start reads", () => {
  // The expected text is a function because the empty-profile message contains the path. In the
  // last row the converter throws; a start reports that as an unexpected failure, where a commit
  // rejects.
  it.each([
    [
      "  \n",
      (p: string) => `ConnectionFailure.invalidConfig(message: delivered profile is empty: ${p})`,
    ],
    [
      '{"uuid": "secret"',
      () =>
        "ConnectionFailure.invalidConfig(message: delivered profile is not valid JSON: unexpected end of input)",
    ],
    [
      "[1]",
      () =>
        "ConnectionFailure.invalidConfig(message: delivered profile is not a config JSON object)",
    ],
    [
      '{"outbounds":[{"type":"hysteria2"}]}',
      () =>
        "ConnectionFailure.invalidConfig(message: legacy-box profile has no vless outbound to migrate)",
    ],
    ['{"outbounds":[{"protocol":""}]}', () => `ConnectionFailure.invalidConfig(message: ${SHAPE})`],
    [
      '{"outbounds":[{"type":"vless"}, "x"]}',
      () =>
        "ConnectionFailure.unexpected(error: delivered profile unreadable: LegacyOutboundShapeError: legacy-box outbounds[1] is not a JSON object, stackTrace: null)",
    ],
  ])("a profile of %j fails the start before any native call", async (content, failure) => {
    const path = t.profile("d.json", content);
    const result = await t.service.start(path, "off", [])();
    expect(result.ok ? "ok" : result.failure.toString()).toBe(failure(path));
    // No call reached the core, so the profile is read and checked before the core is involved.
    expect(t.core.calls()).toEqual([]);
  });

  it("a missing profile names its path", async () => {
    const path = `${t.workingDir}/configs/gone.json`;
    const result = await t.service.start(path, "off", [])();
    expect(result.ok ? "ok" : result.failure.toString()).toBe(
      `ConnectionFailure.invalidConfig(message: delivered profile not found: ${path})`,
    );
  });
});

describe("the configuration export", () => {
  it("gives the effective text, or says why not", async () => {
    expect(await t.service.generateFullConfigByPath(target)()).toEqual({
      ok: true,
      value: XRAY_CONFIG,
    });
    const singbox = t.profile("s.json", SINGBOX_CONFIG);
    const converted = await t.service.generateFullConfigByPath(singbox)();
    expect(converted.ok && JSON.parse(converted.value).outbounds[0].tag).toBe("proxy");
    const missing = `${t.workingDir}/configs/none.json`;
    expect(await t.service.generateFullConfigByPath(missing)()).toEqual({
      ok: false,
      failure: `profile not found: ${missing}`,
    });
    // A directory passes the existence check and fails only when read, which gives "unreadable"
    // and not "not found".
    const dir = `${t.workingDir}/configs/dir.json`;
    mkdirSync(dir);
    const unreadable = await t.service.generateFullConfigByPath(dir)();
    expect(unreadable).toEqual({
      ok: false,
      failure: `profile unreadable: Is a directory: ${dir}`,
    });
    const empty = t.profile("e.json", "{}");
    expect(await t.service.generateFullConfigByPath(empty)()).toEqual({
      ok: false,
      failure: "profile has no outbounds (not an Xray-usable config)",
    });
  });
});

async function waitUntil(test: () => boolean): Promise<void> {
  // Waits 5 ms between tries, at most 200 times, so about a second at least before giving up. The
  // test after the loop still accepts a condition that came true during the last wait.
  for (let i = 0; i < 200 && !test(); i++) await new Promise((r) => setTimeout(r, 5));
  if (!test()) throw new Error("timed out");
}
