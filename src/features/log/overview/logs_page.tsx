/**
 * The logs page: the core's log list (newest at the bottom) under a filter row, with pause,
 * clear and, in debug mode, sharing of the core's and the client's log files.
 */
import ClearAllIcon from "@mui/icons-material/ClearAll";
import MoreVertIcon from "@mui/icons-material/MoreVert";
import PauseIcon from "@mui/icons-material/Pause";
import PlayArrowIcon from "@mui/icons-material/PlayArrow";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import TextField from "@mui/material/TextField";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { useVirtualizer } from "@tanstack/react-virtual";
import { useEffect, useRef, useState } from "react";
import { appDirectoriesProvider } from "#core/directories/app_directories.ts";
import { useTranslations } from "#core/localization/use_translations.ts";
import { ErrorPresenter } from "#core/model/error_presenter.ts";
import { debugModeNotifierProvider } from "#core/preferences/debug_mode.ts";
import {
  errorPlaceholderIcon,
  SliverErrorBodyPlaceholder,
  SliverLoadingBodyPlaceholder,
} from "#core/widgets/placeholders.tsx";
import { RouteTopBar } from "#core/widgets/route_top_bar.tsx";
import { useContainer, useWatch } from "#platform/state/index.ts";
import { logPathResolverProvider } from "../data/log_path_resolver.ts";
import { shareLogFile } from "../data/share_log_file.ts";
import type { LogEntity } from "../model/log_entity.ts";
import { LogLevel } from "../model/log_level.ts";
import { logsOverviewNotifierProvider } from "./logs_overview_notifier.ts";

/**
 * The select's value for "no level filter", as the picker works with strings. It is shown when the
 * state has no level and turned back into undefined before it reaches the notifier.
 */
const ALL = "all";
/**
 * Only the first guess of a row's height in pixels; long messages wrap, so drawn rows are
 * measured.
 */
const ROW_HEIGHT = 44;

export function LogsPage() {
  const t = useTranslations();
  const state = useWatch(logsOverviewNotifierProvider);
  const notifier = useWatch(logsOverviewNotifierProvider.notifier);
  const debug = useWatch(debugModeNotifierProvider);
  // The field keeps its own text because state.filter follows only after the typing pause; bound
  // to that, the field would lose keystrokes. The state's filter is read just once, as the
  // starting text, so coming back before the notifier is disposed shows the filter still in force.
  const [text, setText] = useState(state.filter);

  const actions = (
    <>
      {state.paused ? (
        <Tooltip title={t.common.resume}>
          <IconButton aria-label={t.common.resume} onClick={() => notifier.resume()}>
            <PlayArrowIcon />
          </IconButton>
        </Tooltip>
      ) : (
        <Tooltip title={t.common.pause}>
          <IconButton aria-label={t.common.pause} onClick={() => notifier.pause()}>
            <PauseIcon />
          </IconButton>
        </Tooltip>
      )}
      <Tooltip title={t.common.clear}>
        <IconButton aria-label={t.common.clear} onClick={() => void notifier.clear()}>
          <ClearAllIcon />
        </IconButton>
      </Tooltip>
      {debug ? <ShareMenu /> : null}
    </>
  );

  return (
    <Box
      data-testid="page-logs"
      sx={{ height: "100%", minHeight: "100dvh", display: "flex", flexDirection: "column" }}
    >
      <RouteTopBar route="logs" title={t.pages.logs.title} actions={actions} />
      <Box sx={{ display: "flex", gap: 1, px: 2, py: 1, alignItems: "center" }}>
        <TextField
          size="small"
          fullWidth
          placeholder={t.common.filter}
          slotProps={{ htmlInput: { "aria-label": t.common.filter } }}
          value={text}
          onChange={(e) => {
            // The field updates on every keystroke, while the notifier waits for typing to stop
            // before it filters the list.
            setText(e.target.value);
            notifier.filterMessage(e.target.value);
          }}
        />
        <TextField
          select
          size="small"
          label={t.pages.settings.general.logLevel}
          value={state.levelFilter ?? ALL}
          onChange={(e) =>
            void notifier.filterLevel(
              e.target.value === ALL ? undefined : LogLevel.fromName(e.target.value),
            )
          }
          sx={{ minWidth: 120 }}
        >
          <MenuItem value={ALL}>{t.common.all}</MenuItem>
          {LogLevel.choices.map((level) => (
            <MenuItem key={level} value={level}>
              {level}
            </MenuItem>
          ))}
        </TextField>
      </Box>
      {state.logs.status === "data" ? (
        <LogList entries={state.logs.value} label={t.pages.logs.title} />
      ) : state.logs.status === "error" ? (
        <SliverErrorBodyPlaceholder
          message={ErrorPresenter.presentShortError(t, state.logs.error)}
          icon={errorPlaceholderIcon}
        />
      ) : (
        <SliverLoadingBodyPlaceholder />
      )}
    </Box>
  );
}

/**
 * Newest first, laid out from the bottom up as a terminal shows it: the newest line sits at
 * the bottom, where the list stays scrolled. Only the rows in view are drawn.
 */
function LogList(props: { readonly entries: readonly LogEntity[]; readonly label: string }) {
  const scroller = useRef<HTMLDivElement>(null);
  const count = props.entries.length;
  // Works out which rows fall in view, plus 10 beyond each edge, from the scroll position and the
  // row heights. Heights start as estimates, so 1,000 unmeasured rows make a list 44,000 px high,
  // and the total is corrected as rows are measured.
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => scroller.current,
    estimateSize: () => ROW_HEIGHT,
    overscan: 10,
  });
  // Runs on the first draw and whenever the number of lines changes, including through a filter,
  // and brings the newest line to the bottom edge even if the user had scrolled up. A new list of
  // the same length leaves the scroll position alone. An empty list is skipped, since its last
  // index would be -1.
  useEffect(() => {
    if (count > 0) virtualizer.scrollToIndex(count - 1, { align: "end" });
  }, [count, virtualizer]);
  // The outer box scrolls. The inner list takes the height of all rows together, so the scrollbar
  // fits the whole log although few rows exist in the DOM.
  return (
    <Box ref={scroller} sx={{ flex: 1, minHeight: 0, overflowY: "auto", px: 2 }}>
      <Box
        component="ul"
        aria-label={props.label}
        sx={{
          position: "relative",
          height: virtualizer.getTotalSize(),
          minHeight: "100%",
          m: 0,
          p: 0,
        }}
      >
        {virtualizer.getVirtualItems().map((item) => {
          // Row 0 at the top is the oldest line.
          const entry = props.entries[count - 1 - item.index];
          // With 3 entries, row 0 reads entries[2], the oldest, and row 2 reads entries[0], the
          // newest. An index outside the list reads as undefined and draws nothing.
          if (!entry) return null;
          // Each row is placed by its computed start, out of the normal flow, as the rows above it
          // may not be drawn. measureElement reads `data-index` to know whose height it has
          // measured, so the two must stay together. Rows are numbered from the oldest, so a line
          // added at the end leaves the numbers of the earlier ones unchanged.
          return (
            <Box
              component="li"
              key={item.key}
              data-index={item.index}
              ref={virtualizer.measureElement}
              sx={{
                position: "absolute",
                top: 0,
                left: 0,
                right: 0,
                transform: `translateY(${item.start}px)`,
                listStyle: "none",
                py: 0.5,
                borderBottom: 1,
                borderColor: "divider",
              }}
            >
              <Typography variant="caption" color="text.secondary" component="div">
                {entry.time ? `${entry.time} ` : ""}
                {entry.level.toUpperCase()}
              </Typography>
              <Typography variant="body2" sx={{ fontFamily: "monospace", wordBreak: "break-word" }}>
                {entry.message}
              </Typography>
            </Box>
          );
        })}
      </Box>
    </Box>
  );
}

/**
 * The clicked button is both the menu's anchor and its open flag: the menu is open exactly while
 * `anchor` is set, and null closes it.
 */
function ShareMenu() {
  const t = useTranslations().pages.logs;
  const container = useContainer();
  // Read at the tap, not at render: the app's directories may still be loading when the page opens.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // Closes the menu first, so it doesn't stay open during the wait. The path resolver is read only
  // after the app's directories have loaded, and it is then passed to shareLogFile with the chosen
  // log; reading it earlier would defeat the wait.
  const share = (which: "core" | "app") => {
    setAnchor(null);
    void container
      .read(appDirectoriesProvider.future)
      .then(() => shareLogFile(container.read(logPathResolverProvider), which));
  };
  // The button shows only an icon, so its label joins the names of both entries for screen
  // readers.
  return (
    <>
      <IconButton
        aria-label={`${t.shareCoreLogs} / ${t.shareAppLogs}`}
        aria-haspopup="menu"
        onClick={(e) => setAnchor(e.currentTarget)}
      >
        <MoreVertIcon />
      </IconButton>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        <MenuItem onClick={() => share("core")}>{t.shareCoreLogs}</MenuItem>
        <MenuItem onClick={() => share("app")}>{t.shareAppLogs}</MenuItem>
      </Menu>
    </>
  );
}
