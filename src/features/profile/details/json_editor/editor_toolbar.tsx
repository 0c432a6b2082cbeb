/** The editor's toolbar: the mode menu, the search box and the buttons of each mode. */
import ArrowDownwardIcon from "@mui/icons-material/ArrowDownward";
import ArrowDropDownIcon from "@mui/icons-material/ArrowDropDown";
import ArrowUpwardIcon from "@mui/icons-material/ArrowUpward";
import ContentCopyIcon from "@mui/icons-material/ContentCopy";
import FormatAlignLeftIcon from "@mui/icons-material/FormatAlignLeft";
import SearchIcon from "@mui/icons-material/Search";
import UnfoldLessIcon from "@mui/icons-material/UnfoldLess";
import UnfoldMoreIcon from "@mui/icons-material/UnfoldMore";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import IconButton from "@mui/material/IconButton";
import InputBase from "@mui/material/InputBase";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { type ReactNode, useState } from "react";
import type { SearchAction } from "./editor_model.ts";

/**
 * The mode button shows these values as they are ("tree", "text"), while the menu spells them with
 * a capital, so renaming one also changes visible text.
 */
export type Editors = "tree" | "text";

/**
 * An icon alone has no readable name, so `title` serves twice: as the tooltip and as the
 * `aria-label`. The icon inherits its colour, which makes it white in the black search box and the
 * contrast text colour elsewhere in the toolbar.
 */
function ToolButton(props: {
  readonly title: string;
  readonly icon: ReactNode;
  readonly onClick: () => void;
}) {
  return (
    <Tooltip title={props.title}>
      <IconButton
        aria-label={props.title}
        size="small"
        onClick={props.onClick}
        sx={{ color: "inherit", p: 0.25, "& svg": { fontSize: 20 } }}
      >
        {props.icon}
      </IconButton>
    </Tooltip>
  );
}

/**
 * One piece of state runs the menu: the element it hangs from. Null means closed, a click stores
 * the button itself, and both a choice and a dismissal set it back to null. A mode missing from
 * `editors` stays listed but disabled.
 */
function ModeMenu(props: {
  readonly mode: Editors;
  readonly editors: readonly Editors[];
  readonly onMode: (mode: Editors) => void;
}) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // Closes the menu before telling the parent. The current mode is marked but can still be chosen,
  // so `onMode` may be called with the mode already shown.
  const choose = (mode: Editors) => {
    setAnchor(null);
    props.onMode(mode);
  };
  // With `describeChild` the tooltip only describes the button, which keeps its visible text as
  // its accessible name; without it "Change editor" would become the name.
  return (
    <>
      <Tooltip title="Change editor" describeChild>
        <Button
          size="small"
          onClick={(e) => setAnchor(e.currentTarget)}
          endIcon={<ArrowDropDownIcon />}
          sx={{ color: "inherit", fontSize: 16, textTransform: "none", minWidth: 0, py: 0 }}
        >
          {props.mode}
        </Button>
      </Tooltip>
      <Menu open={anchor !== null} anchorEl={anchor} onClose={() => setAnchor(null)}>
        {(["tree", "text"] as const).map((mode) => (
          <MenuItem
            key={mode}
            disabled={!props.editors.includes(mode)}
            selected={mode === props.mode}
            onClick={() => choose(mode)}
            sx={{ minHeight: 30, minWidth: 50, maxWidth: 150 }}
          >
            {mode === "tree" ? "Tree" : "Text"}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}

/**
 * The input is uncontrolled: it keeps its own text and hands the whole of it to `onSearch` on each
 * change, with no delay here. It takes the focus when it mounts, and since the toolbar mounts it
 * only in tree mode, a visit to the text mode empties it.
 */
function SearchField(props: {
  readonly onSearch: (text: string) => void;
  readonly onAction: (action: SearchAction) => void;
}) {
  return (
    <Box sx={{ display: "flex", alignItems: "center", bgcolor: "#000", color: "#fff", px: "2px" }}>
      <SearchIcon sx={{ fontSize: 20, mr: "5px" }} />
      <InputBase
        autoFocus
        placeholder="Search"
        onChange={(e) => props.onSearch(e.target.value)}
        inputProps={{
          "aria-label": "Search",
          autoCorrect: "off",
          autoCapitalize: "off",
          spellCheck: false,
        }}
        sx={{ color: "#fff", fontSize: 14, width: 100, "& input": { p: "3px" } }}
      />
      <Box sx={{ width: 5 }} />
      <ToolButton
        title="Next"
        icon={<ArrowDownwardIcon />}
        onClick={() => props.onAction("next")}
      />
      <Box sx={{ width: 2 }} />
      <ToolButton
        title="Previous"
        icon={<ArrowUpwardIcon />}
        onClick={() => props.onAction("prev")}
      />
    </Box>
  );
}

/**
 * Keeps no state: `mode` alone picks the buttons, and every action goes to the parent. Format
 * exists only in text mode, search and the expand buttons only outside it, while the mode menu and
 * Copy are there in both.
 */
export function EditorToolbar(props: {
  readonly mode: Editors;
  readonly editors: readonly Editors[];
  /**
   * Undefined hides the count altogether, whereas 0 still shows "0 results". The wording does not
   * follow the number, so a single hit reads "1 results".
   */
  readonly hitCount: number | undefined;
  readonly onMode: (mode: Editors) => void;
  readonly onFormat: () => void;
  readonly onSearch: (text: string) => void;
  readonly onSearchAction: (action: SearchAction) => void;
  readonly onExpandAll: () => void;
  readonly onCollapseAll: () => void;
  readonly onCopy: () => void;
}) {
  return (
    <Box
      role="toolbar"
      aria-label="Config Editor"
      sx={{
        display: "flex",
        flexWrap: "wrap",
        alignItems: "center",
        columnGap: "20px",
        rowGap: "4px",
        px: "10px",
        py: "6px",
        bgcolor: "primary.main",
        color: "primary.contrastText",
      }}
    >
      <Box sx={{ display: "flex", alignItems: "center", flex: 1 }}>
        <Typography component="span" sx={{ whiteSpace: "pre" }}>
          {"Config Editor:  "}
        </Typography>
        <ModeMenu mode={props.mode} editors={props.editors} onMode={props.onMode} />
      </Box>
      {props.mode === "text" ? (
        <ToolButton title="Format" icon={<FormatAlignLeftIcon />} onClick={props.onFormat} />
      ) : (
        <>
          <Box sx={{ display: "flex", alignItems: "center", gap: "5px" }}>
            {props.hitCount === undefined ? null : (
              <Typography component="span" role="status" sx={{ fontSize: 14 }}>
                {`${props.hitCount} results`}
              </Typography>
            )}
            <SearchField onSearch={props.onSearch} onAction={props.onSearchAction} />
          </Box>
          <ToolButton title="Expand All" icon={<UnfoldMoreIcon />} onClick={props.onExpandAll} />
          <ToolButton
            title="Collapse All"
            icon={<UnfoldLessIcon />}
            onClick={props.onCollapseAll}
          />
        </>
      )}
      <ToolButton title="Copy" icon={<ContentCopyIcon />} onClick={props.onCopy} />
    </Box>
  );
}
