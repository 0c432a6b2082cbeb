/** The e-mail binding page: links an address to the account and remembers it on this device. */
import CheckCircleIcon from "@mui/icons-material/CheckCircle";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { useId, useState } from "react";
import { useAppLocale } from "#core/localization/use_translations.ts";
import { DarkPalette as P } from "#core/theme/dark_palette.ts";
import { DarkPageScaffold, pick } from "#core/widgets/dark_page_scaffold.tsx";
import { usePageVisit } from "#core/widgets/page_visit.ts";
import { useContainer, useWatch } from "#platform/state/index.ts";
import { bindEmailNotifierProvider } from "./bind_email_notifier.ts";

/**
 * Shows one of two views, chosen by the notifier's success flag: the confirmation or the form. The
 * notifier owns the checks, the request and the messages; the page owns only the typed text. When
 * an address is remembered, the form has a second button that forgets it, because submit refuses
 * any address until then.
 */
export function OstrelleBindEmailPage() {
  const zh = useAppLocale().languageCode === "zh";
  const visit = usePageVisit();
  // The state is watched so that the page follows it, while the notifier is only read, as it is
  // used for calls. Both must use the same visit, or the buttons would act on a state that is not
  // shown.
  const state = useWatch(bindEmailNotifierProvider.get(visit));
  const notifier = useContainer().read(bindEmailNotifierProvider.get(visit).notifier);
  const [address, setAddress] = useState("");
  // Ties the separate label to the input, so that clicking the label focuses the field and screen
  // readers announce it.
  const fieldId = useId();
  const outlined = { color: P.accent, borderColor: P.accent } as const;
  return (
    <DarkPageScaffold title={pick(zh, "关联邮件地址", "Link Email")} zh={zh}>
      <Box sx={{ p: 3, maxWidth: 520, mx: "auto" }}>
        {state.success ? (
          <Box
            sx={{
              display: "flex",
              flexDirection: "column",
              alignItems: "center",
              gap: 2,
              mt: 6,
              textAlign: "center",
            }}
          >
            <CheckCircleIcon aria-hidden sx={{ color: P.success, fontSize: 64 }} />
            <Typography role="status" sx={{ fontWeight: 700, fontSize: 20 }}>
              {pick(zh, "绑定成功！", "Email linked!")}
            </Typography>
            <Typography sx={{ color: P.accent, overflowWrap: "anywhere" }}>
              {address.trim()}
            </Typography>
            <Button
              variant="outlined"
              sx={outlined}
              onClick={() =>
                void notifier.forget().then(() => {
                  // Cleared only after forget has finished. The success view prints this text, so
                  // clearing it earlier would blank the address while that view is still visible.
                  setAddress("");
                })
              }
            >
              {pick(zh, "修改绑定", "Change Email")}
            </Button>
          </Box>
        ) : (
          <Box
            component="form"
            noValidate
            onSubmit={(e) => {
              // Keeps the browser from sending the form itself and reloading the page. The form
              // also turns off the browser's own validation, so a wrong address reaches the
              // notifier and its message appears under the field in the app's language.
              e.preventDefault();
              // Pressing Enter and clicking the button both arrive here. Nothing waits for the
              // promise, because submit reports its result through the state: the spinner, the
              // error text or the success view.
              void notifier.submit(address);
            }}
            sx={{ display: "flex", flexDirection: "column", gap: 2 }}
          >
            <Typography component="label" htmlFor={fieldId} sx={{ fontWeight: 600 }}>
              {pick(zh, "输入您的邮箱地址", "Enter your email")}
            </Typography>
            <TextField
              id={fieldId}
              type="email"
              autoComplete="email"
              placeholder="name@example.com"
              value={address}
              onChange={(e) => setAddress(e.target.value)}
              error={state.errorText !== undefined}
              helperText={state.errorText}
              variant="filled"
              hiddenLabel
              slotProps={{
                input: {
                  disableUnderline: true,
                  sx: { bgcolor: P.card, color: P.text, borderRadius: 2 },
                },
                // The toolkit's error red is too dark on this background.
                formHelperText: {
                  role: state.errorText ? "alert" : undefined,
                  sx: { "&, &.Mui-error": { color: P.danger } },
                },
              }}
            />
            <Button
              type="submit"
              fullWidth
              variant="contained"
              disabled={state.loading}
              aria-label={pick(zh, "绑定", "Bind")}
              sx={{ bgcolor: P.accent, color: P.background, fontWeight: 700, py: 1.25 }}
            >
              {state.loading ? (
                <CircularProgress size={20} sx={{ color: "#ffffff" }} />
              ) : (
                pick(zh, "绑定", "Bind")
              )}
            </Button>
            {state.boundEmail !== undefined ? (
              <Button variant="outlined" sx={outlined} onClick={() => void notifier.forget()}>
                {pick(zh, "修改绑定邮件", "Change linked email")}
              </Button>
            ) : null}
          </Box>
        )}
      </Box>
    </DarkPageScaffold>
  );
}
