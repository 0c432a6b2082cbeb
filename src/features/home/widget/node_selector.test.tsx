/*
 * Feeds onNodePicked a previous selection and a dropdown value, and compares what onChanged
 * received. An empty list means no call at all, while [undefined] means one call that selects the
 * automatic node, so the two must stay distinct.
 */
import { describe, expect, it, vi } from "vitest";
import { AUTO_NODE, onNodePicked } from "./node_selector.tsx";

describe("a pick in the node dropdown", () => {
  it.each([
    ["the picked node again", "n1", "n1", []],
    ["the automatic node again", undefined, AUTO_NODE, []],
    ["another node", "n1", "n2", ["n2"]],
    ["the automatic node", "n1", AUTO_NODE, [undefined]],
    ["a node after the automatic one", undefined, "n1", ["n1"]],
  ])("passes on %s as %j", (_what, selectedNodeId, value, passed) => {
    vi.spyOn(console, "debug").mockImplementation(() => {});
    const onChanged = vi.fn();
    onNodePicked({ isZh: false, nodes: [], selectedNodeId, onChanged }, value);
    expect(onChanged.mock.calls.map((c) => c[0])).toEqual(passed);
  });
});
