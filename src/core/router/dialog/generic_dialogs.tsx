/** The simple dialogs: a message with OK, a confirmation, and an alert made from a failure. */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import Typography from "@mui/material/Typography";
import { type ReactNode, useId } from "react";
import { useTranslations } from "#core/localization/use_translations.ts";
import { useModalRoute } from "../root_navigator_host.tsx";
import { AppDialog } from "./app_dialog.tsx";

/**
 * OK closes with pop() and no value, so whoever opened the dialog gets no answer from it. The
 * message keeps its own line breaks through pre-wrap, so a text of several paragraphs needs no
 * markup.
 */
export function OkDialog({ title, message }: { readonly title: string; readonly message: string }) {
  const t = useTranslations();
  const route = useModalRoute();
  const id = useId();
  return (
    <AppDialog labelledBy={id}>
      <DialogTitle id={id}>{title}</DialogTitle>
      <DialogContent>
        <Typography sx={{ whiteSpace: "pre-wrap" }}>{message}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.pop()}>{t.common.ok}</Button>
      </DialogActions>
    </AppDialog>
  );
}

/**
 * Both buttons close the route with an answer: false from Cancel, true from the positive button.
 * The positive label falls back to the common OK text when it is undefined; an empty string would
 * be kept and leave the button blank. With an icon the title is centred below it.
 */
export function ConfirmationDialog(props: {
  readonly title: string;
  readonly message: string;
  readonly icon?: ReactNode;
  readonly positiveBtnTxt?: string;
}) {
  const t = useTranslations();
  const route = useModalRoute();
  const id = useId();
  return (
    <AppDialog labelledBy={id}>
      <DialogTitle id={id} sx={{ textAlign: props.icon ? "center" : undefined }}>
        {props.icon ? <Box sx={{ mb: 1 }}>{props.icon}</Box> : null}
        {props.title}
      </DialogTitle>
      <DialogContent>
        <Box sx={{ minWidth: { sm: 280 }, maxWidth: 560 }}>
          <Typography sx={{ whiteSpace: "pre-wrap" }}>{props.message}</Typography>
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.pop(false)}>{t.common.cancel}</Button>
        <Button onClick={() => route.pop(true)}>{props.positiveBtnTxt ?? t.common.ok}</Button>
      </DialogActions>
    </AppDialog>
  );
}

/**
 * The title is tested against undefined, so an empty string still draws a title row. Without a
 * title labelledBy is left out as well, since the id would name an element that is not rendered,
 * and the content sets its own top padding. The message runs left to right in every interface
 * language, and a long unbroken word wraps instead of widening the box.
 */
export function CustomAlertDialog(props: { readonly title?: string; readonly message: string }) {
  const t = useTranslations();
  const route = useModalRoute();
  const id = useId();
  return (
    <AppDialog labelledBy={props.title === undefined ? undefined : id}>
      {props.title === undefined ? null : <DialogTitle id={id}>{props.title}</DialogTitle>}
      <DialogContent sx={{ pt: props.title === undefined ? 3 : undefined }}>
        <Box dir="ltr" sx={{ width: { sm: 468 }, maxWidth: "100%", overflowY: "auto" }}>
          <Typography sx={{ whiteSpace: "pre-wrap", wordBreak: "break-word" }}>
            {props.message}
          </Typography>
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.pop()}>{t.common.ok}</Button>
      </DialogActions>
    </AppDialog>
  );
}
