/*
 * Checks the scroll arithmetic with plain numbers, then the rendered component against a faked
 * layout, reading the transform that its animation frames write to the text element.
 */
import { act, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CustomTextScroll, scrollCycle, scrollOffsetAt } from "./custom_text_scroll.tsx";

describe("scrolling text", () => {
  it("takes overflow ÷ 30 seconds per pass and waits 2 s at each end", () => {
    expect(scrollCycle(60)).toEqual({ passMs: 2000, cycleMs: 8000 });
    expect(
      [0, 1000, 2000, 3000, 4000, 5000, 6000, 7000, 8000].map((t) => scrollOffsetAt(60, t)),
    ).toEqual([0, 30, 60, 60, 60, 30, 0, 0, 0]);
  });

  it("never moves a text that fits", () => {
    expect(scrollOffsetAt(0, 1234)).toBe(0);
  });
});

describe("CustomTextScroll", () => {
  // A layout of 10 px per character in a box 100 px wide (happy-dom lays nothing out).
  beforeEach(() => {
    vi.spyOn(HTMLElement.prototype, "scrollWidth", "get").mockImplementation(function (
      this: HTMLElement,
    ) {
      return (this.textContent ?? "").length * 10;
    });
    vi.spyOn(HTMLElement.prototype, "clientWidth", "get").mockReturnValue(100);
  });
  afterEach(() => vi.restoreAllMocks());

  const offsetAfterFrames = async (text: HTMLElement) => {
    // Real time passes here, so that the layout effects and some animation frames have run before
    // the transform is read.
    await act(() => new Promise((r) => setTimeout(r, 100)));
    return text.style.transform;
  };

  it("starts moving when its text grows past the box and stops when it shrinks back", async () => {
    const view = render(<CustomTextScroll text="short" />);
    const text = view.getByText("short");
    expect(await offsetAfterFrames(text)).toBe("");

    // 18 characters three times make 540 px, an overflow of 440 px in the 100 px box. The pattern
    // wants a minus sign, which an offset of zero would not print, so the text must really have
    // moved.
    view.rerender(<CustomTextScroll text={"a much longer text".repeat(3)} />);
    expect(await offsetAfterFrames(text)).toMatch(/^translateX\(-\d/);

    view.rerender(<CustomTextScroll text="brief" />);
    expect(await offsetAfterFrames(text)).toBe("");
  });
});
