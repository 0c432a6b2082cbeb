/**
 * The account-deletion dialogs on the fixed dark palette: the confirmation that needs the word
 * DELETE typed exactly, and the result (accepted, or already scheduled) with the restore page.
 */
import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { useId, useState } from "react";
import { AppDialog } from "#core/router/dialog/app_dialog.tsx";
import { useModalRoute } from "#core/router/root_navigator_host.tsx";
import { DarkPalette as P } from "#core/theme/dark_palette.ts";
import { pick } from "#core/widgets/dark_page_scaffold.tsx";

/**
 * The same word in both languages. The warning texts and the field's label spell it out by hand,
 * so changing it here means changing them too, or the dialog would ask for a word it does not
 * accept.
 */
export const CONFIRM_WORD = "DELETE";

/** Only the exact word enables the delete button: no other case, no blanks around it. */
export const confirmsDeletion = (typed: string) => typed === CONFIRM_WORD;

/**
 * The 7 days are fixed wording in both texts, not taken from a server's answer.
 */
export function warningText(zh: boolean): string {
  return zh
    ? "删除账户后，所有设备会立即断开，订阅会被取消，账户会在 7 天后永久删除，无法找回。7 天内可以在官网恢复账户。请输入 DELETE 确认。"
    : "Deleting your account disconnects all devices immediately, cancels your subscription and permanently deletes the account after 7 days. Until then you can restore it on our website. Type DELETE to confirm.";
}

/**
 * Shared by both dialogs. In dark mode the toolkit lays a light gradient over raised paper as a
 * background image; removing it keeps the card colour exact.
 */
const paper = { sx: { bgcolor: P.card, color: P.text, backgroundImage: "none" } } as const;

/**
 * Sends nothing itself: it only closes its route with an answer, and the caller acts on that.
 * Delete pops true and Cancel pops false, so true is the one answer that means the word was typed
 * and the button pressed.
 */
export function ConfirmDeleteDialog(props: { readonly zh: boolean }) {
  const { zh } = props;
  const route = useModalRoute();
  // Lives with the dialog, so each opening starts empty and with Delete disabled.
  const [typed, setTyped] = useState("");
  // Ties the title to the dialog as its accessible name, with an id that stays unique when several
  // dialogs are in the document.
  const titleId = useId();
  // Worked out again on every keystroke, so the button follows the field both ways: `DELET` is
  // disabled, `DELETE` enabled, and `DELETE` with a blank after it disabled again.
  const enabled = confirmsDeletion(typed);
  return (
    <AppDialog labelledBy={titleId} paperProps={paper}>
      <DialogTitle id={titleId}>{pick(zh, "删除账户", "Delete account")}</DialogTitle>
      <DialogContent>
        <Typography sx={{ color: P.secondary, mb: 2, maxWidth: 480 }}>{warningText(zh)}</Typography>
        <TextField
          fullWidth
          autoFocus
          placeholder={CONFIRM_WORD}
          value={typed}
          onChange={(e) => setTyped(e.target.value)}
          slotProps={{
            htmlInput: { "aria-label": pick(zh, "输入 DELETE 确认", "Type DELETE to confirm") },
            input: { sx: { color: P.text, bgcolor: P.background } },
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.pop(false)} sx={{ color: P.text }}>
          {pick(zh, "取消", "Cancel")}
        </Button>
        <Button
          disabled={!enabled}
          onClick={() => route.pop(true)}
          sx={{ color: P.danger, "&.Mui-disabled": { color: "rgba(239, 68, 68, 0.35)" } }}
        >
          {pick(zh, "确认删除", "Delete")}
        </Button>
      </DialogActions>
    </AppDialog>
  );
}

/**
 * Title and message arrive finished from the caller, so one dialog serves both outcomes. The
 * restore button only calls back and does not pop the route: the dialog stays open behind the
 * opened page until OK closes it, without a value.
 */
export function DeletionResultDialog(props: {
  readonly zh: boolean;
  readonly title: string;
  readonly message: string;
  readonly onOpenRestorePage: () => void;
}) {
  const route = useModalRoute();
  const titleId = useId();
  return (
    <AppDialog labelledBy={titleId} paperProps={paper}>
      <DialogTitle id={titleId}>{props.title}</DialogTitle>
      <DialogContent>
        <Typography sx={{ color: P.secondary, maxWidth: 480 }}>{props.message}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={props.onOpenRestorePage} sx={{ color: P.accent }}>
          {pick(props.zh, "打开官网恢复", "Open restore page")}
        </Button>
        <Button onClick={() => route.pop()} sx={{ color: P.text }}>
          {pick(props.zh, "知道了", "OK")}
        </Button>
      </DialogActions>
    </AppDialog>
  );
}
