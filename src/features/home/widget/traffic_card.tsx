/**
 * The home page's traffic card: the live upload and download rates and the session's totals,
 * with placeholders while no statistics have arrived (or the stream failed).
 */
import ArrowDownwardIcon from "@mui/icons-material/ArrowDownward";
import ArrowUpwardIcon from "@mui/icons-material/ArrowUpward";
import CloudDownloadIcon from "@mui/icons-material/CloudDownload";
import CloudUploadIcon from "@mui/icons-material/CloudUpload";
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { type ComponentType, memo } from "react";
import { DarkPalette } from "#core/theme/dark_palette.ts";
import { useWatch } from "#platform/state/index.ts";
import type { StatsInfo } from "#quorvelcore/model/stats_info.ts";
import { ByteFormatter } from "#utils/byte_formatter.ts";
import { homeStatsProvider } from "../notifier/home_sources.ts";

/**
 * Describes one figure of the card as data, so that a single component can draw them all. The key
 * becomes part of the test ids, and the placeholder carries its own unit because value cannot run
 * without statistics.
 */
interface Tile {
  readonly key: string;
  readonly Icon: ComponentType<{ sx?: object; "aria-hidden"?: boolean }>;
  readonly en: string;
  readonly zh: string;
  readonly value: (s: StatsInfo) => string;
  readonly placeholder: string;
  readonly color: string;
}

/**
 * Order matters: the card cuts this list by position, the first two entries forming the rates row
 * and the rest the totals row.
 */
const tiles: readonly Tile[] = [
  {
    key: "upload-rate",
    Icon: ArrowUpwardIcon,
    en: "↑ UP",
    zh: "↑ 上传",
    // Rates go through speed and totals through size; 1024 gives "1KiB/s" here, while a total of
    // 3145728 gives "3MiB".
    value: (s) => ByteFormatter.speed(s.uploadRate),
    placeholder: "-- KB/s",
    color: DarkPalette.success,
  },
  {
    key: "download-rate",
    Icon: ArrowDownwardIcon,
    en: "↓ DOWN",
    zh: "↓ 下载",
    value: (s) => ByteFormatter.speed(s.downloadRate),
    placeholder: "-- KB/s",
    color: DarkPalette.warning,
  },
  {
    key: "upload-total",
    Icon: CloudUploadIcon,
    en: "Uploaded",
    zh: "已上传",
    value: (s) => ByteFormatter.size(s.uploadTotal),
    placeholder: "-- MB",
    color: DarkPalette.muted,
  },
  {
    key: "download-total",
    Icon: CloudDownloadIcon,
    en: "Downloaded",
    zh: "已下载",
    value: (s) => ByteFormatter.size(s.downloadTotal),
    placeholder: "-- MB",
    color: DarkPalette.muted,
  },
];

/**
 * Draws one figure with its icon and caption. The caption also names the group for assistive
 * technology, which is why the icon is hidden from it.
 */
function TrafficTile(props: {
  readonly tile: Tile;
  readonly isZh: boolean;
  readonly stats: StatsInfo | undefined;
}) {
  const { tile, isZh, stats } = props;
  const caption = isZh ? tile.zh : tile.en;
  // Tests for the statistics object, not for the number in it, so a rate of 0 is still formatted
  // and does not fall back to the placeholder.
  const value = stats ? tile.value(stats) : tile.placeholder;
  return (
    <Box
      role="group"
      aria-label={caption}
      data-testid={`home-${tile.key}`}
      sx={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", gap: 0.25 }}
    >
      <tile.Icon aria-hidden sx={{ fontSize: 14, color: tile.color }} />
      <Typography
        data-testid={`home-${tile.key}-value`}
        noWrap
        sx={{ fontSize: 18, fontWeight: 700, color: DarkPalette.text }}
      >
        {value}
      </Typography>
      <Typography noWrap sx={{ fontSize: 18, color: DarkPalette.secondary }}>
        {caption}
      </Typography>
    </Box>
  );
}

/**
 * Subscribes to the statistics itself, so new figures render the card again although memo skips
 * renders of the parent that leave isZh unchanged.
 */
export const TrafficCard = memo(function TrafficCard({ isZh }: { readonly isZh: boolean }) {
  const state = useWatch(homeStatsProvider);
  // Any status other than "data" becomes undefined, which switches all tiles to their placeholders
  // together; a failure after earlier figures therefore does not leave old numbers standing.
  const stats = state.status === "data" ? state.value : undefined;
  // With four tiles this gives indexes 0 and 1, then 2 and 3. Each row is keyed by its first tile,
  // "upload-rate" and "upload-total".
  const rows = [tiles.slice(0, 2), tiles.slice(2)];
  return (
    <Box
      sx={{
        bgcolor: DarkPalette.card,
        borderRadius: 4,
        p: 2,
        display: "flex",
        flexDirection: "column",
        gap: 1,
      }}
    >
      {rows.map((row) => (
        <Box key={row[0]?.key} sx={{ display: "flex", gap: 1 }}>
          {row.map((tile) => (
            <TrafficTile key={tile.key} tile={tile} isZh={isZh} stats={stats} />
          ))}
        </Box>
      ))}
    </Box>
  );
});
