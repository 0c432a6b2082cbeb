// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { browserFilePicker } from "./file_picker.ts";

// The spies sit on shared element prototypes, so one left in place would act in the next test as
// well.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe("browserFilePicker", () => {
  // Plays the user: `act` runs inside the `click()` call of pickFile, which has added its
  // listeners by then, so an event sent at once is heard. The mock is a `function` because it
  // needs the clicked input as `this`.
  function chooser(act: (input: HTMLInputElement) => void) {
    vi.spyOn(HTMLInputElement.prototype, "click").mockImplementation(function (
      this: HTMLInputElement,
    ) {
      act(this);
    });
  }

  it("gives the chosen file's bytes and offers only the allowed extensions", async () => {
    let accept = "";
    chooser((input) => {
      accept = input.accept;
      // An own property puts a plain array in place of the input's file list; pickFile reads only
      // its first item.
      Object.defineProperty(input, "files", { value: [new File(['"{}"'], "b.json")] });
      input.dispatchEvent(new Event("change"));
    });
    const file = await browserFilePicker.pickFile({ extensions: ["json"] });
    expect(accept).toBe(".json");
    expect(file?.name).toBe("b.json");
    expect(new TextDecoder().decode(await file?.bytes())).toBe('"{}"');
    // The hidden input must leave the page once the choice is settled, or each pick would add
    // another.
    expect(document.querySelectorAll("input[type=file]")).toHaveLength(0);
  });

  it("reports a closed chooser as a cancel", async () => {
    chooser((input) => input.dispatchEvent(new Event("cancel")));
    expect(await browserFilePicker.pickFile({ extensions: ["json"] })).toBeUndefined();
  });

  it("saves bytes as a download under the suggested name", async () => {
    const names: string[] = [];
    // Records the name instead of starting a download; downloadBlob sets `download` before it
    // clicks.
    vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      names.push(this.download);
    });
    const saved = await browserFilePicker.saveFile({
      suggestedName: "per-app proxy.json",
      bytes: new Uint8Array([34, 34]),
      mimeType: "application/json",
    });
    expect(saved).toBe(true);
    expect(names).toEqual(["per-app proxy.json"]);
  });
});
