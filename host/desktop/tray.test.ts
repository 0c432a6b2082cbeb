/*
 * Replays scripted steps through a `TrayEventPace` and compares the times of the events it let
 * through with the expected ones. A step either moves the clock and offers an event, or moves it
 * and reports a changed menu. Steps of one case share one pacer, so what passed earlier decides
 * what passes later.
 */
import { describe, expect, it } from "vitest";
import { type TrayEvent, TrayEventPace } from "./tray.ts";

const click = (key: string): TrayEvent => ({ type: "menuItemClick", key });
const press: TrayEvent = { type: "mouseDown" };
type Step = { at: number; event: TrayEvent } | { at: number; menuChanged: true };

describe("TrayEventPace", () => {
  // Dropped repeats do not restart the 300 ms: with a pass at 0, the press at 299 is dropped and
  // the one at 300 passes. The storm case uses 40 different keys so that the repeat rule stays out
  // of it and the cap of 8 alone decides.
  it.each<{ name: string; steps: Step[]; passed: number[] }>([
    {
      name: "a repeat within 300 ms is the same press",
      steps: [
        { at: 0, event: press },
        { at: 100, event: press },
        { at: 299, event: press },
        { at: 300, event: press },
      ],
      passed: [0, 300],
    },
    {
      name: "different entries pass side by side",
      steps: [
        { at: 0, event: click("connection") },
        { at: 1, event: click("dashboard") },
        { at: 2, event: press },
      ],
      passed: [0, 1, 2],
    },
    {
      name: "a click on the entry the menu became is a new press",
      steps: [
        { at: 0, event: click("connection") },
        { at: 50, menuChanged: true },
        { at: 60, event: click("connection") },
        { at: 70, event: click("connection") },
      ],
      passed: [0, 60],
    },
    {
      name: "no more than 8 a second, and the next second again",
      steps: [
        ...Array.from({ length: 40 }, (_, i) => ({ at: i, event: click(`k${i}`) })),
        { at: 1000, event: click("late") },
      ],
      passed: [0, 1, 2, 3, 4, 5, 6, 7, 1000],
    },
  ])("$name", ({ steps, passed }) => {
    let now = 0;
    // The pacer reads `now` through the closure, so assigning it below moves its clock without
    // real waiting.
    const pace = new TrayEventPace(() => now);
    const through: number[] = [];
    for (const step of steps) {
      now = step.at;
      if ("menuChanged" in step) pace.menuChanged();
      else if (pace.pass(step.event)) through.push(step.at);
    }
    expect(through).toEqual(passed);
  });
});
