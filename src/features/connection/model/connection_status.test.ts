/*
 * Checks the value behaviour of connection statuses and connection failures: how they print, when
 * they are equal, and that equal values share a hash or key. Most cases build two separate objects
 * with the same content, so a comparison by identity would fail them. The later cases check the
 * texts a failure presents to the user in English and Chinese. The cases share nothing but the
 * English translations and can run in any order.
 */
import { describe, expect, it } from "vitest";
import { ConfigOptionFailure } from "#features/config_option/model/config_option_failure.ts";
import { buildTranslationsEn, buildTranslationsZhCn } from "#gen/translations.ts";
import {
  connectionFailureEquals,
  connectionFailureHash,
  connectionFailureKey,
  InvalidConfig,
  InvalidConfigOption,
  MissingNotificationPermission,
  MissingVpnPermission,
  UnexpectedConnectionFailure,
} from "#quorvelcore/model/connection_failure.ts";
import {
  connected,
  connecting,
  connectionStatusEquals,
  connectionStatusHash,
  disconnected,
  disconnecting,
} from "./connection_status.ts";

/**
 * Built once for all cases, as the English translations come synchronously; the Chinese ones have
 * to be awaited.
 */
const en = buildTranslationsEn();

describe("ConnectionStatus", () => {
  it("formats and prints each variant", () => {
    expect(disconnected().format()).toBe("DISCONNECTED");
    expect(disconnected(new InvalidConfig("x")).format()).toBe(
      "CONNECTION FAILURE: ConnectionFailure.invalidConfig(message: x)",
    );
    // A missing failure is `undefined` in the object but prints as "null".
    expect(String(disconnected())).toBe("ConnectionStatus.disconnected(connectionFailure: null)");
    expect([connecting, connected, disconnecting].map((s) => `${s.format()} ${s}`)).toEqual([
      "CONNECTING ConnectionStatus.connecting()",
      "CONNECTED ConnectionStatus.connected()",
      "DISCONNECTING ConnectionStatus.disconnecting()",
    ]);
  });

  it("compares by variant and failure", () => {
    expect(connectionStatusEquals(connected, connected)).toBe(true);
    expect(connectionStatusEquals(connected, connecting)).toBe(false);
    expect(connectionStatusEquals(disconnected(), disconnected())).toBe(true);
    // A failure without a message is still a failure, so this status differs from a plain
    // disconnected one.
    expect(connectionStatusEquals(disconnected(), disconnected(new InvalidConfig()))).toBe(false);
    const a = disconnected(new MissingVpnPermission("m"));
    const b = disconnected(new MissingVpnPermission("m"));
    // `a` and `b` hold different failure objects, so this passes only if the failures are compared
    // by content.
    expect(connectionStatusEquals(a, b)).toBe(true);
    expect(connectionStatusHash(a)).toBe(connectionStatusHash(b));
    expect(connectionStatusHash(disconnected())).not.toBe(connectionStatusHash(a));
  });
});

describe("ConnectionFailure", () => {
  it("compares an unexpected error structurally and its stack trace plainly", () => {
    const a = new UnexpectedConnectionFailure([1, { k: "v" }]);
    const b = new UnexpectedConnectionFailure([1, { k: "v" }]);
    expect(connectionFailureEquals(a, b)).toBe(true);
    expect(connectionFailureHash(a)).toBe(connectionFailureHash(b));
    expect(connectionFailureKey(a)).toBe(`UnexpectedConnectionFailure:${connectionFailureHash(a)}`);
    // Same error value as `a`, but with a stack trace: that alone must make the failures unequal
    // and their hashes differ.
    const c = new UnexpectedConnectionFailure([1, { k: "v" }], "at x");
    expect(connectionFailureEquals(a, c)).toBe(false);
    expect(connectionFailureHash(a)).not.toBe(connectionFailureHash(c));
  });

  it("keys equal failures alike and other variants apart", () => {
    // All four carry the same message "m", so only the variant can keep the keys apart.
    const keys = [
      new MissingVpnPermission("m"),
      new MissingNotificationPermission("m"),
      new InvalidConfig("m"),
      new UnexpectedConnectionFailure("m"),
    ].map(connectionFailureKey);
    expect(new Set(keys).size).toBe(4);
    // A new instance must give the key of the third entry, which was built from the same variant
    // and message.
    expect(connectionFailureKey(new InvalidConfig("m"))).toBe(keys[2]);
    // Builds a new option failure on each call, so the checks below compare content nested one
    // level down.
    const option = (e: string) => new InvalidConfigOption(ConfigOptionFailure.unexpected(e));
    expect(connectionFailureEquals(option("a"), option("a"))).toBe(true);
    expect(connectionFailureKey(option("a"))).toBe(connectionFailureKey(option("a")));
    expect(connectionFailureEquals(option("a"), option("b"))).toBe(false);
  });

  // Each row holds a failure, the expected title and the expected message. The last row shows that
  // the detail "e" of an option failure does not appear in what is presented.
  it.each([
    [new UnexpectedConnectionFailure(), "Unexpected failure", undefined],
    [
      new UnexpectedConnectionFailure("startVpn not accepted"),
      "Unexpected failure",
      "startVpn not accepted",
    ],
    [new MissingVpnPermission("p"), "Missing VPN permission", "p"],
    [new MissingNotificationPermission(), "Missing notification permission", undefined],
    [new InvalidConfigOption(ConfigOptionFailure.unexpected("e")), "Unexpected error", undefined],
  ])("presents %s", (failure, type, message) => {
    // `toEqual` ignores properties that are `undefined`, so the rows without a message accept both
    // a missing `message` and an undefined one.
    expect(failure.present(en)).toEqual(message === undefined ? { type } : { type, message });
  });

  it("presents in Chinese", async () => {
    const zh = await buildTranslationsZhCn();
    expect(new MissingVpnPermission().present(zh).type).toBe("缺少 VPN 权限");
    expect(new InvalidConfig().present(zh).type).toBe("配置无效");
  });

  // The inner failure prints in full inside the outer one, and the absent message and stack trace
  // both show as null.
  it("prints the option failure inside invalidConfigOption", () => {
    expect(String(new InvalidConfigOption(ConfigOptionFailure.unexpected("bad")))).toBe(
      "ConnectionFailure.invalidConfigOption(message: null, configOptionFailure: ConfigOptionFailure.unexpected(error: bad, stackTrace: null))",
    );
  });
});
