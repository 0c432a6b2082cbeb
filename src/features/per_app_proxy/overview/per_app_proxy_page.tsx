/**
 * The per-app page: every installed app with a three-state box for the shown list (include or
 * exclude), searchable by name, ranked with the user's choices first, with the mode drop-down,
 * the system-app filter, the import/export/share/clear menu and the auto-selection button.
 * Only the visible rows are rendered, so thousands of apps stay smooth.
 */
import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import CloseIcon from "@mui/icons-material/Close";
import InfoOutlinedIcon from "@mui/icons-material/InfoOutlined";
import MoreVertIcon from "@mui/icons-material/MoreVert";
import SearchIcon from "@mui/icons-material/Search";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import Chip from "@mui/material/Chip";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import InputBase from "@mui/material/InputBase";
import Toolbar from "@mui/material/Toolbar";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { useEffect, useMemo, useRef, useState } from "react";
import { useAppLocale, useTranslations } from "#core/localization/use_translations.ts";
import { Preferences } from "#core/preferences/general_preferences.ts";
import { useAppRouter } from "#core/router/route_context.ts";
import { AdaptiveMenu, type AdaptiveMenuItem } from "#features/common/adaptive_menu.tsx";
import { type AsyncValue, useContainer, useListen, useWatch } from "#platform/state/index.ts";
import { desktopProxyModeProvider } from "#quorvelcore/core_backend_provider.ts";
import { ConfigOptions } from "#quorvelcore/options/config_options.ts";
import { installedAppsProvider } from "../data/installed_apps_provider.ts";
import { appProxyLoadingProvider } from "../notifier/app_proxy_loading.ts";
import { type PkgFlags, perAppProxyProvider } from "../notifier/per_app_proxy_notifier.ts";
import { AutoSelectionFab } from "./auto_selection_fab.tsx";
import { AppList } from "./per_app_app_list.tsx";
import {
  displayedApps,
  emptyIncludeNotice,
  pageModeOf,
  SHOW_TOP_OFFSET,
  shouldRerank,
} from "./per_app_list.ts";
import { ModeDropdown } from "./per_app_mode_dropdown.tsx";
import { chooseProxyMode, confirmAndImport, shareToAll } from "./per_app_page_actions.ts";
import { SwapFade } from "./swap_fade.tsx";

/**
 * Flows stored mode → page mode → flags and app lists → one ranked list → rows. The page has two
 * layouts: the desktop returns early with only a notice, everything else gets the searchable list.
 * React needs the same hooks in the same order at each render, so all of them must stay above the
 * desktop branch.
 */
export function PerAppProxyPage() {
  const t = useTranslations();
  const locale = useAppLocale();
  const router = useAppRouter();
  const container = useContainer();
  const stored = useWatch(Preferences.perAppProxyMode);
  // Everything keyed by mode below uses this value, not the stored one: the flags watched, the
  // listener, the notifier and the imports. Changing the mode therefore switches the page to
  // another flags provider.
  const mode = pageModeOf(stored);
  const flags = useWatch(perAppProxyProvider.get(mode));
  const region = useWatch(ConfigOptions.region);
  const busy = useWatch(appProxyLoadingProvider);
  // Both app lists are watched whatever the filter says, so the system-app chip only picks between
  // two values already at hand.
  const all = useWatch(installedAppsProvider.get(false));
  const nonSystem = useWatch(installedAppsProvider.get(true));
  const [hideSystem, setHideSystem] = useState(false);
  const [searching, setSearching] = useState(false);
  const [query, setQuery] = useState("");
  // Neither true nor false means anything here; only the change counts, because the list below is
  // recomputed when this value flips.
  const [rerank, setRerank] = useState(false);
  const [showTop, setShowTop] = useState(false);
  const scroller = useRef<HTMLDivElement | null>(null);
  // Raised just before the page pops itself. It is a ref because the effect below must see it at
  // once and no render depends on it.
  const leaving = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on each run, not only by the initial value: React's strict mode runs an effect,
    // its cleanup and the effect once more, which would otherwise leave the ref false on a page
    // still in view.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const p = t.pages.settings.routing.perAppProxy;
  // The desktop's core is a local proxy: every app that uses it goes through it.
  const desktop = useWatch(desktopProxyModeProvider);

  // The page never shows "off": it stores include and shows it at once.
  useEffect(() => {
    // The leaving check keeps an "off" that was chosen as the page closes; without it this effect
    // would write include over that choice.
    if (stored === "off" && !leaving.current) {
      void container.read(Preferences.perAppProxyMode.notifier).update("include");
    }
  }, [stored, container]);

  // Not each change of the flags re-sorts the list: shouldRerank compares the previous and next
  // values and decides. The flip uses the updater form, so it works from the latest state whatever
  // render the callback was made in.
  useListen(perAppProxyProvider.get(mode), (previous, next: AsyncValue<PkgFlags>) => {
    if (shouldRerank(previous, next)) setRerank((r) => !r);
  });

  // Ranked against the flags of the moment it is computed; a single tap changes the boxes,
  // not the order.
  const latestFlags = useRef(flags);
  // Written during render, ahead of the memo, so a recomputation in this same render reads the
  // current flags while the flags themselves stay out of its inputs.
  latestFlags.current = flags;
  const chosen = hideSystem ? nonSystem : all;
  // Any status but data gives undefined here, which leaves the list undefined and the spinner in
  // its place.
  const apps = chosen.status === "data" ? chosen.value : undefined;
  // A boolean, so the memo sees the flags become available but not each later edit of them.
  const flagsReady = flags.status === "data";
  // biome-ignore lint/correctness/useExhaustiveDependencies: recomputed on these inputs only
  const list = useMemo(() => {
    // Example: the user ticks the app in the fifth row. The flags change, but apps, flagsReady,
    // query and rerank do not, so the memo returns the same list and the row stays fifth under the
    // finger. Typing a letter or a flip of rerank then sorts with the new flags.
    const current = latestFlags.current;
    // Undefined means "not ready" and shows the spinner; an empty array is a finished result, such
    // as a search without matches, and goes to the list.
    if (!flagsReady || apps === undefined || current.status !== "data") return undefined;
    return displayedApps(apps, current.value, query);
  }, [apps, flagsReady, query, rerank]);

  // A new list hides the back-to-top button until the next scroll event measures the offset again.
  // The bare mention of list makes it a used dependency of the effect.
  useEffect(() => {
    void list;
    setShowTop(false);
  }, [list]);

  // Looked up when a menu entry or a row is used, for the mode of the render that made the
  // handler.
  const notifier = () => container.read(perAppProxyProvider.get(mode).notifier);
  const leave = () => {
    // The choice's first step takes a while: a user who went back meanwhile is not popped again.
    if (!mounted.current) return;
    // Must come before the pop: the effect that replaces "off" may run while the page is still
    // mounted, and it checks this ref.
    leaving.current = true;
    router.pop();
  };
  // Rebuilt at each render, so titles, mode and region are current. Imports go through
  // confirmAndImport, while exports call the notifier directly. The share entry is spread in from
  // an empty or one-item array, so with region "other" it is absent, not disabled.
  const menu: AdaptiveMenuItem[] = [
    {
      title: t.common.import,
      subItems: [
        {
          title: p.options.import.clipboard,
          onTap: () => confirmAndImport(container, t, mode, "clipboard"),
        },
        { title: p.options.import.file, onTap: () => confirmAndImport(container, t, mode, "file") },
      ],
    },
    {
      title: t.common.export,
      subItems: [
        { title: p.options.export.clipboard, onTap: () => notifier().exportClipboard() },
        { title: p.options.export.file, onTap: () => notifier().exportFile() },
      ],
    },
    ...(region !== "other"
      ? [{ title: p.options.shareToAll, onTap: () => shareToAll(container, mode) }]
      : []),
    {
      title: p.options.clearAllSelections,
      dividerBefore: true,
      onTap: () => notifier().clearAll(),
    },
  ];

  // Closing the search must clear the query too: the list filters by the query alone, so a
  // leftover text would keep filtering with no field in view to show it.
  const endSearch = () => {
    setQuery("");
    setSearching(false);
  };

  // Shared by the desktop notice and the normal toolbar. The back button appears only when the
  // router has something to pop.
  const titleBar = (
    <>
      {router.canPop() ? (
        <IconButton
          edge="start"
          aria-label={locale.languageCode === "zh" ? "返回" : "Back"}
          onClick={() => router.pop()}
        >
          <ArrowBackIcon />
        </IconButton>
      ) : null}
      <Typography variant="h6" component="h1" noWrap sx={{ flex: 1, ml: 1 }}>
        {p.title}
      </Typography>
    </>
  );

  // Placed after the last hook on purpose; moving it up would change the number of hooks run when
  // the desktop value changes.
  if (desktop) {
    return (
      <Box
        data-testid="page-perAppProxy"
        sx={{ height: "100%", display: "flex", flexDirection: "column" }}
      >
        <AppBar position="static" color="default" elevation={0}>
          <Toolbar>{titleBar}</Toolbar>
        </AppBar>
        <Box role="note" sx={{ display: "flex", alignItems: "flex-start", gap: 1, px: 2, py: 2 }}>
          <InfoOutlinedIcon sx={{ fontSize: 20, color: "text.secondary" }} aria-hidden />
          <Typography variant="body2">{p.desktopUnavailable}</Typography>
        </Box>
      </Box>
    );
  }

  // The scroller takes the height left over, and minHeight 0 lets it shrink below its content, so
  // the rows scroll inside it and its scrollTop drives the button. Searching swaps out the title,
  // menu, mode and filter controls, yet the system-app filter stays in force.
  return (
    <Box
      data-testid="page-perAppProxy"
      sx={{ height: "100%", display: "flex", flexDirection: "column", minHeight: 0 }}
    >
      <AppBar position="static" color="default" elevation={0}>
        {searching ? (
          <Toolbar>
            <Tooltip title={t.common.cancel}>
              <IconButton edge="start" aria-label={t.common.cancel} onClick={endSearch}>
                <CloseIcon />
              </IconButton>
            </Tooltip>
            <InputBase
              autoFocus
              fullWidth
              value={query}
              placeholder={`${t.common.search}...`}
              onChange={(e) => setQuery(e.target.value)}
              inputProps={{ "aria-label": t.common.search, type: "search" }}
              sx={{ ml: 1 }}
            />
          </Toolbar>
        ) : (
          <>
            <Toolbar>
              {titleBar}
              <Tooltip title={t.common.search}>
                <IconButton aria-label={t.common.search} onClick={() => setSearching(true)}>
                  <SearchIcon />
                </IconButton>
              </Tooltip>
              <SwapFade
                showFirst={busy}
                first={
                  <Box sx={{ width: 40, display: "flex", justifyContent: "center" }}>
                    <CircularProgress size={32} aria-label={p.options.shareToAll} />
                  </Box>
                }
                second={
                  <AdaptiveMenu
                    items={menu}
                    builder={(toggle, anchorRef) => (
                      <IconButton ref={anchorRef} aria-label={t.common.showMore} onClick={toggle}>
                        <MoreVertIcon />
                      </IconButton>
                    )}
                  />
                }
              />
            </Toolbar>
            <Box
              sx={{
                height: 48,
                display: "flex",
                alignItems: "center",
                gap: 1,
                px: 2,
                overflowX: "auto",
                whiteSpace: "nowrap",
              }}
            >
              <ModeDropdown
                mode={mode}
                onChoose={(chosen) => chooseProxyMode(container, mode, chosen, leave)}
              />
              <Chip
                label={p.hideSysApps}
                color={hideSystem ? "primary" : "default"}
                variant={hideSystem ? "filled" : "outlined"}
                aria-pressed={hideSystem}
                onClick={() => setHideSystem((h) => !h)}
              />
            </Box>
          </>
        )}
      </AppBar>
      {mode === "include" && flags.status === "data" && flags.value.size === 0 ? (
        <Box sx={{ display: "flex", alignItems: "center", gap: 1, px: 2, py: 1 }}>
          <InfoOutlinedIcon sx={{ fontSize: 16, color: "text.secondary" }} aria-hidden />
          <Typography variant="body2" sx={{ color: "text.secondary" }}>
            {emptyIncludeNotice(locale.languageCode)}
          </Typography>
        </Box>
      ) : null}
      <Box
        ref={scroller}
        onScroll={(e) => setShowTop(e.currentTarget.scrollTop > SHOW_TOP_OFFSET)}
        sx={{ flex: 1, minHeight: 0, overflowY: "auto", position: "relative" }}
      >
        {list === undefined ? (
          <Box sx={{ height: "100%", display: "grid", placeItems: "center" }}>
            <CircularProgress aria-label={p.title} />
          </Box>
        ) : (
          <AppList
            apps={list}
            flags={flags.status === "data" || flags.hasValue ? flags.value : undefined}
            scroller={scroller}
            label={p.title}
            onTap={(pkg) => void notifier().updatePkg(pkg)}
          />
        )}
      </Box>
      <AutoSelectionFab
        mode={mode}
        showTop={showTop}
        region={region}
        onTop={() => {
          // The ref is null until the scroller is in the page, hence the check.
          if (scroller.current) scrollToTop(scroller.current);
        }}
      />
    </Box>
  );
}

/** Scrolls to the top over 500 ms, easing out. */
function scrollToTop(el: HTMLElement): void {
  // The starting offset and time are taken once; each frame computes its position from them, so
  // uneven frames don't add up to a drift.
  const from = el.scrollTop;
  const start = performance.now();
  const step = (now: number) => {
    // Progress runs up to 1 and is capped there, so a late frame lands exactly on 0 and doesn't
    // overshoot.
    const k = Math.min(1, (now - start) / 500);
    // Equals from × (1 − k)³. From 800 px, after 250 ms k is 0.5 and the offset is 800 × 0.125 =
    // 100: most of the way is covered in the first half.
    el.scrollTop = from * (1 - (1 - (1 - k) ** 3));
    // The frame that reached 1 asks for no further one, which ends the animation.
    if (k < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}
