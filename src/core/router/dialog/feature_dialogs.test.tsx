/*
 * Covers dialogs that depend on something outside the page, such as the host's VPN settings call,
 * the camera, the link launcher or the frame scheduler. A case sets up its fakes first and then
 * starts the harness, so the dialogs meet the fakes from the beginning. Some fakes are module-wide
 * settings and would leak into the next case, so a hook after each case disposes the harness and
 * puts the defaults back.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { UpgradeRequiredInfo } from "#core/model/upgrade_required_info.ts";
import { Preferences } from "#core/preferences/general_preferences.ts";
import { browserFileSharer, setBrowserFeatures } from "#platform/browser/index.ts";
import type { DetectedCode } from "#platform/browser/qr_scanner.ts";
import { Channels } from "#protocol";
import { HostError } from "../../../../host/channels/router.ts";
import { manualFrames, setFrameScheduler } from "../frame.ts";
import { startDialogs } from "../testing/dialog_harness.tsx";
import { qrScannerDevicesProvider } from "./qr_dialogs.tsx";

/**
 * Set by open and run by the hook below, so a case that fails halfway still has its harness
 * disposed.
 */
let disposeAll: (() => Promise<void>) | undefined;
afterEach(async () => {
  // The harness goes first, while the fakes are still in place for its teardown. Clearing the
  // variable keeps a harness from being disposed twice.
  await disposeAll?.();
  disposeAll = undefined;
  setBrowserFeatures(undefined);
  setFrameScheduler(undefined);
  vi.restoreAllMocks();
});

async function open(options: Parameters<typeof startDialogs>[0] = {}) {
  const harness = await startDialogs(options);
  disposeAll = harness.dispose;
  return harness;
}

async function dialog() {
  const all = await screen.findAllByRole("dialog");
  return all[all.length - 1] as HTMLElement;
}

/**
 * Takes the last container, because a dialog that was just answered may still be playing its exit
 * earlier in the page.
 */
function clickOutside() {
  const containers = document.querySelectorAll(".MuiDialog-container");
  const top = containers[containers.length - 1];
  if (!top) throw new Error("no dialog container");
  fireEvent.mouseDown(top);
  fireEvent.click(top);
}

describe("lockdown guide", () => {
  // A host whose openVpnSettings either answers or throws. The call is recorded before the throw,
  // so a failing attempt can be told from one that was never made.
  function vpnSettingsHost(outcome: "ok" | "fails") {
    const calls: string[] = [];
    return {
      calls,
      host: (router: import("../../../../host/channels/router.ts").ChannelRouter) =>
        router.registerMethods(Channels.appMethod, {
          openVpnSettings: () => {
            calls.push("openVpnSettings");
            if (outcome === "fails") throw new HostError("unavailable", "no settings");
            return null;
          },
        }),
    };
  }

  it("shows the Chinese texts for zh, and cancelling still marks it shown without opening settings", async () => {
    const vpn = vpnSettingsHost("ok");
    const { dialogs, container } = await open({ language: "zh", host: vpn.host });
    const done = dialogs().showLockdownGuide();
    const d = await dialog();
    expect(within(d).getByText("加强保护（推荐开启）")).toBeTruthy();
    expect(within(d).getByText(/连接已建立。/)).toBeTruthy();
    expect(within(d).getByRole("button", { name: "去设置" })).toBeTruthy();
    fireEvent.click(within(d).getByRole("button", { name: "取消" }));
    // The preference is written after the dialog has closed, so it can only be read once the whole
    // operation is done.
    await done;
    expect(container.read(Preferences.lockdownGuideShown)).toBe(true);
    expect(vpn.calls).toEqual([]);
  });

  it("opens the system's VPN settings on confirm, and a failure there is silent", async () => {
    const vpn = vpnSettingsHost("fails");
    const { dialogs, container } = await open({ host: vpn.host });
    const done = dialogs().showLockdownGuide();
    const d = await dialog();
    expect(within(d).getByText("Enhanced protection (recommended)")).toBeTruthy();
    fireEvent.click(within(d).getByRole("button", { name: "Open settings" }));
    // The host throws here, but showLockdownGuide catches it and still resolves.
    await expect(done).resolves.toBeUndefined();
    expect(vpn.calls).toEqual(["openVpnSettings"]);
    expect(container.read(Preferences.lockdownGuideShown)).toBe(true);
  });
});

describe("QR scanner", () => {
  // Fakes for the camera and the scanner. The detect callback is known only once the scanner has
  // been started; until then emit has no effect. A refused camera rejects with NotAllowedError, as
  // browsers do when permission is denied.
  function devices(opened: "ok" | "refused") {
    let detect: ((codes: readonly DetectedCode[]) => void) | undefined;
    const stopped = vi.fn();
    return {
      stopped,
      emit: (codes: readonly DetectedCode[]) => act(() => detect?.(codes)),
      value: {
        camera: {
          open: () =>
            opened === "ok"
              ? Promise.resolve({ stream: new MediaStream(), stop: stopped })
              : Promise.reject(new DOMException("denied", "NotAllowedError")),
        },
        scanner: {
          start: (_v: HTMLVideoElement, onDetect: (codes: readonly DetectedCode[]) => void) => {
            detect = onDetect;
            return () => {};
          },
        },
      },
    };
  }

  it("says permission denied when the camera cannot be used", async () => {
    const d = devices("refused");
    const { dialogs } = await open({
      overrides: [qrScannerDevicesProvider.overrideWithValue(d.value)],
    });
    void dialogs().showQrScanner();
    expect(await screen.findByText("Permission denied")).toBeTruthy();
  });

  it("closes with the first code that has text and stops the camera", async () => {
    // jsdom does not implement media playback, so play is replaced by one that resolves at once.
    vi.spyOn(HTMLMediaElement.prototype, "play").mockResolvedValue();
    const d = devices("ok");
    const { dialogs } = await open({
      overrides: [qrScannerDevicesProvider.overrideWithValue(d.value)],
    });
    const result = dialogs().showQrScanner();
    expect(await screen.findByTestId("scanner-frame")).toBeTruthy();
    // A code without text must leave the scanner open.
    await d.emit([{ rawValue: undefined }]);
    expect(screen.queryByTestId("scanner-frame")).toBeTruthy();
    // Two codes in one batch: the first with text wins. The batch after it must neither change the
    // answer nor stop the camera a second time.
    await d.emit([{ rawValue: "vless://first" }, { rawValue: "vless://other" }]);
    await d.emit([{ rawValue: "vless://later" }]);
    expect(await result).toBe("vless://first");
    expect(d.stopped).toHaveBeenCalledOnce();
  });
});

describe("free-profile consent", () => {
  it("answers Continue with true and a tap outside with false", async () => {
    const { dialogs } = await open();
    const yes = dialogs().showFreeProfileConsent("Read **this**.", "Terms");
    fireEvent.click(within(await dialog()).getByRole("button", { name: "Continue" }));
    expect(await yes).toBe(true);
    const no = dialogs().showFreeProfileConsent("Read.", "Terms");
    await dialog();
    clickOutside();
    expect(await no).toBe(false);
  });

  // The launcher accepts every address and records it, so a link absent from the list was held
  // back before the launcher was called.
  it("renders no raw HTML and opens only web and mail links", async () => {
    const launched: string[] = [];
    setBrowserFeatures({
      urlLauncher: {
        canLaunch: async () => true,
        launchExternal: async (uri) => {
          launched.push(uri);
          return true;
        },
      },
      fileSharer: browserFileSharer(),
    });
    const { dialogs } = await open();
    void dialogs().showFreeProfileConsent(
      "<img src=x onerror=alert(1)><b>bold</b> [terms](https://ostrelle.app/terms) [bad](javascript:alert(1)) [mail](mailto:help@ostrelle.app)",
      "Terms",
    );
    const d = await dialog();
    // Waits for the link text itself, since the dialog frame can be in the page before its content
    // is rendered.
    const terms = await within(d).findByText("terms");
    expect(d.querySelector("img, b")).toBeNull();
    fireEvent.click(terms);
    fireEvent.click(within(d).getByText("bad"));
    fireEvent.click(within(d).getByText("mail"));
    // The list is compared whole and in order: the javascript: link was clicked between the other
    // two and must leave no entry.
    await waitFor(() =>
      expect(launched).toEqual(["https://ostrelle.app/terms", "mailto:help@ostrelle.app"]),
    );
  });
});

describe("upgrade prompt", () => {
  it("cannot be closed, and shows the minimum only when there is one", async () => {
    const { dialogs } = await open();
    // A minimum of 0 counts as none, so the line naming it is left out.
    void dialogs().showUpgradeRequired(new UpgradeRequiredInfo(0, "https://ostrelle.app/x.apk"));
    const d = await dialog();
    expect(within(d).getByText("Update required")).toBeTruthy();
    expect(within(d).queryByText(/Minimum versionCode/)).toBeNull();
    clickOutside();
    fireEvent.keyDown(d, { key: "Escape" });
    // A second request while the prompt is up returns at once because upgradeShowing is set, so no
    // second dialog is stacked.
    void dialogs().showUpgradeRequired(new UpgradeRequiredInfo(9, "https://ostrelle.app/y.apk"));
    // Leaves time for a wrongly closed prompt to finish its exit, or for a second one to appear,
    // before the dialogs are counted.
    await new Promise((r) => setTimeout(r, 300));
    expect(screen.getAllByRole("dialog")).toHaveLength(1);
    expect(within(d).getByRole("button", { name: "Update now" })).toBeTruthy();
  });

  it("tries at most three more frames without a root navigator", async () => {
    // Frames run only when flushed, so no deferred attempt can fire between the calls below.
    const frames = manualFrames();
    setFrameScheduler(frames.scheduler);
    const { dialogs, view } = await open();
    view.unmount();
    const notifier = dialogs();
    void notifier.showUpgradeRequired(new UpgradeRequiredInfo(3, "https://ostrelle.app/x.apk"));
    // The counter rises before showUpgradeRequired returns, so it can be read without awaiting.
    expect(notifier.deferredUpgradeAttempts).toBe(1);
    void notifier.showUpgradeRequired(new UpgradeRequiredInfo(3, "https://ostrelle.app/x.apk"));
    void notifier.showUpgradeRequired(new UpgradeRequiredInfo(3, "https://ostrelle.app/x.apk"));
    // The fourth call finds the counter at 3 and returns without queuing, which leaves three
    // callbacks for flush to run.
    void notifier.showUpgradeRequired(new UpgradeRequiredInfo(3, "https://ostrelle.app/x.apk"));
    expect(notifier.deferredUpgradeAttempts).toBe(3);
    expect(frames.flush()).toBe(3);
  });
});

describe("QR code", () => {
  it("shows the caption, and a text too long for any code leaves no failure unhandled", async () => {
    const { dialogs } = await open();
    // 5000 lower-case letters exceed the largest QR code, which holds 2953 bytes, so encoding has
    // to fail.
    const shown = dialogs().showQrCode("x".repeat(5000), "Too long");
    const d = await dialog();
    expect(within(d).getByText("Too long")).toBeTruthy();
    // Leaves time for a rejected encoding to surface; Vitest reports unhandled rejections as
    // errors. The dialog must then still close and settle its promise.
    await new Promise((r) => setTimeout(r, 100));
    clickOutside();
    await shown;
  });
});
