/**
 * The profile details page: the profile's settings above, its outbounds and endpoints in the
 * JSON editor below (or in a plain text field when the content is no JSON), and Save.
 */
import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import CheckIcon from "@mui/icons-material/Check";
import ErrorOutlineIcon from "@mui/icons-material/ErrorOutlineOutlined";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import InputBase from "@mui/material/InputBase";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import { type ReactNode, useRef, useState } from "react";
import { useTranslations } from "#core/localization/use_translations.ts";
import { ErrorPresenter } from "#core/model/error_presenter.ts";
import { dialogNotifierProvider } from "#core/router/dialog/dialog_notifier.tsx";
import { useAppRouter } from "#core/router/route_context.ts";
import { FormScope, FormState } from "#core/widgets/form_scope.tsx";
import { inAppNotificationControllerProvider } from "#core/widgets/toast/in_app_notification_controller.ts";
import {
  JsonEditor,
  type JsonEditorHandle,
} from "#features/profile/details/json_editor/json_editor.tsx";
import { useContainer, useWatch } from "#platform/state/index.ts";
import { isJson } from "../data/subscription_parser.ts";
import { ProfileDetailsForm } from "./profile_details_form.tsx";
import {
  type ProfileDetailsNotifier,
  type ProfileDetailsState,
  profileDetailsNotifierProvider,
} from "./profile_details_notifier.ts";

/**
 * Milliseconds between closing the page and the second success toast. The wait starts after the
 * pop, so it does not hold the page open.
 */
const UPDATE_TOAST_GLIMPSE_MS = 600;

/**
 * The bar shared by the loading, error and loaded views. Only the loaded view passes an `action`,
 * so the other two offer just the way back.
 */
function DetailsAppBar(props: { readonly action?: ReactNode }) {
  const t = useTranslations();
  const router = useAppRouter();
  return (
    <AppBar position="sticky" color="default" elevation={0}>
      <Toolbar>
        <IconButton edge="start" aria-label="back" onClick={() => router.pop()}>
          <ArrowBackIcon />
        </IconButton>
        <Typography variant="h6" component="h1" noWrap sx={{ flex: 1 }}>
          {t.pages.profileDetails.title}
        </Typography>
        {props.action}
      </Toolbar>
    </AppBar>
  );
}

/**
 * Shows the content in one of two editors that report edits differently. The JSON editor only
 * marks that something changed and leaves its value to be fetched through `handle` at the save;
 * the plain field sends its whole text to the notifier at each change and never sets `edited`.
 */
function ContentEditor(props: {
  readonly state: ProfileDetailsState;
  readonly notifier: ProfileDetailsNotifier;
  readonly handle: React.RefObject<JsonEditorHandle | null>;
  /** Set at each edit of the tree or the JSON text; the save hands the value then. */
  readonly edited: React.RefObject<boolean>;
}) {
  const { notifier } = props;
  // The editor takes its text once; later contents are its own.
  const [initial] = useState(props.state.configContent);
  // Decided once per mount: `setContent` changes `configContent` while the user types, and judging
  // that text anew could swap the editor in the middle of typing.
  const [json] = useState(() => isJson(initial));
  if (json) {
    return (
      <JsonEditor
        json={initial}
        editors={["tree", "text"]}
        initiallyExpanded={["outbounds", "endpoints"]}
        kindKey={notifier.kindKey}
        handle={props.handle}
        onEdited={() => {
          // The value of a large document is taken once, by the save, not at every edit.
          props.edited.current = true;
          // Needed at each edit, not just the first: the notifier compares its count with the one
          // at the save's start, and so notices edits made while the save ran.
          notifier.markContentEdited();
        }}
      />
    );
  }
  return (
    <InputBase
      multiline
      fullWidth
      defaultValue={initial}
      inputProps={{ "aria-label": "Config Editor" }}
      onChange={(e) => notifier.setContent(e.target.value)}
      sx={{ height: "100%", alignItems: "flex-start", px: 2, overflow: "auto" }}
    />
  );
}

/**
 * Joins the settings form, the content editor and the Save button over one notifier. The refs hold
 * what must survive renders without causing them: the editor's handle, whether its value still has
 * to be handed over, and whether the page is still on screen when an awaited step returns.
 */
function LoadedView(props: { readonly id: string; readonly state: ProfileDetailsState }) {
  const t = useTranslations();
  const router = useAppRouter();
  const toasts = useWatch(inAppNotificationControllerProvider);
  const container = useContainer();
  const notifier = useWatch(profileDetailsNotifierProvider.get(props.id).notifier);
  const [form] = useState(() => new FormState());
  const editor = useRef<JsonEditorHandle | null>(null);
  const edited = useRef(false);
  const mounted = useRef(true);
  const { state } = props;
  const enabled = state.loadingState.status !== "loading" && state.isDetailsChanged;

  // The order matters: flush the editor, validate the form, hand over the edited value, then save.
  // The first two can stop the save before the notifier is touched, and `edited` then stays set
  // for the next try.
  const save = async () => {
    // The editor's last change reaches the notifier before the save reads it.
    const flushed = editor.current?.flush() ?? { ok: true };
    if (!flushed.ok) {
      toasts.showErrorToast(t.components.jsonEditor.invalidText({ reason: flushed.failure }));
      return;
    }
    if (!form.validate()) return;
    // Taken only when the tree or JSON text was edited. For a changed name alone it stays
    // undefined, the notifier compares the unchanged `configContent`, and only the settings are
    // stored.
    const value = edited.current ? editor.current?.current() : undefined;
    if (value && value.kind !== "null") notifier.setEditedValue(value);
    // Cleared before the await, so an edit made during the save sets it again and the next save
    // fetches a fresh value. A failed save loses nothing by this, since the notifier keeps the
    // value it was handed.
    edited.current = false;
    // `notifier.save()` picks up the handed value before its first await, so nothing can change it
    // in between. On "failed" neither branch below runs, and the page stays open with its edits.
    const outcome = await notifier.save();
    if (outcome === "changedSinceOpened") {
      const reopen = await container
        .read(dialogNotifierProvider.notifier)
        .showConfirmation(
          t.errors.profiles.changedSinceOpened,
          t.pages.profiles.msg.update.failureNamed({ name: state.profile.name }),
          { positiveBtnTxt: t.pages.profileDetails.reopen },
        );
      // The user may have left the page while the dialog was open. Declining keeps the page and
      // its edits; accepting drops them and loads the stored profile.
      if (reopen && mounted.current) notifier.reopen();
    } else if (outcome === "saved") {
      // If the user went back while the save ran, a pop here would close whichever page is on top
      // by then.
      if (mounted.current) router.pop();
      // The save's own toast stays in sight a moment before this one replaces it.
      await new Promise((resolve) => setTimeout(resolve, UPDATE_TOAST_GLIMPSE_MS));
      toasts.showSuccessToast(t.pages.profiles.msg.save.success);
    }
    // Saved with edits typed since the save began: the page stays open with them.
  };

  const saveButton = (
    <Button
      startIcon={<CheckIcon />}
      disabled={!enabled}
      onClick={() => void save()}
      sx={{ mr: 1 }}
    >
      {t.common.save}
    </Button>
  );
  return (
    <Box
      ref={(el: HTMLElement | null) => {
        // This function is new at each render, so React calls the old one with null and then the
        // new one with the element. The flag ends up true again within the same commit, and stays
        // false only after unmounting.
        mounted.current = el !== null;
      }}
      sx={{ minHeight: "100%" }}
    >
      <DetailsAppBar action={saveButton} />
      <FormScope form={form}>
        <ProfileDetailsForm
          profile={state.profile}
          onOverride={(override) => notifier.setUserOverride(override)}
        />
      </FormScope>
      <Box sx={{ height: "70vh" }}>
        <ContentEditor state={state} notifier={notifier} handle={editor} edited={edited} />
      </Box>
    </Box>
  );
}

/**
 * Picks the view from the state of the load. A running save does not show here, because it sets
 * only the nested `loadingState`; `LoadedView` therefore stays mounted and keeps its form, its
 * editor and the text typed meanwhile.
 */
export function ProfileDetailsPage({ id }: { readonly id: string }) {
  const t = useTranslations();
  const value = useWatch(profileDetailsNotifierProvider.get(id));
  if (value.status === "data") return <LoadedView id={id} state={value.value} />;
  // Reached when the stored profile cannot be fetched or does not exist. A configuration that
  // cannot be read is only logged by the notifier's `build`.
  if (value.status === "error") {
    return (
      <Box sx={{ minHeight: "100%" }}>
        <DetailsAppBar />
        <Box
          role="alert"
          sx={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 1, p: 4 }}
        >
          <ErrorOutlineIcon color="error" fontSize="large" />
          <Typography variant="h6" component="p">
            {ErrorPresenter.presentShortError(t, value.error)}
          </Typography>
          <Typography variant="body2" sx={{ color: "text.secondary", overflowWrap: "anywhere" }}>
            {String(value.error)}
          </Typography>
        </Box>
      </Box>
    );
  }
  return (
    <Box sx={{ minHeight: "100%" }}>
      <DetailsAppBar />
      <Box sx={{ display: "flex", justifyContent: "center", p: 4 }}>
        <CircularProgress aria-label={t.pages.profileDetails.title} />
      </Box>
    </Box>
  );
}
