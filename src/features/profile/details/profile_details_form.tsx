/**
 * The settings part of the details page: the name, for a remote profile its URL and automatic
 * updates, the last update and the subscription's figures. Every change goes to the notifier.
 */
import CloudDownloadIcon from "@mui/icons-material/CloudDownload";
import CloudUploadIcon from "@mui/icons-material/CloudUpload";
import DataUsageIcon from "@mui/icons-material/DataUsage";
import EventIcon from "@mui/icons-material/Event";
import Box from "@mui/material/Box";
import Collapse from "@mui/material/Collapse";
import Divider from "@mui/material/Divider";
import FormControlLabel from "@mui/material/FormControlLabel";
import Slider from "@mui/material/Slider";
import Switch from "@mui/material/Switch";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import { Duration } from "#core/db/duration.ts";
import { useAppLocale, useTranslations } from "#core/localization/use_translations.ts";
import { KeyboardConst } from "#core/router/adaptive/keyboard_const.ts";
import { CustomTextFormField } from "#core/widgets/custom_text_form_field.tsx";
import { ByteFormatter } from "#utils/byte_formatter.ts";
import { DateTimeFormatter } from "#utils/date_time_formatter.ts";
import type { ProfileEntity } from "../model/profile_entity.ts";
import { updateIntervalText } from "../model/update_interval_text.ts";
import type { UserOverride } from "../model/user_override.ts";
import { workingOverride } from "./profile_details_notifier.ts";

/**
 * Turns an interval in milliseconds into the hours the slider counts in.
 */
const HOUR_MS = 3_600_000;

/** An icon carrying the label for screen readers, one blank and the value. */
function subProp(icon: ReactNode, value: string, label: string) {
  // The icon's wrapper has the role of an image with the label as its name, because the figure
  // alone does not tell a listener whether it is upload, download or total.
  return (
    <Box component="span" sx={{ display: "inline-flex", alignItems: "center", gap: "0.25em" }}>
      <Box component="span" role="img" aria-label={label} sx={{ display: "inline-flex" }}>
        {icon}
      </Box>{" "}
      {value}
    </Box>
  );
}

/**
 * The exclusion of tabindex -1 belongs to the last alternative; a button, link or field matches by
 * its element name whatever its tabindex is.
 */
const FOCUSABLE = 'button, [href], input, select, textarea, [tabindex]:not([tabindex="-1"])';

/** Moves the focus to the previous or next control of the page. */
function moveFocus(from: Element, forward: boolean): void {
  // The list is in document order and is read anew at each key press, since sections come and go
  // with the profile. An element inside a `display: none` part has no `offsetParent` and is passed
  // over, as is one with the `disabled` attribute.
  const all = [...document.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (el) => !el.hasAttribute("disabled") && el.offsetParent !== null,
  );
  // The key event may come from an element inside a control, so a control that contains `from`
  // counts as the current one too.
  const at = all.findIndex((el) => el === from || el.contains(from));
  // There is no wrapping: from the first control backward the index is -1, past the last it equals
  // the length, and both give undefined, so the focus stays. If `from` was not found (-1), forward
  // goes to the first control and backward does nothing.
  all[at + (forward ? 1 : -1)]?.focus();
}

/**
 * One element serves several places in the page; React elements are immutable descriptions, so
 * sharing it is fine.
 */
const indented = <Divider sx={{ mx: 2 }} />;
const small = { fontSize: 16 } as const;

/**
 * Keeps no state of its own: what it shows is worked out from `profile` at each render. The switch
 * and the slider are controlled, so they move only when the parent answers `onOverride` with a
 * profile that carries the new values. The name field is given its text as an initial value
 * instead.
 */
export function ProfileDetailsForm(props: {
  readonly profile: ProfileEntity;
  readonly onOverride: (override: UserOverride) => void;
}) {
  const t = useTranslations();
  const locale = useAppLocale();
  const { profile } = props;
  const override = workingOverride(profile);
  // Hands over a complete override, so fields not being edited keep their values: flipping the
  // switch does not lose a new name. Two calls from the same render both start from the same
  // `override`, so the second would not contain the first one's change.
  const change = (fields: Partial<UserOverride>) => props.onOverride({ ...override, ...fields });
  // Builds a language tag for date formatting: "pt" with "BR" gives "pt-BR", and a locale without
  // a country gives just "pt".
  const tag = locale.countryCode
    ? `${locale.languageCode}-${locale.countryCode}`
    : locale.languageCode;
  const date = (d: Date) => DateTimeFormatter.format(d, tag);
  // The hours the user set, with 0 standing for none. The text beside the heading and the slider's
  // value label use this number, not the profile's own interval.
  const interval = override.updateInterval ?? 0;
  // The user's hours come first, and `??` lets a chosen 0 stand. Otherwise a remote profile's own
  // interval is cut to whole hours: 5,400,000 ms is 1.5 hours and puts the slider at 1.
  const sliderAt =
    override.updateInterval ??
    (profile.type === "remote" && profile.options
      ? Math.trunc(Duration.inMilliseconds(profile.options.updateInterval) / HOUR_MS)
      : 0);
  // A local profile gets just its name and the last update; the other sections test for a remote
  // one. Collapsing the interval section does not clear the interval, because the switch changes
  // nothing but its own field, so the hours are still there when updates are turned on again.
  return (
    <Box sx={{ display: "flex", flexDirection: "column" }}>
      <Box sx={{ px: 2, pt: 1 }}>
        <CustomTextFormField
          maxLines={1}
          autoCorrect={false}
          label={t.common.name}
          hint={t.pages.profileDetails.form.nameHint}
          initialValue={override.name ?? profile.name}
          validator={(text) => (text === "" ? t.pages.profileDetails.form.emptyName : undefined)}
          onChanged={(name) => change({ name })}
        />
      </Box>
      {profile.type === "remote" ? (
        <Box sx={{ px: 2, pb: 1 }}>
          <Typography variant="subtitle2" component="div" noWrap>
            {t.common.url}
          </Typography>
          <Typography
            variant="body2"
            sx={{ mt: 0.5, userSelect: "text", overflowWrap: "anywhere", color: "text.secondary" }}
          >
            {profile.url}
          </Typography>
        </Box>
      ) : null}
      {indented}
      {profile.type === "remote" ? (
        <>
          <FormControlLabel
            labelPlacement="start"
            label={t.pages.profileDetails.form.disableAutoUpdate}
            control={
              <Switch
                checked={override.isAutoUpdateDisable}
                onChange={(e) => change({ isAutoUpdateDisable: e.target.checked })}
              />
            }
            sx={{ mx: 2, justifyContent: "space-between" }}
          />
          <Collapse in={!override.isAutoUpdateDisable} timeout={300} easing="ease-in-out">
            <Divider />
            <Box sx={{ px: 2, pt: 1.5 }}>
              <Box sx={{ display: "flex", justifyContent: "space-between", gap: 2 }}>
                <Typography id="auto-update-interval">
                  {t.pages.profileDetails.form.autoUpdateInterval}
                </Typography>
                <Typography>{updateIntervalText(t, interval)}</Typography>
              </Box>
              <Box sx={{ height: 4 }} />
              {/* Up and down leave the slider, as on the other controls; left and right move it. */}
              <Box
                onKeyDownCapture={(e) => {
                  // Handled in the capture phase, before the key reaches the slider inside this
                  // box; other keys pass through untouched.
                  if (!KeyboardConst.verticalArrows.has(e.key)) return;
                  // Without this the browser could still apply its own action for the arrow key,
                  // such as stepping a range input.
                  e.preventDefault();
                  // Stops the event on its way down, so the slider's key handler does not change
                  // the interval as well.
                  e.stopPropagation();
                  // The target is the focused element within the slider, from which the
                  // neighbouring control is looked up; any key here other than ArrowDown moves
                  // backward.
                  moveFocus(e.target as Element, e.key === "ArrowDown");
                }}
              >
                <Slider
                  min={0}
                  max={96}
                  step={1}
                  marks
                  value={sliderAt}
                  valueLabelDisplay="auto"
                  valueLabelFormat={() => String(interval)}
                  aria-labelledby="auto-update-interval"
                  onChange={(_e, value) => change({ updateInterval: Math.trunc(value as number) })}
                />
              </Box>
            </Box>
          </Collapse>
          {indented}
        </>
      ) : null}
      <Box sx={{ display: "flex", justifyContent: "space-between", px: 2, py: 1, gap: 2 }}>
        <Typography>{t.pages.profileDetails.lastUpdate}</Typography>
        <Typography sx={{ color: "text.secondary" }}>{date(profile.lastUpdate)}</Typography>
      </Box>
      {profile.type === "remote" && profile.subInfo ? (
        <>
          {indented}
          <Box sx={{ px: 2, py: 1 }}>
            <Typography variant="body2" component="div" sx={{ whiteSpace: "pre-wrap" }}>
              {subProp(
                <CloudUploadIcon sx={small} />,
                ByteFormatter.size(Number(profile.subInfo.upload)),
                t.components.subscriptionInfo.upload,
              )}
              {"     "}
              {subProp(
                <CloudDownloadIcon sx={small} />,
                ByteFormatter.size(Number(profile.subInfo.download)),
                t.components.subscriptionInfo.download,
              )}
              {"     "}
              {subProp(
                <DataUsageIcon sx={small} />,
                ByteFormatter.size(Number(profile.subInfo.total)),
                t.components.subscriptionInfo.total,
              )}
            </Typography>
            <Typography variant="body2" component="div" sx={{ mt: 1.5 }}>
              {subProp(
                <EventIcon sx={small} />,
                date(profile.subInfo.expire),
                t.components.subscriptionInfo.expireDate,
              )}
            </Typography>
          </Box>
        </>
      ) : null}
      <Divider />
    </Box>
  );
}
