/*
 * Checks how the automatic-selection repository picks a list file, reads its body and turns
 * download problems into results. Each test publishes an answer under a file name such as
 * "proxy_cn" and calls the repository from a fresh environment. The region option is set to "cn"
 * beforehand, so calls that pass no region ask for that one.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Preferences } from "#core/preferences/general_preferences.ts";
import { ConfigOptions } from "#quorvelcore/options/config_options.ts";
import { type PerAppTestEnv, startPerAppTestEnv } from "../testing/per_app_test_env.ts";
import {
  type AutoSelectionDownload,
  autoSelectionRepoProvider,
  MAX_LIST_BYTES,
} from "./auto_selection_repository.ts";

let env: PerAppTestEnv;

beforeEach(async () => {
  env = await startPerAppTestEnv();
  await env.container.read(ConfigOptions.region.notifier).update("cn");
});
afterEach(() => env.dispose());

const repo = () => env.container.read(autoSelectionRepoProvider);
/**
 * Stays undefined when the download carries no set, which keeps a failure distinct from an empty
 * list.
 */
const names = (d: AutoSelectionDownload) => (d.packages ? [...d.packages].sort() : undefined);

describe("AutoSelectionRepository.getByAppProxyMode", () => {
  // Lines are split at line feeds only, and trimming removes the carriage return. An empty body is
  // a success with no names, not a failure.
  it.each([
    [
      "CRLF, blank lines, padding and duplicates",
      "com.a\r\n\n  com.b  \ncom.a\n",
      ["com.a", "com.b"],
    ],
    ["an empty body", "", []],
    [
      "lines that are not package names",
      "com.a\n<html>\n../../etc\nx y\ncom.b",
      ["com.a", "com.b"],
    ],
  ])("reads %s", async (_what, body, expected) => {
    env.lists.publish("proxy_cn", { body });
    const d = await repo().getByAppProxyMode("include");
    expect(d.result).toBe("success");
    expect(names(d)).toEqual(expected);
  });

  // The "ir" case differs from the preset region, so it shows that a region passed in wins over
  // the option.
  it.each([
    ["include", "ir", "proxy_ir"],
    ["exclude", "cn", "direct_cn"],
  ] as const)("names the %s list of region %s %s", async (mode, region, file) => {
    env.lists.publish(file, ["com.a"]);
    expect((await repo().getByAppProxyMode(mode, { region })).result).toBe("success");
    expect(env.lists.requested()).toEqual([file]);
  });

  it("takes the mode from the preference and the region from the option at the call", async () => {
    env.lists.publish("direct_ru", ["com.r"]);
    await env.container.read(Preferences.perAppProxyMode.notifier).update("exclude");
    await env.container.read(ConfigOptions.region.notifier).update("ru");
    expect(names(await repo().getByAppProxyMode())).toEqual(["com.r"]);
    // The mode is resolved before the request's error handling begins, so a switched-off
    // preference rejects the call instead of yielding a failure result.
    await env.container.read(Preferences.perAppProxyMode.notifier).update("off");
    await expect(repo().getByAppProxyMode()).rejects.toThrow(/off/);
  });

  // In the oversized case a line is 14 bytes and repeat drops the fraction of 74899.28, giving
  // 74899 lines or 1048586 bytes, 10 over the limit. The size error is thrown inside the request's
  // try block and so ends as a failure.
  it.each([
    ["a 404", { status: 404, body: "no" }, "notFound"],
    ["a 500 after the retries", { status: 500, body: "down" }, "failure"],
    [
      "a list over 1 MiB",
      { body: `${"com.example.x\n".repeat(MAX_LIST_BYTES / 14 + 1)}` },
      "failure",
    ],
  ] as const)("reports %s", async (_what, answer, result) => {
    env.lists.publish("proxy_cn", answer);
    const d = await repo().getByAppProxyMode("include");
    expect(d).toEqual({ packages: undefined, result });
  });

  it("reports no network as a failure", async () => {
    await env.lists.close();
    expect(await repo().getByAppProxyMode("include")).toEqual({
      packages: undefined,
      result: "failure",
    });
  });
});
