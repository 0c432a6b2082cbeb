/**
 * A setting edited on a slider from 1 to 60 in 60 steps. Down on the slider moves focus on to
 * the buttons; up is swallowed; left and right move the slider.
 */
import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import Slider from "@mui/material/Slider";
import { useId, useRef, useState } from "react";
import { useTranslations } from "#core/localization/use_translations.ts";
import { KeyboardConst } from "../adaptive/keyboard_const.ts";
import { useModalRoute } from "../root_navigator_host.tsx";
import { AppDialog } from "./app_dialog.tsx";

export const SLIDER_MIN = 1;
export const SLIDER_MAX = 60;
/**
 * The number of steps, not of values: each step is (60 - 1) / 60, about 0.983, so the stops run 1,
 * 1.98, 2.97 and so on up to 60. The label function and the caller must expect fractions.
 */
export const SLIDER_DIVISIONS = 60;

export function SettingsSliderDialog(props: {
  readonly title: string;
  readonly initialValue: number;
  readonly onReset: () => unknown;
  readonly labelFn: (value: number) => string;
}) {
  const t = useTranslations();
  const route = useModalRoute();
  const id = useId();
  // A draft that leaves the dialog through OK alone; Cancel and Reset drop it. An untouched slider
  // hands back the initial value as it came.
  const [value, setValue] = useState(props.initialValue);
  const resetButton = useRef<HTMLButtonElement>(null);
  return (
    <AppDialog labelledBy={id}>
      <DialogTitle id={id}>{props.title}</DialogTitle>
      <DialogContent sx={{ minWidth: { sm: 320 }, pt: 4, overflow: "visible" }}>
        <Slider
          value={value}
          min={SLIDER_MIN}
          max={SLIDER_MAX}
          step={(SLIDER_MAX - SLIDER_MIN) / SLIDER_DIVISIONS}
          valueLabelDisplay="auto"
          valueLabelFormat={props.labelFn}
          aria-labelledby={id}
          onChange={(_e, next) => setValue(next as number)}
          onKeyDownCapture={(e) => {
            // Caught in the capture phase, before the slider's own key handler, which would
            // otherwise change the value on up and down. Other keys pass through to it.
            if (!KeyboardConst.verticalArrows.has(e.key)) return;
            e.preventDefault();
            e.stopPropagation();
            // Reset is the first of the buttons, so focus enters the row at its start.
            if (e.key === "ArrowDown") resetButton.current?.focus();
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button
          ref={resetButton}
          onClick={async () => {
            // Closing waits for the reset; if it rejects, the dialog stays open.
            await props.onReset();
            route.pop();
          }}
        >
          {t.common.reset}
        </Button>
        <Button onClick={() => route.pop()}>{t.common.cancel.toLocaleUpperCase()}</Button>
        <Button onClick={() => route.pop(value)}>{t.common.ok.toLocaleUpperCase()}</Button>
      </DialogActions>
    </AppDialog>
  );
}
