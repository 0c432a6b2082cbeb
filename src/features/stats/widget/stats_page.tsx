/**
 * The traffic statistics page: whether the VPN is connected, the live upload and download
 * rates and the totals sent and received. Chinese texts only, on the fixed dark palette.
 */
import ArrowDownwardIcon from "@mui/icons-material/ArrowDownward";
import ArrowUpwardIcon from "@mui/icons-material/ArrowUpward";
import DownloadIcon from "@mui/icons-material/Download";
import UploadIcon from "@mui/icons-material/Upload";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import { LeadingButton } from "#core/widgets/leading_button.tsx";
import { connectionNotifierProvider } from "#features/connection/notifier/connection_notifier.ts";
import { useWatch } from "#platform/state/index.ts";
import { formatSpeed, formatTotal } from "../model/traffic_format.ts";
import { statsNotifierProvider, zeroStats } from "../notifier/stats_notifier.ts";
import { StatsPalette as P } from "./stats_palette.ts";

/**
 * Takes the flag StatsPage has already worked out, so a failed connection, or one without a value
 * yet, arrives as false and reads "VPN 未连接". The border is drawn in both cases, which keeps the
 * chip the same size when the state changes.
 */
function StatusChip({ connected }: { readonly connected: boolean }) {
  // Connected, this one colour serves the dot, the border and the words. Otherwise it reaches the
  // dot alone, and the border and the words take their own greys.
  const color = connected ? P.success : P.muted;
  return (
    <Box
      data-testid="stats-status"
      sx={{
        display: "flex",
        alignItems: "center",
        gap: 1.25,
        px: 2,
        py: 1.25,
        borderRadius: 3,
        border: `1px solid ${connected ? color : P.border}`,
        bgcolor: connected ? P.successFill : "transparent",
      }}
    >
      <Box sx={{ width: 10, height: 10, borderRadius: "50%", bgcolor: color }} />
      {/* The muted grey is too faint for text on this background: the words take the lighter one. */}
      <Typography sx={{ color: connected ? color : P.secondary, fontWeight: 600 }}>
        {connected ? "VPN 已连接" : "VPN 未连接"}
      </Typography>
    </Box>
  );
}

/**
 * Lays out one figure under its icon and label and does no number work, so rates and totals share
 * it. Growing from a minimum width of 0 lets two cards split a row evenly, even where a figure is
 * wider than its half.
 */
function StatCard(props: {
  /**
   * Also names the figure inside the card: "stats-upload-rate" gives "stats-upload-rate-value".
   * Two cards with the same id could not be told apart by a lookup.
   */
  readonly testId: string;
  readonly icon: ReactNode;
  readonly label: string;
  /**
   * Text ready for display. It is set in monospace, so changing digits do not shift the line, and
   * it never wraps: a longer text runs on instead of making the card taller.
   */
  readonly value: string;
  /**
   * Colours the icon and the figure; the label keeps the secondary grey.
   */
  readonly accent: string;
}) {
  return (
    <Box
      data-testid={props.testId}
      sx={{ flex: 1, minWidth: 0, bgcolor: P.card, borderRadius: 3, p: 2 }}
    >
      <Box sx={{ display: "flex", alignItems: "center", gap: 0.75, color: P.secondary, mb: 1 }}>
        <Box sx={{ display: "flex", color: props.accent }}>{props.icon}</Box>
        <Typography variant="body2" sx={{ color: P.secondary }}>
          {props.label}
        </Typography>
      </Box>
      <Typography
        data-testid={`${props.testId}-value`}
        sx={{
          color: props.accent,
          fontFamily: "monospace",
          fontWeight: 700,
          fontSize: 22,
          whiteSpace: "nowrap",
        }}
      >
        {props.value}
      </Typography>
    </Box>
  );
}

/**
 * Watches the statistics and the connection separately, so a change of either redraws the page and
 * missing statistics leave the chip as it is.
 */
export function StatsPage() {
  const stats = useWatch(statsNotifierProvider);
  const connection = useWatch(connectionNotifierProvider);
  // Any status but "data" shows zeros, so the formatters get numbers while the statistics load or
  // after they failed, and the four cards stay in place.
  const sample = stats.status === "data" ? stats.value : zeroStats;
  // A failed connection has no current status, whatever it showed before.
  const connected =
    connection.status !== "error" && connection.hasValue && connection.value?.type === "connected";
  // One size for the four icons, kept below the 22 px of the figures.
  const small = { fontSize: 18 } as const;
  return (
    <Box data-testid="page-stats" sx={{ minHeight: "100%", bgcolor: P.background, color: P.text }}>
      <AppBar position="sticky" elevation={0} sx={{ bgcolor: P.background, color: P.text }}>
        <Toolbar>
          <LeadingButton route="stats" color={P.text} />
          <Typography variant="h6" component="h1" noWrap>
            流量统计
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ display: "flex", flexDirection: "column", gap: 2, p: 2 }}>
        <StatusChip connected={connected} />
        <Box sx={{ display: "flex", gap: 2 }}>
          <StatCard
            testId="stats-upload-rate"
            icon={<ArrowUpwardIcon sx={small} />}
            label="上传速度"
            value={formatSpeed(sample.uploadRate)}
            accent={P.accent}
          />
          <StatCard
            testId="stats-download-rate"
            icon={<ArrowDownwardIcon sx={small} />}
            label="下载速度"
            value={formatSpeed(sample.downloadRate)}
            accent={P.success}
          />
        </Box>
        <Box sx={{ display: "flex", gap: 2 }}>
          <StatCard
            testId="stats-upload-total"
            icon={<UploadIcon sx={small} />}
            label="已上传"
            value={formatTotal(sample.uploadTotal)}
            accent={P.accentSoft}
          />
          <StatCard
            testId="stats-download-total"
            icon={<DownloadIcon sx={small} />}
            label="已下载"
            value={formatTotal(sample.downloadTotal)}
            accent={P.successSoft}
          />
        </Box>
      </Box>
    </Box>
  );
}
