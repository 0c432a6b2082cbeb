/** The node menu of a tree row: what can be inserted, appended or deleted there. */
import AddIcon from "@mui/icons-material/Add";
import CheckBoxIcon from "@mui/icons-material/CheckBox";
import DataArrayIcon from "@mui/icons-material/DataArray";
import DataObjectIcon from "@mui/icons-material/DataObject";
import DeleteIcon from "@mui/icons-material/Delete";
import MoreHorizIcon from "@mui/icons-material/MoreHoriz";
import NumbersIcon from "@mui/icons-material/Numbers";
import AbcIcon from "@mui/icons-material/TextFields";
import Divider from "@mui/material/Divider";
import IconButton from "@mui/material/IconButton";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import Tooltip from "@mui/material/Tooltip";
import { type ReactNode, useState } from "react";
import { type MenuEntry, type MenuIcon, menuEntries, type NodeKind } from "./menu_entries.ts";
import type { KindKey } from "./templates.ts";

/**
 * Renders the button of a tree row and, while it is open, the menu of what can be done to that
 * row's node. The entries are computed from the row's path, kind and document form at each render
 * of the open menu, so a closed one costs a row no entry list. Choosing an item closes the menu
 * and hands its value string to the caller, which does the actual edit; nothing here touches the
 * model.
 */
const ICONS: Readonly<Record<MenuIcon, ReactNode>> = {
  add: <AddIcon sx={{ fontSize: 18 }} />,
  object: <DataObjectIcon sx={{ fontSize: 18 }} />,
  text: <AbcIcon sx={{ fontSize: 18 }} />,
  number: <NumbersIcon sx={{ fontSize: 18 }} />,
  bool: <CheckBoxIcon sx={{ fontSize: 18 }} />,
  list: <DataArrayIcon sx={{ fontSize: 18 }} />,
  delete: <DeleteIcon sx={{ fontSize: 18 }} />,
};

/**
 * Both heights are set because a CSS min-height wins over a smaller height, and MenuItem brings a
 * minimum of its own.
 */
const ROW = { minHeight: 30, height: 30, fontSize: 14, gap: "10px" } as const;

function entryView(entry: MenuEntry, index: number, choose: (value: string) => void) {
  switch (entry.type) {
    case "divider":
      // Keyed by position, since one menu can hold several dividers with nothing else to tell them
      // apart.
      return <Divider key={`d${index}`} sx={{ my: "0 !important" }} />;
    case "header":
      // Shows what the entries below do; never chosen.
      return (
        <MenuItem
          key={entry.label}
          disabled
          sx={{ ...ROW, pl: "5px", "&.Mui-disabled": { opacity: 1 } }}
        >
          {ICONS.add}
          {entry.label}
        </MenuItem>
      );
    // The value, not the label, is what gets reported: "Number" gives "num" and "object" gives
    // "map". The inset is written with its unit because `sx` multiplies a bare padding number by
    // the theme's spacing.
    case "item":
      return (
        <MenuItem
          key={entry.value}
          onClick={() => choose(entry.value)}
          sx={{ ...ROW, pl: `${entry.inset}px` }}
        >
          {ICONS[entry.icon]}
          {entry.label}
        </MenuItem>
      );
  }
}

export function NodeMenu(props: {
  readonly dottedPath: string;
  readonly kind: NodeKind;
  readonly kindKey: KindKey;
  readonly onSelected: (value: string) => void;
}) {
  // Doubles as the open flag: the clicked button while the menu is open, null when it is closed.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const close = () => setAnchor(null);
  return (
    <>
      <Tooltip title="Add new object">
        <IconButton
          aria-label="Add new object"
          size="small"
          onClick={(e) => setAnchor(e.currentTarget)}
          sx={{ p: 0.25 }}
        >
          <MoreHorizIcon sx={{ fontSize: 16 }} />
        </IconButton>
      </Tooltip>
      {anchor ? (
        <Menu open anchorEl={anchor} onClose={close} slotProps={{ list: { dense: true } }}>
          {menuEntries(props.dottedPath, props.kind, props.kindKey).map((entry, i) =>
            entryView(entry, i, (value) => {
              close();
              props.onSelected(value);
            }),
          )}
        </Menu>
      ) : null}
    </>
  );
}
