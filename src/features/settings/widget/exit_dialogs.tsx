/**
 * Leaving the client from the settings pages: the exit button of their app bars with its
 * dialog (run in the background, or quit), and the settings tab's background-exit dialog. Both
 * end in the client's one exit: quitting stops the tunnel before the window closes; running in
 * the background closes the window and leaves the tunnel as it is.
 */
import CloseIcon from "@mui/icons-material/Close";
import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import IconButton from "@mui/material/IconButton";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { useId } from "react";
import { AppDialog } from "#core/router/dialog/app_dialog.tsx";
import { dialogNotifierProvider } from "#core/router/dialog/dialog_notifier.tsx";
import { useModalRoute } from "#core/router/root_navigator_host.tsx";
import { DarkPalette as P } from "#core/theme/dark_palette.ts";
import { appExitProvider } from "#features/app/app_exit.ts";
import { type ProviderContainer, useContainer } from "#platform/state/index.ts";
import { DarkTheme } from "./dark_page.tsx";

export type ExitChoice = "runInBackground" | "quit";

const exitTexts = (isZh: boolean) =>
  isZh
    ? {
        tooltip: "退出",
        title: "退出应用",
        text: "请选择操作方式",
        cancel: "取消",
        background: "后台运行",
        quit: "完全退出",
      }
    : {
        tooltip: "Exit",
        title: "Exit App",
        text: "Choose an option",
        cancel: "Cancel",
        background: "Run in Background",
        quit: "Quit",
      };

function ExitDialog(props: {
  readonly title: string;
  readonly text: string;
  readonly cancel: string;
  readonly choices: readonly { choice: ExitChoice; label: string; color: string }[];
}) {
  const route = useModalRoute();
  const id = useId();
  return (
    <DarkTheme>
      <AppDialog labelledBy={id}>
        <DialogTitle id={id} sx={{ fontWeight: 700 }}>
          {props.title}
        </DialogTitle>
        <DialogContent>
          <Typography sx={{ color: P.secondary }}>{props.text}</Typography>
        </DialogContent>
        <DialogActions sx={{ flexWrap: "wrap" }}>
          <Button onClick={() => route.pop()} sx={{ color: P.secondary }}>
            {props.cancel}
          </Button>
          {props.choices.map((c) => (
            <Button
              key={c.choice}
              onClick={() => route.pop(c.choice)}
              sx={{ color: c.color, fontWeight: 700 }}
            >
              {c.label}
            </Button>
          ))}
        </DialogActions>
      </AppDialog>
    </DarkTheme>
  );
}

async function leave(container: ProviderContainer, choice: ExitChoice | undefined) {
  if (choice === undefined) return;
  const exit = container.read(appExitProvider);
  await (choice === "quit" ? exit.quit() : exit.runInBackground());
}

/** The exit dialog of the app bars: cancel, run in the background, or quit. */
export async function showExitDialog(container: ProviderContainer, isZh: boolean): Promise<void> {
  const x = exitTexts(isZh);
  const choice = await container.read(dialogNotifierProvider.notifier).show<ExitChoice>(
    <ExitDialog
      title={x.title}
      text={x.text}
      cancel={x.cancel}
      choices={[
        { choice: "runInBackground", label: x.background, color: P.accent },
        { choice: "quit", label: x.quit, color: P.danger },
      ]}
    />,
  );
  await leave(container, choice);
}

/** The settings tab's exit: the tunnel goes on protecting the network in the background. */
export async function showBackgroundExitDialog(container: ProviderContainer): Promise<void> {
  const choice = await container
    .read(dialogNotifierProvider.notifier)
    .show<ExitChoice>(
      <ExitDialog
        title="退出应用"
        text="VPN将继续在后台运行保护您的网络。"
        cancel="取消"
        choices={[{ choice: "runInBackground", label: "确认退出", color: P.danger }]}
      />,
    );
  await leave(container, choice);
}

export function ExitButton({ isZh }: { readonly isZh: boolean }) {
  const container = useContainer();
  const label = exitTexts(isZh).tooltip;
  return (
    <Tooltip title={label}>
      <IconButton
        aria-label={label}
        edge="end"
        onClick={() => void showExitDialog(container, isZh)}
        sx={{ color: P.secondary }}
      >
        <CloseIcon sx={{ fontSize: 22 }} />
      </IconButton>
    </Tooltip>
  );
}
