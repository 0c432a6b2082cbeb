/**
 * One outbound of the proxies grid: a globe, its shown tag, its type and its delay. A tap chooses it; a
 * long press (or the context menu) opens its details.
 */
import { styled } from "@mui/material/styles";
import { memo, useRef } from "react";
import { plainButtonReset } from "#core/theme/plain_button.ts";
import { type OutboundGroupItemInfo, tagDisplay } from "#quorvelcore/model/outbound_group.ts";
import { IPCountryFlag } from "./ip_country_flag.tsx";

const LONG_PRESS_MS = 500;

/**
 * The tile's button, styled once for every tile: the grid renders rows as they scroll into
 * sight, a dozen tiles a frame, and the toolkit's list button with its ripple and per-render
 * styles took more than a frame for that many.
 */
const TileButton = styled("button")(({ theme }) => ({
  ...plainButtonReset,
  display: "flex",
  alignItems: "center",
  gap: theme.spacing(0.5),
  width: "100%",
  height: "100%",
  padding: theme.spacing(1, 2),
  color: theme.palette.text.primary,
  "&:hover": { backgroundColor: theme.palette.action.hover },
  "&:focus-visible": { backgroundColor: theme.palette.action.focus },
  '&[aria-pressed="true"], &[aria-pressed="true"]:hover': {
    backgroundColor: theme.scheme.primaryContainer,
    color: theme.scheme.onPrimaryContainer,
  },
  "& .tile-text": { display: "flex", flexDirection: "column", minWidth: 0, flex: 1 },
  "& .tile-text > span": { overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" },
  "& .tile-primary": { ...theme.typography.body1 },
  "& .tile-secondary": { ...theme.typography.body2, color: theme.palette.text.secondary },
  '&[aria-pressed="true"] .tile-secondary': { color: "inherit" },
}));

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
    <TileButton
      type="button"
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
    </TileButton>
  );
});
