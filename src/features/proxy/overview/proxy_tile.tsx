/**
 * One outbound of the proxies grid: a globe, its shown tag, its type and its delay. A tap chooses it; a
 * long press (or the context menu) opens its details.
 */
import type { CSSObject, Theme } from "@mui/material/styles";
import { memo, useRef } from "react";
import { plainButtonReset } from "#core/theme/plain_button.ts";
import { stylesPerTheme } from "#core/theme/styles_per_theme.ts";
import { type OutboundGroupItemInfo, tagDisplay } from "#quorvelcore/model/outbound_group.ts";
import { countryFlagStyles, IPCountryFlag } from "./ip_country_flag.tsx";

const LONG_PRESS_MS = 500;
export const TILE_HEIGHT = 72;

/**
 * The tiles' looks, carried once by the element that holds the grid: the grid renders rows as
 * they scroll into sight, a dozen tiles a frame, and styles worked out per tile (the toolkit's
 * list button with its ripple, or one styled component each) took more than a frame for that
 * many. A tile is a plain button with class names.
 */
export const proxyTileStyles = stylesPerTheme((theme: Theme): CSSObject => {
  return {
    ...countryFlagStyles,
    "& .proxy-tile": {
      ...plainButtonReset,
      display: "flex",
      alignItems: "center",
      gap: theme.spacing(0.5),
      minWidth: 0,
      width: "100%",
      height: TILE_HEIGHT,
      padding: theme.spacing(1, 2),
      color: theme.palette.text.primary,
      "&:hover": { backgroundColor: theme.palette.action.hover },
      "&:focus-visible": { backgroundColor: theme.palette.action.focus },
      '&[aria-pressed="true"], &[aria-pressed="true"]:hover': {
        backgroundColor: theme.scheme.primaryContainer,
        color: theme.scheme.onPrimaryContainer,
      },
    },
    "& .tile-text": { display: "flex", flexDirection: "column", minWidth: 0, flex: 1 },
    "& .tile-text > span": { overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" },
    "& .tile-primary": { ...theme.typography.body1 },
    "& .tile-secondary": { ...theme.typography.body2, color: theme.palette.text.secondary },
    '& [aria-pressed="true"] .tile-secondary': { color: "inherit" },
  };
});

export const ProxyTile = memo(function ProxyTile(props: {
  readonly item: OutboundGroupItemInfo;
  readonly selected: boolean;
  /** The last delay test's outcome as shown, if there is one. */
  readonly delay?: string;
  readonly onSelect: (tag: string) => void;
  readonly onDetails: (item: OutboundGroupItemInfo) => void;
}) {
  const { item, selected } = props;
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const pressedLong = useRef(false);
  const cancel = () => {
    if (timer.current !== undefined) clearTimeout(timer.current);
    timer.current = undefined;
  };
  return (
    <button
      type="button"
      className="proxy-tile"
      aria-pressed={selected}
      onPointerDown={() => {
        pressedLong.current = false;
        cancel();
        timer.current = setTimeout(() => {
          pressedLong.current = true;
          props.onDetails(item);
        }, LONG_PRESS_MS);
      }}
      onPointerUp={cancel}
      onPointerLeave={cancel}
      onContextMenu={(e) => {
        e.preventDefault();
        cancel();
        if (!pressedLong.current) props.onDetails(item);
      }}
      onClick={() => {
        if (pressedLong.current) return;
        props.onSelect(item.tag);
      }}
    >
      <IPCountryFlag countryCode="" size={40} insetEnd={8} />
      <span className="tile-text">
        <span className="tile-primary">{tagDisplay(item)}</span>
        <span className="tile-secondary">
          {props.delay ? `${item.type} · ${props.delay}` : item.type}
        </span>
      </span>
    </button>
  );
});
