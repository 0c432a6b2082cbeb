/**
 * The add-profile sheet's first page: scan a QR code, paste from the clipboard or fill in the
 * form, and, with Free on, the free subscriptions. With Free off the sheet is as tall as its
 * buttons; with Free on it can be dragged taller (up to 85 % of the window) or shorter.
 */
import AddIcon from "@mui/icons-material/Add";
import ContentPasteIcon from "@mui/icons-material/ContentPaste";
import HelpOutlineIcon from "@mui/icons-material/HelpOutlined";
import QrCodeScannerIcon from "@mui/icons-material/QrCodeScanner";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import Chip from "@mui/material/Chip";
import FormControlLabel from "@mui/material/FormControlLabel";
import Switch from "@mui/material/Switch";
import Typography from "@mui/material/Typography";
import {
  type ComponentType,
  type PointerEvent as ReactPointerEvent,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import { useTranslations } from "#core/localization/use_translations.ts";
import { appLogger } from "#core/logger/index.ts";
import { useBreakpoint } from "#core/router/breakpoint.ts";
import { dialogNotifierProvider } from "#core/router/dialog/dialog_notifier.tsx";
import { inAppNotificationControllerProvider } from "#core/widgets/toast/in_app_notification_controller.ts";
import { browserFeatures } from "#platform/browser/index.ts";
import { type ProviderContainer, useContainer, useWatch } from "#platform/state/index.ts";
import {
  addProfileNotifierProvider,
  addProfilePageNotifierProvider,
} from "../notifier/add_profile_notifier.ts";
import { FreeBtns } from "./free_btns.tsx";
import { freeSwitchNotifierProvider } from "./free_profiles_notifier.ts";

/** The sheet's heights for a width and the window's height, with Free off and on. */
export function optionsSheetHeights(sheetWidth: number, windowHeight: number) {
  // At MUI's default spacing the button row has 16 px of padding on each side and two 16 px gaps,
  // 64 px in all. A 400 px sheet gives (400 - 64) / 3 = 112, which is also used as the button
  // height, so the buttons come out square.
  const button = (sheetWidth - 64) / 3;
  // 52 is NavBar's height; 32 is the 16 px strip above the buttons plus 16 px of space below them.
  // For the 400 px sheet this makes 112 + 52 + 32 = 196. Change these figures together with the
  // layout.
  const base = button + 52 + 32;
  // The cap never falls below base, so a low window can't squeeze the buttons. With base 196, an
  // 800 px window gives max 680, initial 376 and min 296; a 200 px window gives 170, so all three
  // become 196 and dragging changes nothing.
  const max = Math.max(base, windowHeight * 0.85);
  const clamp = (v: number) => Math.min(max, v);
  return {
    button,
    base,
    free: { initial: clamp(base + 180), min: clamp(base + 100), max },
  };
}

/** The clipboard's text to add; undefined (with a toast saying why) when the browser refuses. */
async function clipboardText(container: ProviderContainer, refused: string) {
  try {
    // The await matters: without it a rejected read would leave this try block and reach the
    // caller, and no toast would be shown.
    return await browserFeatures().clipboard.readText();
  } catch (error) {
    appLogger("AddProfileOptions").warning("reading the clipboard failed", error);
    container.read(inAppNotificationControllerProvider).showErrorToast(refused);
    return undefined;
  }
}

function FixBtn(props: {
  readonly testId: string;
  readonly size: number;
  readonly label: string;
  readonly icon: ComponentType<{ sx?: object }>;
  readonly onTap: () => void;
  readonly mobile: boolean;
}) {
  const Icon = props.icon;
  return (
    <ButtonBase
      focusRipple
      data-testid={props.testId}
      onClick={props.onTap}
      sx={{
        flex: 1,
        minWidth: 0,
        height: props.size,
        border: 1,
        borderColor: "divider",
        borderRadius: "18px",
        flexDirection: "column",
        gap: props.mobile ? 0.5 : 1,
        color: "primary.main",
        px: 1,
      }}
    >
      <Icon sx={{ fontSize: props.mobile ? 32 : 40 }} />
      <Typography noWrap sx={{ maxWidth: "100%", color: "primary.main" }}>
        {props.label}
      </Typography>
    </ButtonBase>
  );
}

function FixBtns({ size }: { readonly size: number }) {
  const t = useTranslations();
  const container = useContainer();
  const mobile = useBreakpoint().isMobile;
  const add = () => container.read(addProfileNotifierProvider.notifier);
  const buttons = [
    {
      testId: "add_by_qr_code_button",
      label: t.common.scanQr,
      icon: QrCodeScannerIcon,
      onTap: async () => {
        const text = await container.read(dialogNotifierProvider.notifier).showQrScanner();
        // Only undefined ends the tap without an add; an empty string would still be passed on.
        if (text !== undefined) await add().addClipboard(text);
      },
    },
    {
      testId: "add_from_clipboard_button",
      label: t.common.clipboard,
      icon: ContentPasteIcon,
      onTap: async () => {
        const text = await clipboardText(container, t.pages.profiles.clipboardRefused);
        if (text !== undefined) await add().addClipboard(text);
      },
    },
    {
      testId: "add_manually_button",
      label: t.common.manually,
      icon: AddIcon,
      // Nothing is awaited here, but being async gives all three handlers a promise to return,
      // which the map below discards. The page change is seen by AddProfileModal, which then swaps
      // this page for the form.
      onTap: async () => {
        container.read(addProfilePageNotifierProvider.notifier).goManual();
      },
    },
  ];
  return (
    <Box sx={{ display: "flex", gap: 2, px: 2 }}>
      {buttons.map((b) => (
        <FixBtn key={b.testId} {...b} size={size} mobile={mobile} onTap={() => void b.onTap()} />
      ))}
    </Box>
  );
}

function NavBar() {
  const t = useTranslations();
  const container = useContainer();
  const free = useWatch(freeSwitchNotifierProvider);
  return (
    <Box sx={{ height: 52, display: "flex", alignItems: "center", px: 2, flexShrink: 0 }}>
      <FormControlLabel
        data-testid="free"
        sx={{ ml: 0, gap: 1 }}
        labelPlacement="start"
        label={t.common.free}
        control={
          <Switch
            checked={free}
            onChange={(_e, checked) =>
              void container.read(freeSwitchNotifierProvider.notifier).onChange(checked)
            }
          />
        }
      />
      <Box sx={{ flex: 1 }} />
      <Chip
        data-testid="help"
        icon={<HelpOutlineIcon />}
        label={t.common.help}
        onClick={() => void container.read(dialogNotifierProvider.notifier).showHelpDialog()}
      />
    </Box>
  );
}

/** The width of an element and the window's height, following both. */
function useSheetSize() {
  const ref = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState({ width: 0, windowHeight: 0 });
  // The first render has width 0, from which no usable height can be worked out. A layout effect
  // measures before the browser paints, so the unsized sheet isn't seen.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    // Each call stores a new object and so renders again, also when a drag changes only the
    // element's height. That settles because neither value read here depends on that height;
    // measuring the height as well could feed back into itself.
    const measure = () => setSize({ width: el.clientWidth, windowHeight: window.innerHeight });
    measure();
    window.addEventListener("resize", measure);
    // The observer catches width changes that come without a window resize. The window listener is
    // still needed, since the window's height can change while the element keeps its size, and it
    // is all there is where ResizeObserver doesn't exist.
    const observer =
      typeof ResizeObserver === "undefined" ? undefined : new ResizeObserver(measure);
    observer?.observe(el);
    return () => {
      window.removeEventListener("resize", measure);
      observer?.disconnect();
    };
  }, []);
  return { ref, ...size };
}

export function AddProfileOptions() {
  const free = useWatch(freeSwitchNotifierProvider);
  const size = useSheetSize();
  const heights = optionsSheetHeights(size.width, size.windowHeight);
  const [dragged, setDragged] = useState<number | undefined>(undefined);
  // Each time Free comes on, the sheet starts at its initial height again.
  useEffect(() => {
    if (free) setDragged(undefined);
  }, [free]);
  // The dragged value is stored unclamped and limited only here. With min 296 and max 680, a
  // stored 900 shows as 680 and a stored 100 as 296; undefined means no drag yet and gives the
  // initial height.
  const height = free
    ? Math.min(heights.free.max, Math.max(heights.free.min, dragged ?? heights.free.initial))
    : heights.base;
  const drag = useRef<{ startY: number; startHeight: number } | undefined>(undefined);
  const onPointerDown = (e: ReactPointerEvent) => {
    // The start is the height on show, not the stored value, so a new drag responds at once even
    // if the last one overshot a limit.
    drag.current = { startY: e.clientY, startHeight: height };
    // Capture keeps the moves coming to this 16 px strip after the pointer has left it. Stopping
    // propagation keeps the press from handlers further up, which could take it for a gesture of
    // their own.
    e.currentTarget.setPointerCapture?.(e.pointerId);
    e.stopPropagation();
  };
  const onPointerMove = (e: ReactPointerEvent) => {
    if (!drag.current) return;
    // clientY grows downwards, so moving up makes the sheet taller: from height 376, a move from y
    // 500 to y 400 gives 376 - (400 - 500) = 476. Measuring from the start of the drag keeps
    // rounding and overshoot from adding up.
    setDragged(drag.current.startHeight - (e.clientY - drag.current.startY));
  };
  const onPointerUp = () => {
    drag.current = undefined;
  };
  // The 16 px strip on top is there with Free on or off, so switching it doesn't shift the
  // buttons.
  return (
    <Box
      ref={size.ref}
      data-testid="add-profile-options"
      sx={{ height: size.width ? height : undefined, display: "flex", flexDirection: "column" }}
    >
      {free ? (
        <Box
          aria-hidden
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={onPointerUp}
          onTouchStart={(e) => e.stopPropagation()}
          sx={{ height: 16, flexShrink: 0, cursor: "ns-resize", touchAction: "none" }}
        >
          <Box
            sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: "divider", mx: "auto", mt: 1 }}
          />
        </Box>
      ) : (
        <Box sx={{ height: 16, flexShrink: 0 }} />
      )}
      <FixBtns size={heights.button} />
      {free ? <FreeBtns /> : <Box sx={{ flex: 1 }} />}
      <NavBar />
    </Box>
  );
}
