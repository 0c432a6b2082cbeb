/**
 * The add-profile sheet: every profile is added through it. It shows the progress of a running
 * add, else the manual form or the options page. Given a text by the user's own gesture (the
 * paste shortcut) it adds that text shortly after it opens; given a link from outside the
 * client (the page's address, a link handed to the host) it first shows what the link would
 * add and adds nothing until the user taps Add, since any web page or app can make such a
 * link, and an added profile becomes the active one.
 */
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";
import { useEffect, useId, useRef, useState } from "react";
import { useTranslations } from "#core/localization/use_translations.ts";
import { useSheetLabel } from "#core/router/bottom_sheet/bottom_sheet_route.tsx";
import type { AddProfileSource } from "#core/router/feature_views.ts";
import { afterNextFrame } from "#core/router/frame.ts";
import { useModalRoute } from "#core/router/root_navigator_host.tsx";
import { useContainer, useListen, useWatch } from "#platform/state/index.ts";
import {
  addProfileNotifierProvider,
  addProfilePageNotifierProvider,
} from "../notifier/add_profile_notifier.ts";
import { AddProfileManual } from "./add_profile_manual.tsx";
import { AddProfileOptions } from "./add_profile_options.tsx";
import { freeSwitchNotifierProvider } from "./free_profiles_notifier.ts";
import { linkPreview } from "./link_preview.ts";
import { ProfileLoading } from "./profile_loading.tsx";

/** How long after opening the sheet adds a text the user handed it. */
export const DELAYED_ADD_MS = 200;

function OutsideLinkConfirm(props: { readonly url: string; readonly onAdd: () => void }) {
  const t = useTranslations();
  const route = useModalRoute();
  const titleId = useId();
  const preview = linkPreview(props.url);
  const x = t.pages.profiles.outsideLink;
  return (
    <Box
      component="section"
      aria-labelledby={titleId}
      sx={{ p: 3, display: "flex", flexDirection: "column", gap: 1.5 }}
    >
      <Typography id={titleId} component="h2" variant="h6">
        {x.title}
      </Typography>
      <Typography variant="body2" color="text.secondary">
        {x.msg}
      </Typography>
      {preview.name ? (
        <Box>
          <Typography variant="caption" color="text.secondary">
            {t.common.name}
          </Typography>
          <Typography data-testid="add-profile-name" sx={{ wordBreak: "break-word" }}>
            {preview.name}
          </Typography>
        </Box>
      ) : null}
      <Box>
        <Typography variant="caption" color="text.secondary">
          {t.common.url}
        </Typography>
        <Typography
          data-testid="add-profile-url"
          sx={{ wordBreak: "break-all", fontFamily: "monospace", fontSize: 14 }}
        >
          {preview.url}
        </Typography>
      </Box>
      <Box sx={{ display: "flex", justifyContent: "flex-end", gap: 1, mt: 1 }}>
        <Button onClick={() => route.pop()}>{t.common.cancel}</Button>
        <Button variant="contained" onClick={props.onAdd}>
          {t.common.add}
        </Button>
      </Box>
    </Box>
  );
}

export function AddProfileModal(props: {
  readonly url?: string | undefined;
  readonly source?: AddProfileSource | undefined;
}) {
  const { url, source = "outside" } = props;
  const t = useTranslations();
  const container = useContainer();
  const labelId = useId();
  useSheetLabel(labelId);
  const route = useModalRoute();
  const adding = useWatch(addProfileNotifierProvider).status === "loading";
  const page = useWatch(addProfilePageNotifierProvider);
  // Kept while the sheet is open, so the switch holds its place until the sheet closes.
  useListen(freeSwitchNotifierProvider, () => {});
  const [awaitingAdd, setAwaitingAdd] = useState(url !== undefined && source === "outside");
  const open = useRef(route.open);
  open.current = route.open;

  useListen(addProfileNotifierProvider, (_previous, next) => {
    if (next.status === "data" && next.value === true) {
      afterNextFrame(() => {
        if (open.current) route.pop();
      });
    }
  });

  // Once per sheet: a text from the user's own gesture is added 200 ms after the sheet opens,
  // unless the sheet was dismissed by then or an add was already running when it opened.
  const runningAtOpen = useRef(adding);
  useEffect(() => {
    if (url === undefined || source !== "user") return;
    const timer = setTimeout(() => {
      if (!open.current || runningAtOpen.current) return;
      void container.read(addProfileNotifierProvider.notifier).addClipboard(url);
    }, DELAYED_ADD_MS);
    return () => clearTimeout(timer);
  }, [container, url, source]);

  let view: React.ReactNode;
  if (adding) view = <ProfileLoading />;
  else if (awaitingAdd && url !== undefined)
    view = (
      <OutsideLinkConfirm
        url={url}
        onAdd={() => {
          setAwaitingAdd(false);
          void container.read(addProfileNotifierProvider.notifier).addClipboard(url);
        }}
      />
    );
  else if (page === "manual") view = <AddProfileManual />;
  else view = <AddProfileOptions />;
  return (
    <Box data-testid="add-profile-modal" sx={{ pb: "env(safe-area-inset-bottom)" }}>
      <span id={labelId} hidden>
        {t.pages.profiles.add}
      </span>
      {view}
    </Box>
  );
}
