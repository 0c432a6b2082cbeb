/**
 * The shape of every bottom sheet: at most 456 wide and centred, top corners rounded (32),
 * on a surface, lifted by the on-screen keyboard. Dismissed by a tap outside or a drag down.
 * A scroll-controlled sheet may take the full height; another stops at 9/16 of it.
 */
import Box from "@mui/material/Box";
import SwipeableDrawer from "@mui/material/SwipeableDrawer";
import { createContext, type ReactNode, useContext, useEffect, useState } from "react";
import { useModalRoute } from "../root_navigator_host.tsx";

export const SHEET_MAX_WIDTH = 456;
export const SHEET_RADIUS = 32;

/** The height the on-screen keyboard covers at the bottom of the window. */
function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const vv = typeof window === "undefined" ? undefined : window.visualViewport;
    if (!vv) return;
    const update = () =>
      setInset(Math.max(0, Math.round(window.innerHeight - vv.height - vv.offsetTop)));
    vv.addEventListener("resize", update);
    vv.addEventListener("scroll", update);
    update();
    return () => {
      vv.removeEventListener("resize", update);
      vv.removeEventListener("scroll", update);
    };
  }, []);
  return inset;
}

const SheetLabelContext = createContext<((id: string | undefined) => void) | undefined>(undefined);

/** Names the sheet (a dialog to assistive technology) after the element with this id. */
export function useSheetLabel(id: string): void {
  const setLabel = useContext(SheetLabelContext);
  useEffect(() => {
    setLabel?.(id);
    return () => setLabel?.(undefined);
  }, [setLabel, id]);
}

export function BottomSheetRoute(props: {
  readonly scrollControlled: boolean;
  readonly children: ReactNode;
}) {
  const route = useModalRoute();
  const inset = useKeyboardInset();
  const [labelledBy, setLabelledBy] = useState<string | undefined>(undefined);
  return (
    <SwipeableDrawer
      anchor="bottom"
      open={route.open}
      onOpen={() => {}}
      disableSwipeToOpen
      onClose={() => {
        if (route.barrierDismissible) route.pop();
      }}
      slotProps={{
        transition: { onExited: () => route.exited() },
        paper: {
          "aria-labelledby": labelledBy,
          sx: {
            width: "100%",
            maxWidth: SHEET_MAX_WIDTH,
            mx: "auto",
            borderTopLeftRadius: SHEET_RADIUS,
            borderTopRightRadius: SHEET_RADIUS,
            borderBottomLeftRadius: 0,
            borderBottomRightRadius: 0,
            maxHeight: props.scrollControlled ? "100%" : "56.25%",
            paddingBottom: `${inset}px`,
            transition: "box-shadow 200ms, border-radius 200ms",
          },
        },
      }}
    >
      <SheetLabelContext.Provider value={setLabelledBy}>
        <Box data-testid="bottom-sheet">{props.children}</Box>
      </SheetLabelContext.Provider>
    </SwipeableDrawer>
  );
}
