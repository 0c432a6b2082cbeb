/**
 * The switch of an option row: the toolkit's switch drawn with plain elements, whose looks
 * (`optionSwitchStyles`) the option page's frame carries once. The largest option page holds
 * a dozen switches, and the toolkit's switch (a ripple button, an input and styles worked out
 * for each of them at every render) took most of the page's first opening.
 */
import { alpha, type CSSObject, type Theme } from "@mui/material/styles";
import { stylesPerTheme } from "#core/theme/styles_per_theme.ts";

export function OptionSwitch(props: {
  readonly checked: boolean;
  readonly disabled: boolean;
  /** The element that names the switch. */
  readonly labelledBy: string;
  readonly onChange: (on: boolean) => void;
}) {
  return (
    <span className="option-switch" data-checked={props.checked} data-disabled={props.disabled}>
      <span className="option-switch-base">
        <input
          type="checkbox"
          role="switch"
          className="option-switch-input"
          aria-labelledby={props.labelledBy}
          aria-checked={props.checked}
          checked={props.checked}
          disabled={props.disabled}
          onChange={(e) => props.onChange(e.target.checked)}
        />
        <span className="option-switch-thumb" />
      </span>
      <span className="option-switch-track" />
    </span>
  );
}

/** The switches' looks inside the element that carries these: the toolkit's switch at its end. */
export const optionSwitchStyles = stylesPerTheme((theme: Theme): CSSObject => {
  const light = theme.palette.mode === "light";
  const primary = theme.palette.primary.main;
  const { action } = theme.palette;
  const quick = theme.transitions.duration.shortest;
  return {
    "& .option-switch": {
      display: "inline-flex",
      position: "relative",
      flexShrink: 0,
      zIndex: 0,
      boxSizing: "border-box",
      width: 58,
      height: 38,
      padding: 12,
      overflow: "hidden",
      verticalAlign: "middle",
      marginInlineStart: theme.spacing(1),
      marginInlineEnd: -8,
    },
    "& .option-switch-base": {
      position: "absolute",
      top: 0,
      left: 0,
      zIndex: 1,
      display: "inline-flex",
      padding: 9,
      borderRadius: "50%",
      color: light ? theme.palette.common.white : theme.palette.grey[300],
      transition: theme.transitions.create(["left", "transform", "background-color"], {
        duration: quick,
      }),
    },
    "& .option-switch-input": {
      position: "absolute",
      top: 0,
      left: "-100%",
      zIndex: 1,
      width: "300%",
      height: "100%",
      margin: 0,
      padding: 0,
      opacity: 0,
      cursor: "pointer",
    },
    "& .option-switch-thumb": {
      width: 20,
      height: 20,
      borderRadius: "50%",
      backgroundColor: "currentColor",
      boxShadow: theme.shadows[1],
    },
    "& .option-switch-track": {
      width: "100%",
      height: "100%",
      borderRadius: 7,
      zIndex: -1,
      backgroundColor: light ? theme.palette.common.black : theme.palette.common.white,
      opacity: light ? 0.38 : 0.3,
      transition: theme.transitions.create(["opacity", "background-color"], { duration: quick }),
    },
    '& .option-switch[data-checked="true"] .option-switch-base': {
      transform: "translateX(20px)",
      color: primary,
    },
    '& .option-switch[data-checked="true"] .option-switch-track': {
      backgroundColor: primary,
      opacity: 0.5,
    },
    '& .option-switch[data-disabled="false"] .option-switch-base:hover': {
      backgroundColor: alpha(action.active, action.hoverOpacity),
    },
    '& .option-switch[data-checked="true"][data-disabled="false"] .option-switch-base:hover': {
      backgroundColor: alpha(primary, action.hoverOpacity),
    },
    // Where the toolkit's switch shows its focus ripple.
    "& .option-switch-base:has(.option-switch-input:focus-visible)": {
      backgroundColor: alpha(action.active, 0.24),
    },
    '& .option-switch[data-checked="true"] .option-switch-base:has(.option-switch-input:focus-visible)':
      { backgroundColor: alpha(primary, 0.24) },
    '& .option-switch[data-disabled="true"] .option-switch-base': {
      color: light ? theme.palette.grey[100] : theme.palette.grey[600],
    },
    '& .option-switch[data-disabled="true"][data-checked="true"] .option-switch-base': {
      color: light ? theme.lighten(primary, 0.62) : theme.darken(primary, 0.55),
    },
    '& .option-switch[data-disabled="true"] .option-switch-track': {
      opacity: light ? 0.12 : 0.2,
    },
    '& .option-switch[data-disabled="true"] .option-switch-input': { cursor: "default" },
  };
});
