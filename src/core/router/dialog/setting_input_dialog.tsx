/**
 * A setting edited as text: a single-line field, or with offered values a field that proposes
 * them while the user types. OK hands back the mapped value; a text the validator refuses keeps
 * the dialog open and marks the field, and nothing is saved.
 */
import Autocomplete from "@mui/material/Autocomplete";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import type { PopperProps } from "@mui/material/Popper";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { useId, useRef, useState } from "react";
import { useTranslations } from "#core/localization/use_translations.ts";
import { useAutocompleteTexts } from "#core/theme/app_theme_view.tsx";
import { CustomTextFormField } from "#core/widgets/custom_text_form_field.tsx";
import {
  digitsOnlyFormatter,
  singleLineFormatter,
  type TextEditingController,
  useControllerText,
  useTextEditingController,
} from "#core/widgets/text_controller.ts";
import { KeyboardConst } from "../adaptive/keyboard_const.ts";
import { useModalRoute } from "../root_navigator_host.tsx";
import { AppDialog } from "./app_dialog.tsx";
import { suggestionsFor } from "./suggestions.ts";

export interface SettingInputOptions<T> {
  readonly title: string;
  readonly initialValue: T;
  readonly possibleValues?: readonly T[];
  readonly valueFormatter?: (value: T) => string | undefined;
  readonly mapTo?: (text: string) => T | undefined;
  readonly validator?: (text: string) => boolean;
  /** What a refused text is told (what the field takes); "Invalid configuration options" without. */
  readonly refusedText?: string;
  readonly digitsOnly?: boolean;
  readonly onReset: () => unknown;
}

function textOf<T>(value: T, formatter: ((value: T) => string | undefined) | undefined): string {
  return formatter?.(value) ?? String(value);
}

/** What OK closes with for a text that passed validation. */
export function resultOf<T>(options: SettingInputOptions<T>, text: string): T | undefined {
  if (!options.mapTo) {
    return typeof options.initialValue === "string" ? (text as T) : undefined;
  }
  return options.mapTo(text);
}

export function SettingInputDialog<T>({ options }: { readonly options: SettingInputOptions<T> }) {
  const t = useTranslations();
  const route = useModalRoute();
  const id = useId();
  const controller = useTextEditingController(textOf(options.initialValue, options.valueFormatter));
  const okButton = useRef<HTMLButtonElement>(null);
  const [refused, setRefused] = useState(false);
  const refusedText = refused
    ? (options.refusedText ?? t.errors.singbox.invalidConfigOptions)
    : undefined;
  const offered = options.possibleValues?.map((v) => textOf(v, options.valueFormatter));

  const ok = () => {
    const text = controller.text;
    if (options.validator && !options.validator(text)) {
      setRefused(true);
      return;
    }
    route.pop(resultOf(options, text));
  };

  return (
    <AppDialog labelledBy={id}>
      <DialogTitle id={id}>{options.title}</DialogTitle>
      <DialogContent sx={{ minWidth: { sm: 320 } }}>
        {offered ? (
          <TypeAheadField
            controller={controller}
            offered={offered}
            errorText={refusedText}
            onSelectKey={() => okButton.current?.focus()}
            onEdit={() => setRefused(false)}
          />
        ) : (
          <CustomTextFormField
            controller={controller}
            hint={options.title}
            autoCorrect
            autoFocus
            errorText={refusedText}
            onChanged={() => setRefused(false)}
            inputFormatters={
              options.digitsOnly
                ? [singleLineFormatter, digitsOnlyFormatter]
                : [singleLineFormatter]
            }
          />
        )}
      </DialogContent>
      {/* A press on a button keeps the focus in the field: its suggestions, in the dialog's
          flow, would otherwise fold on the press and move the button from under the pointer. */}
      <DialogActions onMouseDown={offered ? (e) => e.preventDefault() : undefined}>
        <Button
          onClick={async () => {
            await options.onReset();
            route.pop();
          }}
        >
          {t.common.reset}
        </Button>
        <Button onClick={() => route.pop()}>{t.common.cancel.toLocaleUpperCase()}</Button>
        <Button ref={okButton} onClick={ok}>
          {t.common.ok.toLocaleUpperCase()}
        </Button>
      </DialogActions>
    </AppDialog>
  );
}

/** The suggestion list's place: below the field, pushing the dialog's buttons down. */
function InlineSuggestions(props: PopperProps) {
  if (!props.open) return null;
  const children = typeof props.children === "function" ? null : props.children;
  return (
    <Box role="presentation" className={props.className} sx={{ mt: 0.5 }}>
      {children}
    </Box>
  );
}

function TypeAheadField(props: {
  readonly controller: TextEditingController;
  readonly offered: readonly string[];
  readonly errorText: string | undefined;
  readonly onSelectKey: () => void;
  readonly onEdit: () => void;
}) {
  const { controller, offered } = props;
  const text = useControllerText(controller);
  const toolkitTexts = useAutocompleteTexts();
  return (
    <Autocomplete
      {...toolkitTexts}
      freeSolo
      disableClearable
      options={offered as string[]}
      inputValue={text}
      onInputChange={(_e, value) => {
        controller.text = value;
        props.onEdit();
      }}
      filterOptions={(_options, state) => [...suggestionsFor(state.inputValue, offered)]}
      // In the dialog's flow rather than floating: a floating list would cover OK and Cancel
      // on a phone's short dialog.
      slots={{ popper: InlineSuggestions }}
      slotProps={{ listbox: { sx: { maxHeight: 200 } } }}
      renderOption={(optionProps, option) => {
        const { key, ...rest } = optionProps as typeof optionProps & { key: string };
        return (
          <li key={key} {...rest} style={{ minHeight: 0, padding: "3px 10px" }}>
            <Typography variant="body2" dir="ltr">
              {option}
            </Typography>
          </li>
        );
      }}
      renderInput={(params) => (
        <TextField
          {...params}
          autoFocus
          margin="dense"
          error={props.errorText !== undefined}
          helperText={props.errorText}
          onKeyDown={(e) => {
            if (!KeyboardConst.select.has(e.key)) return;
            e.preventDefault();
            props.onSelectKey();
          }}
          slotProps={{
            ...params.slotProps,
            htmlInput: { ...params.slotProps.htmlInput, dir: "ltr" },
          }}
        />
      )}
    />
  );
}
