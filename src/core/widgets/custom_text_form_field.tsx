/**
 * The text field of the profile forms and the input dialog: dense, the hint in the small body
 * style, sentences capitalised, the action key moving on, validated only when its form
 * validates, and its direction taken from the current text.
 */
import TextField from "@mui/material/TextField";
import { type KeyboardEvent, useEffect, useState } from "react";
import { useFormState } from "./form_scope.tsx";
import {
  type TextEditingController,
  type TextInputFormatter,
  useControllerText,
  useTextEditingController,
} from "./text_controller.ts";
import { fieldTextDirection } from "./text_direction.ts";

export interface CustomTextFormFieldProps {
  readonly onChanged?: (text: string) => void;
  readonly validator?: (text: string) => string | undefined;
  readonly controller?: TextEditingController;
  readonly inputFormatters?: readonly TextInputFormatter[];
  readonly initialValue?: string;
  readonly label?: string;
  readonly hint: string;
  /** Undefined: no limit. */
  readonly maxLines?: number;
  readonly autoCorrect: boolean;
  readonly autoFocus?: boolean;
  /** The error shown by the caller (a refused value), besides the validator's. */
  readonly errorText?: string;
}

export function CustomTextFormField(props: CustomTextFormFieldProps) {
  const own = useTextEditingController(props.initialValue ?? "");
  const controller = props.controller ?? own;
  const text = useControllerText(controller);
  const form = useFormState();
  const [validationError, setValidationError] = useState<string | undefined>(undefined);
  const { validator } = props;
  useEffect(() => {
    if (!form || !validator) return;
    return form.register(() => {
      const message = validator(controller.text);
      setValidationError(message);
      return message === undefined;
    });
  }, [form, validator, controller]);
  const error = props.errorText ?? validationError;
  const singleLine = props.maxLines === 1;
  return (
    <TextField
      fullWidth
      size="small"
      margin="dense"
      variant="outlined"
      value={text}
      label={props.label}
      placeholder={props.hint}
      autoFocus={props.autoFocus}
      error={error !== undefined}
      helperText={error}
      multiline={!singleLine}
      {...(!singleLine && props.maxLines !== undefined ? { maxRows: props.maxLines } : {})}
      onKeyDown={singleLine ? moveOnAtEnter : undefined}
      onChange={(event) => {
        let next = event.target.value;
        for (const format of props.inputFormatters ?? []) next = format(next);
        controller.text = next;
        props.onChanged?.(next);
      }}
      slotProps={{
        htmlInput: {
          dir: fieldTextDirection(text),
          autoCapitalize: "sentences",
          autoCorrect: props.autoCorrect ? "on" : "off",
          spellCheck: props.autoCorrect,
          enterKeyHint: "next",
        },
        input: { sx: { "& ::placeholder": { fontSize: "0.875rem" } } },
      }}
    />
  );
}

const CONTROLS = 'input:not([type="hidden"]), textarea, select, button, [tabindex]';

/** A control a tab would reach (the toolkit's hidden measuring copy of a text area is none). */
function isTabStop(element: HTMLElement): boolean {
  return (
    element.tabIndex >= 0 &&
    !element.hasAttribute("disabled") &&
    element.getAttribute("aria-hidden") !== "true"
  );
}

/**
 * The action key of a one-line field moves the focus on, as a tab would: to the next control
 * of the dialog or form it stands in. The last one keeps the focus.
 */
function moveOnAtEnter(event: KeyboardEvent<HTMLDivElement>): void {
  if (event.key !== "Enter" || event.nativeEvent.isComposing) return;
  if (event.shiftKey || event.altKey || event.ctrlKey || event.metaKey) return;
  const field = event.target as HTMLElement;
  const scope = field.closest('[role="dialog"], form') ?? field.ownerDocument.body;
  const controls = [...scope.querySelectorAll<HTMLElement>(CONTROLS)].filter(isTabStop);
  const next = controls[controls.indexOf(field) + 1];
  event.preventDefault();
  next?.focus();
}
