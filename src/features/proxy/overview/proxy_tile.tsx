/**
 * One outbound of the proxies grid: a globe, its shown tag, its type and its delay. A tap chooses it; a
 * long press (or the context menu) opens its details.
 */
import ListItemButton from "@mui/material/ListItemButton";
import ListItemText from "@mui/material/ListItemText";
import { memo, useRef } from "react";
import { type OutboundGroupItemInfo, tagDisplay } from "#quorvelcore/model/outbound_group.ts";
import { IPCountryFlag } from "./ip_country_flag.tsx";

const LONG_PRESS_MS = 500;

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
    <ListItemButton
      selected={selected}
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
      sx={{
        height: "100%",
        gap: 0.5,
        "&.Mui-selected, &.Mui-selected:hover": {
          bgcolor: (th) => th.scheme.primaryContainer,
          color: (th) => th.scheme.onPrimaryContainer,
        },
      }}
    >
      <IPCountryFlag countryCode="" size={40} insetEnd={8} />
      <ListItemText
        primary={tagDisplay(item)}
        secondary={props.delay ? `${item.type} · ${props.delay}` : item.type}
        slotProps={{
          primary: { noWrap: true },
          secondary: { noWrap: true },
        }}
        sx={{ minWidth: 0 }}
      />
    </ListItemButton>
  );
});
