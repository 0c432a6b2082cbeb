/**
 * The proxies page: the outbounds of the running configuration as a grid of tiles (only the
 * rows in view are drawn), a choice of order kept across restarts, and a delay test.
 */
import CheckIcon from "@mui/icons-material/Check";
import SortIcon from "@mui/icons-material/Sort";
import SpeedIcon from "@mui/icons-material/Speed";
import Box from "@mui/material/Box";
import Fab from "@mui/material/Fab";
import IconButton from "@mui/material/IconButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { useVirtualizer } from "@tanstack/react-virtual";
import { lazy, useCallback, useLayoutEffect, useRef, useState } from "react";
import { readTranslations } from "#core/localization/translations_provider.ts";
import { useTranslations } from "#core/localization/use_translations.ts";
import { ErrorPresenter } from "#core/model/error_presenter.ts";
import { dialogNotifierProvider } from "#core/router/dialog/dialog_notifier.tsx";
import { SliverLoadingBodyPlaceholder } from "#core/widgets/placeholders.tsx";
import { RouteTopBar } from "#core/widgets/route_top_bar.tsx";
import { inAppNotificationControllerProvider } from "#core/widgets/toast/in_app_notification_controller.ts";
import {
  virtualListFrame,
  virtualListStyle,
  virtualRowStyle,
  virtualScrollerStyle,
} from "#core/widgets/virtual_list_styles.ts";
import { type ProviderContainer, useContainer, useWatch } from "#platform/state/index.ts";
import type {
  OutboundGroupInfo,
  OutboundGroupItemInfo,
} from "#quorvelcore/model/outbound_group.ts";
import { delayText } from "../model/delay_text.ts";
import { ProxiesSort, proxiesSortNotifierProvider } from "../model/proxies_sort.ts";
import { proxiesOverviewNotifierProvider, proxyColumns } from "./proxies_overview_notifier.ts";
import { ProxyTile, proxyTileStyles, TILE_HEIGHT } from "./proxy_tile.tsx";

// Loaded when first opened, so the page does not carry it.
const ProxyInfoDialog = lazy(() =>
  import("./proxy_info_dialog.tsx").then((m) => ({ default: m.ProxyInfoDialog })),
);

/**
 * Blank space in pixels after the last row, so that the last tiles can be scrolled clear of the
 * floating test button, which sits over the grid 16 pixels from the bottom.
 */
const BOTTOM_INSET = 86;

/** Holds the grid and the tiles' looks; it does not render again as the grid scrolls. */
const GridFrame = virtualListFrame(proxyTileStyles);

/** A failed choice or test is told, and the page keeps showing what the core has. */
function reportFailure(container: ProviderContainer, failure: unknown): void {
  // Read from the container and not by the hook, because this runs in promise callbacks, outside
  // rendering.
  const t = readTranslations(container);
  container
    .read(inAppNotificationControllerProvider)
    .showErrorToast(ErrorPresenter.presentShortError(t, failure));
}

export function ProxiesOverviewPage() {
  const t = useTranslations();
  const container = useContainer();
  const state = useWatch(proxiesOverviewNotifierProvider);
  // Looked up at the moment of a press, so the page subscribes to the notifier's state alone.
  const notifier = () => container.read(proxiesOverviewNotifierProvider.notifier);
  const centred = (text: string) => (
    <Box sx={{ flex: 1, display: "grid", placeItems: "center", p: 2, textAlign: "center" }}>
      <Typography>{text}</Typography>
    </Box>
  );
  // A test runs until the core has measured every member; the tiles say so meanwhile.
  const [testing, setTesting] = useState(false);
  let body: React.ReactNode;
  // The error first: a failed state still holds the last group (a stopped tunnel's outbounds).
  if (state.status === "error") {
    body = centred(ErrorPresenter.presentShortError(t, state.error));
  } else if (state.hasValue) {
    // An undefined group means there is no configuration to show, hence the empty text. A group
    // that exists but has no items still goes to the grid, which then draws zero rows.
    body = state.value ? (
      <GridFrame>
        <ProxyGrid group={state.value} testing={testing} />
      </GridFrame>
    ) : (
      centred(t.pages.proxies.empty)
    );
  } else {
    // Neither a value nor an error yet, as while the connection's state is still unknown.
    body = <SliverLoadingBodyPlaceholder />;
  }
  return (
    <Box
      data-testid="page-proxies"
      sx={{ position: "relative", height: "100%", display: "flex", flexDirection: "column" }}
    >
      <RouteTopBar
        route="proxies"
        title={t.pages.proxies.title}
        actions={
          <>
            <SortMenu />
            <Box sx={{ width: 8 }} />
          </>
        }
      />
      {body}
      <Tooltip title={t.pages.proxies.testDelay}>
        <Fab
          color="primary"
          aria-label={t.pages.proxies.testDelay}
          // Not disabled (a tooltip needs its button live): a press during a test is dropped.
          aria-disabled={testing}
          onClick={() => {
            // aria-disabled only informs assistive technology and does not stop clicks, so this
            // check is what keeps a second test from starting.
            if (testing) return;
            setTesting(true);
            // urlTest() rejects when the test fails. The catch shows the toast, and the finally
            // after it clears the flag on success and failure alike; without it the button would
            // ignore presses from then on. With no group loaded, urlTest() returns early and the
            // flag is cleared almost at once.
            void notifier()
              .urlTest()
              .catch((f) => reportFailure(container, f))
              .finally(() => setTesting(false));
          }}
          sx={{ position: "absolute", insetInlineEnd: 16, bottom: 16 }}
        >
          <SpeedIcon />
        </Fab>
      </Tooltip>
    </Box>
  );
}

function SortMenu() {
  const t = useTranslations();
  const container = useContainer();
  const current = useWatch(proxiesSortNotifierProvider);
  // Holds both the element the menu hangs from and whether it is open: null means closed.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return (
    <>
      <Tooltip title={t.pages.proxies.sort}>
        <IconButton
          aria-label={t.pages.proxies.sort}
          aria-haspopup="menu"
          onClick={(e) => setAnchor(e.currentTarget)}
        >
          <SortIcon />
        </IconButton>
      </Tooltip>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {ProxiesSort.values.map((sort) => (
          <MenuItem
            key={sort}
            selected={sort === current}
            aria-checked={sort === current}
            role="menuitemradio"
            sx={{ minHeight: 48 }}
            onClick={() => {
              // The menu closes without waiting for the preference to be written. The update
              // changes the sort state straight away, which moves the check mark and makes the
              // overview notifier, which watches that state, build the group again in the new
              // order.
              setAnchor(null);
              void container.read(proxiesSortNotifierProvider.notifier).update(sort);
            }}
          >
            <ListItemIcon>{sort === current ? <CheckIcon fontSize="small" /> : null}</ListItemIcon>
            <ListItemText>{ProxiesSort.present(sort, t)}</ListItemText>
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}

/** Rows of as many tiles as the width holds; only the rows in view are drawn. */
function ProxyGrid({
  group,
  testing,
}: {
  readonly group: OutboundGroupInfo;
  readonly testing: boolean;
}) {
  const t = useTranslations();
  const container = useContainer();
  // The scrolling element, shared by the width measurement and the virtualizer.
  const scroller = useRef<HTMLDivElement>(null);
  // Zero until measured, which proxyColumns turns into one column, so the division below never
  // sees zero columns.
  const [width, setWidth] = useState(0);
  // A layout effect runs before the browser paints, so the real width replaces the zero before the
  // one-column layout could be seen.
  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el) return;
    setWidth(el.clientWidth);
    // Follows window and layout changes after the first measurement. clientWidth leaves out a
    // vertical scrollbar, so the columns are counted from the room the tiles really have.
    const observer = new ResizeObserver(() => setWidth(el.clientWidth));
    observer.observe(el);
    // Without this the observer would go on calling setWidth for a grid that has been removed.
    return () => observer.disconnect();
  }, []);
  const columns = proxyColumns(width);
  // Rounded up so that a part-filled last row counts: 7 items at 804 pixels give 3 columns and 3
  // rows, and row 2 takes the slice from 6 to 9, which holds the single item left over.
  const rows = Math.ceil(group.items.length / columns);
  const virtualizer = useVirtualizer({
    count: rows,
    // A function, because the element does not exist yet during the first render.
    getScrollElement: () => scroller.current,
    // Every row is given exactly this height in its style below, so the estimate is the true size
    // and rows need no measuring. Changing one without the other would make rows overlap or leave
    // gaps.
    estimateSize: () => TILE_HEIGHT,
    paddingEnd: BOTTOM_INSET,
    overscan: 4,
  });
  // Keeps the same identity while the container is the same, so a scroll or a new delay does not
  // hand every tile a new handler. A refused choice ends as a toast, and the selection shown stays
  // as it was, because changeProxy() changes the state only after acceptance.
  const onSelect = useCallback(
    (tag: string) =>
      void container
        .read(proxiesOverviewNotifierProvider.notifier)
        .changeProxy(tag)
        .catch((f) => reportFailure(container, f)),
    [container],
  );
  // The dialog receives the item as it is at the press. Its code is fetched on the first opening.
  const onDetails = useCallback(
    (item: OutboundGroupItemInfo) =>
      void container.read(dialogNotifierProvider.notifier).show(<ProxyInfoDialog item={item} />),
    [container],
  );
  return (
    <div ref={scroller} style={virtualScrollerStyle}>
      <ul aria-label={t.pages.proxies.title} style={virtualListStyle(virtualizer.getTotalSize())}>
        {virtualizer.getVirtualItems().map((row) => (
          <li
            key={row.key}
            style={virtualRowStyle(row.start, {
              height: TILE_HEIGHT,
              display: "grid",
              gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
            })}
          >
            {group.items.slice(row.index * columns, (row.index + 1) * columns).map((item) => (
              <ProxyTile
                key={item.tag}
                item={item}
                selected={group.selected === item.tag}
                delay={delayText(t, item, testing)}
                onSelect={onSelect}
                onDetails={onDetails}
              />
            ))}
          </li>
        ))}
      </ul>
    </div>
  );
}
