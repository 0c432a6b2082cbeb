/**
 * A setting chosen from a list of radio rows; choosing a row closes the dialog with it. With
 * flags, a row whose label ends in a two-letter code in parentheses carries that country's flag.
 */
import RadioButtonCheckedIcon from "@mui/icons-material/RadioButtonChecked";
import RadioButtonUncheckedIcon from "@mui/icons-material/RadioButtonUnchecked";
import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import List from "@mui/material/List";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import { useId } from "react";
import { useTranslations } from "#core/localization/use_translations.ts";
import { CountryFlag } from "#core/widgets/country_flag.tsx";
import { useModalRoute } from "../root_navigator_host.tsx";
import { AppDialog } from "./app_dialog.tsx";
import { flagCodeOf } from "./suggestions.ts";

export interface SettingPickerOptions<T> {
  readonly title: string;
  readonly options: readonly T[];
  /**
   * Compared with Object.is, so an object must be the same instance as one of the options; an
   * equal copy leaves every row unchecked.
   */
  readonly selected: T;
  /**
   * The label is the row's text, its accessible name and, with showFlag, the source of the flag
   * code.
   */
  readonly getTitle: (value: T) => string;
  readonly onReset: () => unknown;
  readonly showFlag?: boolean;
}

/**
 * A row closes the dialog with its option, while Cancel and Reset close it with no value. An
 * option that is itself undefined would therefore look like a cancel to the caller.
 */
export function SettingPickerDialog<T>({ options }: { readonly options: SettingPickerOptions<T> }) {
  const t = useTranslations();
  const route = useModalRoute();
  const id = useId();
  return (
    <AppDialog labelledBy={id}>
      <DialogTitle id={id}>{options.title}</DialogTitle>
      <DialogContent sx={{ px: 0 }}>
        <List role="radiogroup" aria-labelledby={id}>
          {options.options.map((option, i) => {
            const label = options.getTitle(option);
            const checked = Object.is(option, options.selected);
            // "Brazil (br)" gives "br" and a flag; "Other" gives undefined and the row goes
            // without one.
            const code = options.showFlag ? flagCodeOf(label) : undefined;
            return (
              <ListItemButton
                // biome-ignore lint/suspicious/noArrayIndexKey: options keep their order
                key={i}
                role="radio"
                aria-checked={checked}
                aria-label={label}
                onClick={() => route.pop(option)}
              >
                {/* The row is the radio: the mark inside it is a picture, no second control. */}
                <ListItemIcon sx={{ color: checked ? "primary.main" : "text.secondary", pl: 1 }}>
                  {checked ? <RadioButtonCheckedIcon /> : <RadioButtonUncheckedIcon />}
                </ListItemIcon>
                <ListItemText primary={label} />
                {code ? <CountryFlag code={code} size={32} /> : null}
              </ListItemButton>
            );
          })}
        </List>
      </DialogContent>
      <DialogActions>
        <Button
          onClick={async () => {
            // The dialog waits for the reset before it closes, so the caller resumes with the
            // setting already reset. If onReset rejects, pop is not reached and the dialog stays
            // open. Reset hands back no value: the new one comes from onReset, not from the
            // result.
            await options.onReset();
            route.pop();
          }}
        >
          {t.common.reset}
        </Button>
        <Button onClick={() => route.pop()}>{t.common.cancel}</Button>
      </DialogActions>
    </AppDialog>
  );
}
