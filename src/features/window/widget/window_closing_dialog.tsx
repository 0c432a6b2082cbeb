/** Asks whether closing the window hides the client or exits it, optionally for good. */
import Button from "@mui/material/Button";
import Checkbox from "@mui/material/Checkbox";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import FormControlLabel from "@mui/material/FormControlLabel";
import { useId, useState } from "react";
import { useTranslations } from "#core/localization/use_translations.ts";
import type { ActionsAtClosing } from "#core/model/actions_at_closing.ts";
import { Preferences } from "#core/preferences/general_preferences.ts";
import { AppDialog } from "#core/router/dialog/app_dialog.tsx";
import { useModalRoute } from "#core/router/root_navigator_host.tsx";
import { useContainer } from "#platform/state/index.ts";
import { windowNotifierProvider } from "../notifier/window_notifier.ts";

/**
 * Both buttons first store the choice if the box is ticked, then act through the window notifier.
 * Hide also closes the dialog; Close leaves it standing while the application exits.
 */
export function WindowClosingDialog() {
  const t = useTranslations();
  const container = useContainer();
  const route = useModalRoute();
  // Starts unticked whenever the dialog is mounted, so a choice counts once unless the user asks
  // for more.
  const [remember, setRemember] = useState(false);
  // Links the title to the dialog as its accessible name.
  const id = useId();
  // Looked up at the click, so the dialog does not redraw for the notifier.
  const window = () => container.read(windowNotifierProvider.notifier);
  // A failed write of the choice changes nothing about what the button does.
  const store = (action: ActionsAtClosing) => {
    // Unticked, the stored action stays as it was, and "ask" brings the dialog up again at the
    // next close request.
    if (remember) void container.read(Preferences.actionAtClose.notifier).update(action);
  };
  return (
    <AppDialog labelledBy={id}>
      <DialogTitle id={id}>{t.dialogs.windowClosing.alertMessage}</DialogTitle>
      <DialogContent>
        <FormControlLabel
          control={<Checkbox checked={remember} onChange={(_e, checked) => setRemember(checked)} />}
          label={t.dialogs.windowClosing.remember}
        />
      </DialogContent>
      <DialogActions>
        <Button
          onClick={() => {
            store("exit");
            void window().exit();
          }}
        >
          {t.common.close}
        </Button>
        <Button
          variant="contained"
          onClick={() => {
            store("hide");
            // Closing comes before hiding, so the dialog is not left over when the window returns.
            // CloseRequestHandler also drops further "ask" requests until the dialog it opened has
            // completed.
            route.pop(false);
            void window().hide();
          }}
        >
          {t.common.hide}
        </Button>
      </DialogActions>
    </AppDialog>
  );
}
