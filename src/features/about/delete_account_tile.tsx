/** The about page's delete-account tile, in the page's theme: a tap starts the deletion flow. */
import ChevronRightIcon from "@mui/icons-material/ChevronRight";
import PersonRemoveIcon from "@mui/icons-material/PersonRemove";
import Box from "@mui/material/Box";
import Card from "@mui/material/Card";
import CardActionArea from "@mui/material/CardActionArea";
import Typography from "@mui/material/Typography";
import { dialogNotifierProvider } from "#core/router/dialog/dialog_notifier.tsx";
import { pick } from "#core/widgets/dark_page_scaffold.tsx";
import { inAppNotificationControllerProvider } from "#core/widgets/toast/in_app_notification_controller.ts";
import { useMounted } from "#core/widgets/use_mounted.ts";
import { useContainer } from "#platform/state/index.ts";
import { confirmDeleteAccount } from "./account_deletion/delete_account_flow.tsx";

/**
 * Draws a card whose tap reads the dialog and toast notifiers from the container and hands them to
 * confirmDeleteAccount, together with the language and a way to ask whether the tile is still
 * mounted. Reading them at the tap, not while rendering, means the tile does not subscribe to
 * either provider. The flow's promise is dropped, so the tile keeps no progress state of its own.
 */
export function DeleteAccountTile(props: { readonly isZh: boolean }) {
  const zh = props.isZh;
  const container = useContainer();
  const shown = useMounted();
  const start = () =>
    void confirmDeleteAccount(
      {
        dialogs: container.read(dialogNotifierProvider.notifier),
        toasts: container.read(inAppNotificationControllerProvider),
        // Passed as a function so the ref is read when the flow asks, after its request; a boolean
        // taken at the tap would still say true after the page had gone.
        isShown: () => shown.current,
      },
      zh,
    );
  return (
    <Card variant="outlined" sx={{ width: "100%" }}>
      <CardActionArea
        onClick={start}
        sx={{ display: "flex", gap: 1.5, p: 2, justifyContent: "flex-start" }}
      >
        <PersonRemoveIcon aria-hidden color="error" />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 600 }}>{pick(zh, "删除账户", "Delete account")}</Typography>
          <Typography variant="body2" color="text.secondary">
            {pick(
              zh,
              "立即停止服务，7 天后永久删除，期间可恢复",
              "Access stops now, deleted after 7 days, restorable until then",
            )}
          </Typography>
        </Box>
        <ChevronRightIcon aria-hidden color="action" />
      </CardActionArea>
    </Card>
  );
}
