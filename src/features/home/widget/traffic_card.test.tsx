/*
 * Renders the card with homeStatsProvider overridden by a fixed async value, then reads the four
 * figures back by test id. One case supplies data, the other the loading state.
 */
import { render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { AsyncValue, ProviderContainer, ProviderScope } from "#platform/state/index.ts";
import type { StatsInfo } from "#quorvelcore/model/stats_info.ts";
import { homeStatsProvider } from "../notifier/home_sources.ts";
import { TrafficCard } from "./traffic_card.tsx";

const KIB = 1024;
const MIB = 1024 * KIB;

/**
 * Labels are fixed to English here; the assertions look at figures, which do not depend on the
 * language.
 */
function renderCard(stats: AsyncValue<StatsInfo>) {
  const container = new ProviderContainer({
    overrides: [homeStatsProvider.overrideWithValue(stats)],
  });
  render(
    <ProviderScope container={container}>
      <TrafficCard isZh={false} />
    </ProviderScope>,
  );
}

const value = (key: string) => screen.getByTestId(`home-${key}-value`).textContent;
const keys = ["upload-rate", "download-rate", "upload-total", "download-total"];

describe("the traffic card", () => {
  // Four different numbers make a swapped pair visible: 3 * 1024 * 1024 bytes must appear as
  // "3MiB" under upload-total and nowhere else.
  it("puts each figure under its own caption, uploaded apart from downloaded", () => {
    renderCard(
      AsyncValue.data({
        uploadRate: 1 * KIB,
        downloadRate: 2 * KIB,
        uploadTotal: 3 * MIB,
        downloadTotal: 5 * MIB,
      }),
    );
    expect(keys.map(value)).toEqual(["1KiB/s", "2KiB/s", "3MiB", "5MiB"]);
  });

  it("shows placeholders until statistics arrive", () => {
    renderCard(AsyncValue.loading());
    expect(keys.map(value)).toEqual(["-- KB/s", "-- KB/s", "-- MB", "-- MB"]);
  });
});
