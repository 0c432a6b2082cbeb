/**
 * The mode drop-down of the per-app page: an outlined button with the shown list's short name
 * (its tooltip the full one), opening the three modes with the shown one preselected.
 */
import ArrowDropDownIcon from "@mui/icons-material/ArrowDropDown";
import Button from "@mui/material/Button";
import Menu from "@mui/material/Menu";
import MenuItem from "@mui/material/MenuItem";
import Tooltip from "@mui/material/Tooltip";
import { useState } from "react";
import { useTranslations } from "#core/localization/use_translations.ts";
import { AppProxyMode, PerAppProxyMode } from "#core/model/per_app_proxy_mode.ts";

/**
 * The shown mode is never "off", yet "off" is among the choices offered, so the callback takes the
 * wider type and must handle it.
 */
export function ModeDropdown(props: {
  readonly mode: AppProxyMode;
  readonly onChoose: (mode: PerAppProxyMode) => unknown;
}) {
  const t = useTranslations();
  // One state serves two purposes: the clicked button positions the menu, and null means closed.
  // Open state and anchor therefore cannot disagree.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const shown = AppProxyMode.present(t, props.mode);
  return (
    <>
      <Tooltip title={shown.fullText}>
        <Button
          variant="outlined"
          color="inherit"
          endIcon={<ArrowDropDownIcon />}
          aria-haspopup="listbox"
          aria-expanded={anchor !== null}
          aria-label={shown.fullText}
          onClick={(e) => setAnchor(e.currentTarget)}
          sx={{ borderRadius: 2, textTransform: "none", flex: "none", borderColor: "divider" }}
        >
          {shown.shortText}
        </Button>
      </Tooltip>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {PerAppProxyMode.values.map((m) => (
          <MenuItem
            key={m}
            selected={m === props.mode}
            sx={{ minHeight: 48 }}
            onClick={() => {
              // Closes the menu before reporting the choice, since the handler may leave the page
              // or take a while. The menu does not wait for it.
              setAnchor(null);
              // Reported even when the shown mode is picked again. That matters because
              // chooseProxyMode then still forgets the automatic picks if automatic selection is
              // on.
              void props.onChoose(m);
            }}
          >
            {PerAppProxyMode.present(t, m).fullText}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}
