/*
 * Opens the details dialog through the dialog harness and checks its title and the exact list of
 * rows for an outbound with several unset details.
 */
import { screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { startDialogs } from "#core/router/testing/dialog_harness.tsx";
import type { OutboundGroupItemInfo } from "#quorvelcore/model/outbound_group.ts";
import { ProxyInfoDialog } from "./proxy_info_dialog.tsx";

let dispose: (() => Promise<void>) | undefined;
afterEach(async () => {
  // Optional, so that a test which failed before its harness started does not fail again here.
  await dispose?.();
  dispose = undefined;
});

describe("outbound details", () => {
  const item: OutboundGroupItemInfo = {
    tag: "Tokyo 1§abc",
    type: "vless",
    urlTestDelay: 0,
    upload: 0,
    download: 0,
    isSelected: true,
    isGroup: false,
    isSecure: true,
    port: 0,
    host: "",
  };

  it("leaves out empty rows and titles with the tag without its § suffix", async () => {
    const harness = await startDialogs();
    dispose = harness.dispose;
    const { dialogs } = harness;
    void dialogs().show(<ProxyInfoDialog item={item} />);
    const all = await screen.findAllByRole("dialog");
    // The last dialog in the document is the one opened most recently.
    const d = all[all.length - 1] as HTMLElement;
    expect(within(d).getByRole("heading").textContent).toBe("Tokyo 1");
    // Labels and values are both paragraphs, so the list alternates between them in row order.
    const labels = [...d.querySelectorAll("p")].map((p) => p.textContent);
    // Test time (undefined), port (0) and host (empty) have no row, while "0 ms" and "0 B" stay
    // because their text is more than a bare "0".
    expect(labels).toEqual([
      "Full tag:",
      "Tokyo 1§abc",
      "Type:",
      "vless",
      "Test delay:",
      "0 ms",
      "Upload:",
      "0 B",
      "Download:",
      "0 B",
      "Is selected:",
      "✅",
      "Is group",
      "❌",
      "Is secure:",
      "✅",
    ]);
  });
});
