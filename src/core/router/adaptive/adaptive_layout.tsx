/**
 * The frame around the branch views: the current branch full-size on the dark background, with
 * no navigation bar or rail. While mounted it keeps one layout key handler installed.
 */
import Box from "@mui/material/Box";
import { type ReactNode, useEffect, useLayoutEffect, useState } from "react";
import { branchesScope, FocusScopeNode } from "./focus_scopes.ts";
import { type HardwareKeyboard, hardwareKeyboard } from "./hardware_keyboard.ts";
import { createLayoutKeyHandler } from "./layout_key_handler.ts";

export const SHELL_BACKGROUND = "#060C18";

/** What the route shell hands to the layout: the current branch and the view of all branches. */
export interface NavigationShell {
  readonly currentIndex: number;
  readonly view: ReactNode;
}

export interface MyAdaptiveLayoutProps {
  readonly navigationShell: NavigationShell;
  readonly isMobile: boolean;
  readonly showProfilesBranch: boolean;
  /** Tests pass their own. */
  readonly keyboard?: HardwareKeyboard;
}

export function MyAdaptiveLayout(props: MyAdaptiveLayoutProps) {
  const { navigationShell, isMobile, showProfilesBranch } = props;
  const keyboard = props.keyboard ?? hardwareKeyboard;
  const [navigationScope] = useState(() => new FocusScopeNode("navigationScope"));
  const index = navigationShell.currentIndex;
  useLayoutEffect(() => {
    // Read by the benchmark: when the shell first stood under the splash.
    if (performance.getEntriesByName?.("shell-first-render").length === 0) {
      performance.mark("shell-first-render");
    }
  }, []);
  useEffect(() => {
    const handler = createLayoutKeyHandler({
      isMobile,
      showProfilesBranch,
      currentIndex: index,
      primaryFocus: () => document.activeElement,
      navigationScope,
      branches: branchesScope(),
    });
    keyboard.addHandler(handler);
    return () => keyboard.removeHandler(handler);
  }, [keyboard, isMobile, showProfilesBranch, index, navigationScope]);

  return (
    <Box
      data-testid={isMobile ? "layout-mobile" : "layout-desktop"}
      sx={{
        position: "fixed",
        inset: 0,
        display: "flex",
        flexDirection: "column",
        bgcolor: SHELL_BACKGROUND,
      }}
    >
      <Box component="main" sx={{ position: "relative", flex: 1, minHeight: 0 }}>
        {navigationShell.view}
      </Box>
      {isMobile ? <Box sx={{ width: 0, height: 0 }} /> : null}
    </Box>
  );
}
