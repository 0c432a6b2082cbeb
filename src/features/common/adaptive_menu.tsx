/**
 * A menu with submenus built from a plain list of entries, anchored on a view the caller
 * builds around a toggle function (open when closed, close when open).
 */
import ChevronRightIcon from "@mui/icons-material/ChevronRight";
import Divider from "@mui/material/Divider";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import { type ReactNode, useRef, useState } from "react";

export interface AdaptiveMenuItem {
  readonly title: string;
  readonly icon?: ReactNode;
  /** Run when the entry is chosen; an entry with sub-entries has none. */
  readonly onTap?: () => unknown;
  /** Given (even empty): the entry opens a submenu. */
  readonly subItems?: readonly AdaptiveMenuItem[];
  /** A divider separates this entry from the one above. */
  readonly dividerBefore?: boolean;
}

export function AdaptiveMenu(props: {
  readonly items: readonly AdaptiveMenuItem[];
  readonly builder: (toggle: () => void, anchorRef: (el: HTMLElement | null) => void) => ReactNode;
}) {
  const anchor = useRef<HTMLElement | null>(null);
  const [open, setOpen] = useState(false);
  // The menu mounts at its first opening, then stays for its closing animation: a list of
  // rows with a menu each mounts none until one is opened.
  const [opened, setOpened] = useState(false);
  return (
    <>
      {props.builder(
        () => {
          setOpened(true);
          setOpen((o) => !o);
        },
        (el) => {
          anchor.current = el;
        },
      )}
      {opened ? (
        <Menu
          anchorEl={anchor.current}
          open={open && anchor.current !== null}
          onClose={() => setOpen(false)}
        >
          {props.items.map((item, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: entries keep their order
            <Entry key={i} item={item} closeAll={() => setOpen(false)} />
          ))}
        </Menu>
      ) : null}
    </>
  );
}

function Entry({
  item,
  closeAll,
}: {
  readonly item: AdaptiveMenuItem;
  readonly closeAll: () => void;
}) {
  const ref = useRef<HTMLLIElement>(null);
  const [subOpen, setSubOpen] = useState(false);
  const isSubmenu = item.subItems !== undefined;
  return (
    <>
      {item.dividerBefore ? <Divider component="li" role="separator" sx={{ my: 1 }} /> : null}
      <MenuItem
        ref={ref}
        aria-haspopup={isSubmenu ? "menu" : undefined}
        aria-expanded={isSubmenu ? subOpen : undefined}
        onClick={() => {
          if (isSubmenu) {
            setSubOpen(true);
            return;
          }
          closeAll();
          void item.onTap?.();
        }}
      >
        {item.icon ? <ListItemIcon>{item.icon}</ListItemIcon> : null}
        <ListItemText>{item.title}</ListItemText>
        {isSubmenu ? <ChevronRightIcon fontSize="small" /> : null}
      </MenuItem>
      {isSubmenu ? (
        <Menu
          anchorEl={ref.current}
          open={subOpen}
          onClose={() => setSubOpen(false)}
          anchorOrigin={{ vertical: "top", horizontal: "right" }}
          transformOrigin={{ vertical: "top", horizontal: "left" }}
        >
          {(item.subItems ?? []).map((sub, i) => (
            <Entry
              // biome-ignore lint/suspicious/noArrayIndexKey: entries keep their order
              key={i}
              item={sub}
              closeAll={() => {
                setSubOpen(false);
                closeAll();
              }}
            />
          ))}
        </Menu>
      ) : null}
    </>
  );
}
