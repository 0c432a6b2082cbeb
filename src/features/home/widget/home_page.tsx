/**
 * The home page: the connection state in its bar, today's saying, the connect button, the
 * node selector and the traffic card; the add-profile sheet (Connect opens it only while no
 * profile is stored) and the drawer behind the bar's buttons. Everything on it
 * is Chinese when the language is Chinese, else English, on the fixed dark palette.
 */
import AddIcon from "@mui/icons-material/Add";
import MenuIcon from "@mui/icons-material/Menu";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import {
  Fragment,
  lazy,
  type ReactNode,
  Suspense,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import { localePreferencesProvider } from "#core/localization/locale_preferences.ts";
import { useTranslations } from "#core/localization/use_translations.ts";
import { bottomSheetsNotifierProvider } from "#core/router/bottom_sheet/bottom_sheets_notifier.tsx";
import { whenIdle } from "#core/router/frame.ts";
import { DarkPalette } from "#core/theme/dark_palette.ts";
import type { NodeInfo } from "#features/profile/model/node_info.ts";
import iconUrl from "#features/splash/assets/quorvel_512x512.png";
import redIconUrl from "#features/splash/assets/quorvel_red_512x512.png";
import { useContainer, useWatch, valueOrUndefined } from "#platform/state/index.ts";
import {
  homeConnectionProvider,
  homeNodeCatalogProvider,
  homeNotifier,
  homeStateProvider,
} from "../notifier/home_sources.ts";
import { ConnectButton } from "./connect_button.tsx";
import { useCoreNotice } from "./core_notice.tsx";
import { DailyBlessing } from "./daily_blessing.tsx";
import { NodeSelector } from "./node_selector.tsx";
import { TrafficCard } from "./traffic_card.tsx";

/** Below this body height the pieces scroll with fixed gaps; from it they spread out. */
export const SPACED_LAYOUT_MIN_HEIGHT = 560;

/** The body's widest extent, its padding included (a column of 600 px). */
const HOME_COLUMN_MAX_WIDTH = 624;

const NO_NODES: readonly NodeInfo[] = [];

// The drawer (and the modal layer under it) is fetched once the page is idle, not with the
// first screen; it mounts on its first opening.
const loadDrawer = () => import("./home_drawer.tsx");
const HomeDrawer = lazy(() => loadDrawer().then((m) => ({ default: m.HomeDrawer })));

/** The height of the element, following its changes. */
function useHeight() {
  const ref = useRef<HTMLDivElement>(null);
  const [height, setHeight] = useState<number | undefined>(undefined);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => setHeight(el.clientHeight);
    measure();
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return { ref, height };
}

type Gap = { readonly px: number } | { readonly flex: number };

/** The gaps before, between and after the four pieces, in each layout. */
const gaps: Readonly<Record<"spaced" | "scrolling", readonly Gap[]>> = {
  spaced: [{ flex: 4 }, { flex: 6 }, { flex: 5 }, { px: 4 }, { flex: 4 }],
  scrolling: [{ px: 16 }, { px: 24 }, { px: 20 }, { px: 4 }, { px: 16 }],
};

/** Between the traffic card and the core's notice, in both layouts. */
const NOTICE_GAP: Gap = { px: 12 };

function GapBox({ gap }: { readonly gap: Gap }) {
  return (
    <Box aria-hidden sx={"flex" in gap ? { flex: gap.flex } : { height: gap.px, flexShrink: 0 }} />
  );
}

export function HomeBody(props: {
  readonly height: number | undefined;
  readonly daily: ReactNode;
  readonly button: ReactNode;
  readonly selector: ReactNode;
  readonly traffic: ReactNode;
  /** Below the traffic card: what the desktop's host says about its proxy core, if anything. */
  readonly notice?: ReactNode;
}) {
  const layout =
    props.height !== undefined && props.height >= SPACED_LAYOUT_MIN_HEIGHT ? "spaced" : "scrolling";
  const pieces = [
    props.daily,
    <Box key="button" sx={{ display: "flex", justifyContent: "center" }}>
      {props.button}
    </Box>,
    props.selector,
    props.traffic,
    ...(props.notice ? [props.notice] : []),
  ];
  const layoutGaps = gaps[layout];
  const [first, ...rest] = props.notice
    ? [...layoutGaps.slice(0, -1), NOTICE_GAP, ...layoutGaps.slice(-1)]
    : layoutGaps;
  return (
    <Box
      data-layout={layout}
      sx={
        layout === "spaced"
          ? // A long notice scrolls rather than being cut off.
            { display: "flex", flexDirection: "column", height: "100%", overflowY: "auto" }
          : { height: "100%", overflowY: "auto" }
      }
    >
      {first ? <GapBox gap={first} /> : null}
      {pieces.map((piece, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the pieces never move
        <Fragment key={i}>
          {piece}
          {rest[i] ? <GapBox gap={rest[i]} /> : null}
        </Fragment>
      ))}
    </Box>
  );
}

/**
 * A language switch renders again only what shows a text: the page itself reads the language
 * for its bar, and each piece below is memoised on its own props, so the catalogue that follows
 * the switch renders only the few views that read it (the node rows never render again).
 */
export function OstrelleHomePage() {
  const isZh = useWatch(localePreferencesProvider).languageCode === "zh";
  const connected = valueOrUndefined(useWatch(homeConnectionProvider))?.type === "connected";
  const catalog = useWatch(homeNodeCatalogProvider);
  const nodes = catalog.status === "data" ? catalog.value : NO_NODES;
  const { selectedNodeId } = useWatch(homeStateProvider);
  const container = useContainer();
  // Each opening gets a fresh drawer (both groups folded); the key changes only on opening, so
  // the closing drawer keeps its rows while it slides away.
  const [drawer, setDrawer] = useState({ open: false, opening: 0 });
  const body = useHeight();
  const notice = useCoreNotice();
  useEffect(() => whenIdle(() => void loadDrawer().catch(() => undefined)), []);
  const onNodeChanged = useCallback(
    (id: string | undefined) => void homeNotifier(container).then((home) => home.onNodeChanged(id)),
    [container],
  );
  const closeDrawer = useCallback(() => setDrawer((d) => ({ ...d, open: false })), []);
  return (
    <Box
      data-testid="page-home"
      sx={{
        height: "100%",
        display: "flex",
        flexDirection: "column",
        bgcolor: DarkPalette.background,
        color: DarkPalette.text,
      }}
    >
      <AppBar
        position="static"
        elevation={0}
        sx={{ bgcolor: "transparent", color: DarkPalette.text }}
      >
        <Toolbar sx={{ gap: 1.5 }}>
          <Box
            component="img"
            src={connected ? iconUrl : redIconUrl}
            alt=""
            data-connected={connected}
            sx={{ width: 28, height: 28 }}
          />
          <Typography
            component="h1"
            noWrap
            sx={{
              flex: 1,
              fontSize: 17,
              fontWeight: 600,
              color: connected ? DarkPalette.success : DarkPalette.text,
            }}
          >
            {isZh ? "岚杉VPN" : "Ostrelle VPN"}
          </Typography>
          <AddProfileButton />
          <IconButton
            edge="end"
            aria-label={isZh ? "菜单" : "Menu"}
            aria-haspopup="dialog"
            onClick={() => setDrawer((d) => ({ open: true, opening: d.opening + 1 }))}
            sx={{ color: DarkPalette.text }}
          >
            <MenuIcon />
          </IconButton>
        </Toolbar>
      </AppBar>
      <Box
        ref={body.ref}
        sx={{
          flex: 1,
          minHeight: 0,
          // A phone's column: on a wide window it stays of readable width, centred.
          width: "100%",
          maxWidth: HOME_COLUMN_MAX_WIDTH,
          mx: "auto",
          boxSizing: "border-box",
          px: 1.5,
          pb: "env(safe-area-inset-bottom)",
        }}
      >
        <HomeBody
          height={body.height}
          daily={<DailyBlessing isZh={isZh} />}
          button={<ConnectButton isZh={isZh} />}
          selector={
            <NodeSelector
              isZh={isZh}
              nodes={nodes}
              selectedNodeId={selectedNodeId}
              onChanged={onNodeChanged}
            />
          }
          traffic={<TrafficCard isZh={isZh} />}
          notice={notice}
        />
      </Box>
      {drawer.opening > 0 ? (
        <Suspense fallback={null}>
          <HomeDrawer key={drawer.opening} open={drawer.open} isZh={isZh} onClose={closeDrawer} />
        </Suspense>
      ) : null}
    </Box>
  );
}

/** The bar's add button: the one text of the bar from the catalogue. */
function AddProfileButton() {
  const t = useTranslations();
  const container = useContainer();
  return (
    <IconButton
      aria-label={t.pages.profiles.add}
      onClick={() => void container.read(bottomSheetsNotifierProvider.notifier).showAddProfile()}
      sx={{ color: DarkPalette.text }}
    >
      <AddIcon />
    </IconButton>
  );
}
