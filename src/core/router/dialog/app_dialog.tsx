/**
 * The frame of a dialog on the root navigator: a modal dialog that closes (with no value) on a
 * tap outside when its route allows it and on Escape, and removes itself after its exit.
 */
import Dialog, { type DialogProps } from "@mui/material/Dialog";
import type { ReactNode } from "react";
import { useModalRoute } from "../root_navigator_host.tsx";

export interface AppDialogProps {
  readonly children: ReactNode;
  /** "bare": no frame, only the content over the barrier; "fullScreen": the whole window. */
  readonly variant?: "standard" | "bare" | "fullScreen";
  readonly labelledBy?: string;
  readonly maxWidth?: DialogProps["maxWidth"];
  /** The frame's own look (a dialog on a fixed palette). */
  readonly paperProps?: { readonly sx: Record<string, unknown> };
}

export function AppDialog({
  children,
  variant = "standard",
  labelledBy,
  maxWidth,
  paperProps,
}: AppDialogProps) {
  const route = useModalRoute();
  const bare = variant === "bare";
  return (
    <Dialog
      open={route.open}
      fullScreen={variant === "fullScreen"}
      maxWidth={maxWidth ?? (bare ? false : "sm")}
      aria-labelledby={labelledBy}
      onClose={(_event, reason) => {
        if (reason === "backdropClick" ? route.barrierDismissible : route.escapeDismissible) {
          route.pop();
        }
      }}
      slotProps={{
        transition: { onExited: () => route.exited() },
        ...(bare ? { paper: { sx: { background: "transparent", boxShadow: "none", m: 0 } } } : {}),
        ...(paperProps && !bare ? { paper: paperProps } : {}),
      }}
    >
      {children}
    </Dialog>
  );
}
