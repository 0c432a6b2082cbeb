/**
 * The add-profile sheet's manual form: a name, a subscription URL, and whether and how often
 * the profile updates itself. Validated when Add is pressed; the form starts empty each time
 * it is shown.
 */
import CloseIcon from "@mui/icons-material/Close";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Collapse from "@mui/material/Collapse";
import Divider from "@mui/material/Divider";
import FormControlLabel from "@mui/material/FormControlLabel";
import IconButton from "@mui/material/IconButton";
import Slider from "@mui/material/Slider";
import Switch from "@mui/material/Switch";
import Typography from "@mui/material/Typography";
import { type KeyboardEvent, useId, useRef, useState } from "react";
import { useTranslations } from "#core/localization/use_translations.ts";
import { CustomTextFormField } from "#core/widgets/custom_text_form_field.tsx";
import { FormScope, FormState } from "#core/widgets/form_scope.tsx";
import { useTextEditingController } from "#core/widgets/text_controller.ts";
import { useContainer } from "#platform/state/index.ts";
import { isUrl } from "#utils/validators.ts";
import { UserOverride } from "../model/user_override.ts";
import {
  addProfileNotifierProvider,
  addProfilePageNotifierProvider,
} from "../notifier/add_profile_notifier.ts";
import { genSliderText } from "./interval_text.ts";

/**
 * Four days, the slider's upper end. manualAdd does not clamp to it; the limit holds only through
 * the slider.
 */
export const MAX_INTERVAL_HOURS = 96;

/** What the form's Add sends: the trimmed URL and the override of the form's settings. */
export function manualAdd(input: {
  /**
   * Taken as typed; the blanks around it are cut below.
   */
  readonly name: string;
  readonly url: string;
  readonly autoUpdateDisabled: boolean;
  /**
   * Zero, the slider's left end, stands for no interval of the user's own.
   */
  readonly intervalHours: number;
}): { readonly url: string; readonly userOverride: UserOverride } {
  // Whole hours only: 12.9 becomes 12, and 0.9 becomes 0, which the check below turns into
  // undefined and not into an interval of zero.
  const hours = Math.trunc(input.intervalHours);
  // The switch and the interval are independent: with updates disabled and the slider at 12, both
  // the flag and the 12 are sent.
  return {
    url: input.url.trim(),
    userOverride: UserOverride.create({
      name: input.name.trim(),
      isAutoUpdateDisable: input.autoUpdateDisabled,
      updateInterval: hours >= 1 ? hours : undefined,
    }),
  };
}

/** The focusable controls of the form, in order. */
function focusables(root: HTMLElement | null): HTMLElement[] {
  // Before the form is mounted there is nothing to focus, and moveFocus then does nothing.
  if (!root) return [];
  // The query returns document order, which is what makes "next" and "previous" meaningful.
  // Disabled, hidden and negatively indexed controls drop out. Where an element has no
  // checkVisibility, it counts as visible.
  return [...root.querySelectorAll<HTMLElement>("input, button, [tabindex]:not([tabindex='-1'])")]
    .filter((el) => !el.hasAttribute("disabled") && el.getAttribute("type") !== "hidden")
    .filter((el) => el.tabIndex >= 0 && (el.checkVisibility?.() ?? true));
}

function moveFocus(root: HTMLElement | null, from: EventTarget, step: 1 | -1): void {
  // Collected anew at each key press, because the set depends on what the form shows at that
  // moment.
  const all = focusables(root);
  // The event may come from an element nested inside a control, so containment counts as a match
  // too.
  const i = all.findIndex((el) => el === from || el.contains(from as Node));
  // No wrapping: one step past either end reads undefined, and the key has no effect.
  all[i + step]?.focus();
}

export function AddProfileManual() {
  const t = useTranslations();
  const f = t.pages.profileDetails.form;
  const container = useContainer();
  // The initialiser runs once, so the fields register with the same FormState that onAdd
  // validates, for as long as the form is mounted.
  const [form] = useState(() => new FormState());
  const name = useTextEditingController("");
  const url = useTextEditingController("");
  const [autoUpdateDisabled, setAutoUpdateDisabled] = useState(false);
  const [intervalHours, setIntervalHours] = useState(0);
  const root = useRef<HTMLFormElement>(null);
  // Ties the heading to the form as its accessible name; a form without a name is not exposed
  // under the form role.
  const titleId = useId();
  const intervalId = useId();

  const onAdd = async () => {
    // Runs the validators of both fields. A refusal ends here, before any text is read or sent.
    if (!form.validate()) return;
    const add = manualAdd({
      name: name.text,
      url: url.text,
      autoUpdateDisabled,
      intervalHours,
    });
    // The sheet is not closed from here; this form only hands the trimmed URL and the override to
    // the notifier.
    await container.read(addProfileNotifierProvider.notifier).addManual(add.url, add.userOverride);
  };

  // The keyboard's action key moves on from a text field, as on a phone.
  const onFieldKey = (e: KeyboardEvent) => {
    // Enter on a button keeps its native meaning, so the Add button can still be pressed from the
    // keyboard.
    if (e.key !== "Enter" || !(e.target instanceof HTMLInputElement)) return;
    // The switch is a checkbox input underneath; its Enter is left to the browser.
    if (e.target.type === "checkbox") return;
    // Without this, Enter in the name field would submit the form while the URL is still empty.
    e.preventDefault();
    moveFocus(root.current, e.target, 1);
  };

  // Up and down leave the slider for the control above or below; the value moves sideways.
  const onSliderKey = (e: KeyboardEvent) => {
    // Left, right and the other keys pass through to the slider.
    if (e.key !== "ArrowUp" && e.key !== "ArrowDown") return;
    e.preventDefault();
    // The handler sits on the wrapper in the capture phase, so stopping here keeps the key from
    // reaching the slider, which would otherwise change the value as well as lose the focus.
    e.stopPropagation();
    moveFocus(root.current, e.target, e.key === "ArrowUp" ? -1 : 1);
  };

  // noValidate silences the browser's own messages, leaving the field validators as the only
  // judge. The Add button is a submit button, so pressing it arrives at onSubmit and from there at
  // onAdd.
  return (
    <Box
      component="form"
      ref={root}
      aria-labelledby={titleId}
      noValidate
      onSubmit={(e) => {
        // Keeps the browser from sending the form itself and reloading the page.
        e.preventDefault();
        void onAdd();
      }}
      onKeyDown={onFieldKey}
      sx={{ px: 2, pt: 1, pb: 2 }}
    >
      <Box sx={{ display: "flex", alignItems: "center" }}>
        <Typography id={titleId} component="h2" variant="h6" sx={{ flex: 1 }}>
          {t.common.manually}
        </Typography>
        <IconButton
          aria-label={t.common.close}
          onClick={() => container.read(addProfilePageNotifierProvider.notifier).goOptions()}
        >
          <CloseIcon />
        </IconButton>
      </Box>
      <FormScope form={form}>
        <CustomTextFormField
          controller={name}
          label={t.common.name}
          hint={f.nameHint}
          maxLines={1}
          autoCorrect={false}
          // Blanks alone name nothing: refused like an empty name.
          validator={(v) => (v.trim() === "" ? f.emptyName : undefined)}
        />
        <CustomTextFormField
          controller={url}
          label={t.common.url}
          hint={f.urlHint}
          maxLines={1}
          autoCorrect={false}
          validator={(v) => (isUrl(v) ? undefined : f.invalidUrl)}
        />
      </FormScope>
      <FormControlLabel
        sx={{ mt: 1, ml: 0, width: "100%", justifyContent: "space-between" }}
        labelPlacement="start"
        label={f.disableAutoUpdate}
        control={
          <Switch
            checked={autoUpdateDisabled}
            onChange={(_e, checked) => setAutoUpdateDisabled(checked)}
          />
        }
      />
      <Collapse in={!autoUpdateDisabled} timeout={300} easing="ease-in-out">
        <Divider />
        <Box sx={{ display: "flex", alignItems: "center", mt: 1.5 }}>
          <Typography id={intervalId} sx={{ flex: 1 }}>
            {f.autoUpdateInterval}
          </Typography>
          <Typography data-testid="interval-text" sx={{ whiteSpace: "pre" }}>
            {genSliderText(t, Math.round(intervalHours))}
          </Typography>
        </Box>
        <Box onKeyDownCapture={onSliderKey} sx={{ px: 1 }}>
          <Slider
            aria-labelledby={intervalId}
            min={0}
            max={MAX_INTERVAL_HOURS}
            step={1}
            value={intervalHours}
            valueLabelDisplay="auto"
            valueLabelFormat={(v) => String(Math.round(v))}
            getAriaValueText={(v) => genSliderText(t, Math.round(v))}
            onChange={(_e, v) => setIntervalHours(Array.isArray(v) ? (v[0] ?? 0) : v)}
          />
        </Box>
      </Collapse>
      <Button type="submit" variant="contained" fullWidth sx={{ mt: 2 }}>
        {t.common.add}
      </Button>
    </Box>
  );
}
