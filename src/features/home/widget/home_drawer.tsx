/**
 * The home page's end drawer: the account pages, the VPN feature pages, the language, the
 * about and legal pages, the advanced pages, and the exit. The page mounts it anew at each
 * opening, so every group starts folded.
 */
import AppsOutlinedIcon from "@mui/icons-material/AppsOutlined";
import CloseIcon from "@mui/icons-material/Close";
import DescriptionOutlinedIcon from "@mui/icons-material/DescriptionOutlined";
import DevicesIcon from "@mui/icons-material/Devices";
import EmailOutlinedIcon from "@mui/icons-material/EmailOutlined";
import ExitToAppIcon from "@mui/icons-material/ExitToApp";
import InfoOutlinedIcon from "@mui/icons-material/InfoOutlined";
import KeyboardArrowDownIcon from "@mui/icons-material/KeyboardArrowDown";
import KeyboardArrowUpIcon from "@mui/icons-material/KeyboardArrowUp";
import LanguageIcon from "@mui/icons-material/Language";
import MoneyOffIcon from "@mui/icons-material/MoneyOff";
import PrivacyTipOutlinedIcon from "@mui/icons-material/PrivacyTipOutlined";
import SecurityOutlinedIcon from "@mui/icons-material/SecurityOutlined";
import ShareIcon from "@mui/icons-material/Share";
import ShieldOutlinedIcon from "@mui/icons-material/ShieldOutlined";
import TuneIcon from "@mui/icons-material/Tune";
import VerifiedUserOutlinedIcon from "@mui/icons-material/VerifiedUserOutlined";
import Box from "@mui/material/Box";
import Divider from "@mui/material/Divider";
import Drawer from "@mui/material/Drawer";
import IconButton from "@mui/material/IconButton";
import List from "@mui/material/List";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import { type ComponentType, lazy, memo, useState } from "react";
import { useTranslations } from "#core/localization/use_translations.ts";
import { OutsideAddresses } from "#core/network/outside_addresses.ts";
import { dialogNotifierProvider } from "#core/router/dialog/dialog_notifier.tsx";
import { useAppRouter } from "#core/router/route_context.ts";
import { DarkPalette } from "#core/theme/dark_palette.ts";
import { UriUtils } from "#core/utils/uri_utils.ts";
import { appExitProvider } from "#features/app/app_exit.ts";
import { useContainer } from "#platform/state/index.ts";
import { type DrawerEntry, useAdvancedEntries } from "./advanced_entries.tsx";
import { LanguageDialog } from "./language_dialog.tsx";

// The pages the drawer opens load when first opened.
const page = <M,>(load: () => Promise<M>, pick: (m: M) => ComponentType) =>
  lazy(() => load().then((m) => ({ default: pick(m) })));
/**
 * Built once, when the module loads, so the component keeps one identity; created inside a render
 * it would be a new type each time and React would mount the page afresh. The pick is needed
 * because lazy expects a module with a default export, while these pages are named exports.
 */
const DevicesPage = page(
  () => import("#features/devices/widget/devices_page.tsx"),
  (m) => m.T61DevicesPage,
);
const BindEmailPage = page(
  () => import("#features/settings/email/bind_email_page.tsx"),
  (m) => m.OstrelleBindEmailPage,
);
const ReferralPage = page(
  () => import("#features/referral/widget/referral_page.tsx"),
  (m) => m.ReferralPage,
);
const KillSwitchPage = page(
  () => import("#features/settings/widget/kill_switch_page.tsx"),
  (m) => m.KillSwitchPage,
);
const PerAppProxyEntryPage = page(
  () => import("#features/settings/widget/per_app_proxy_entry_page.tsx"),
  (m) => m.PerAppProxyEntryPage,
);
const AboutPage = page(
  () => import("#features/about/about_page.tsx"),
  (m) => m.AboutPage,
);

/**
 * Takes an opacity from 0 to 1: white(0.7) gives "rgba(255, 255, 255, 0.7)".
 */
const white = (alpha: number) => `rgba(255, 255, 255, ${alpha})`;

/**
 * One row for both uses: a plain entry that runs an action, and the head of a foldable group. The
 * row holds no state, so a group's owner must pass the new expanded value back after each tap.
 */
function MenuRow(props: {
  readonly icon: ComponentType<{ sx?: object }>;
  readonly label: string;
  readonly onClick: () => void;
  /**
   * Pixels added to the base of 16, so an indent of 16 gives a left padding of "32px". The unit is
   * written out because sx would multiply a bare number by the theme's spacing.
   */
  readonly indent?: number;
  readonly red?: boolean;
  /**
   * Undefined and false differ here: undefined marks a row without a group, which gets no arrow
   * and no aria-expanded, while false marks a folded group with a down arrow.
   */
  readonly expanded?: boolean;
}) {
  const { icon: Icon, red = false, indent = 0, expanded } = props;
  const color = red ? DarkPalette.danger : DarkPalette.text;
  const Arrow = expanded ? KeyboardArrowUpIcon : KeyboardArrowDownIcon;
  return (
    <ListItemButton
      dense
      onClick={props.onClick}
      aria-expanded={expanded}
      sx={{ pl: `${16 + indent}px` }}
    >
      <ListItemIcon sx={{ minWidth: 38 }}>
        <Icon sx={{ fontSize: 22, color: red ? DarkPalette.danger : white(0.7) }} />
      </ListItemIcon>
      <ListItemText
        primary={props.label}
        slotProps={{ primary: { sx: { fontSize: 15, color } } }}
      />
      {expanded === undefined ? null : <Arrow sx={{ fontSize: 20, color: white(0.54) }} />}
    </ListItemButton>
  );
}

const SUB_ROW_INDENT = 16;

/**
 * A single element placed between the groups; React elements are immutable, so the same one may
 * stand at several places.
 */
const rule = <Divider sx={{ borderColor: white(0.12) }} />;

/**
 * Holds the three fold flags, which are independent: unfolding one group leaves the others as they
 * are. The entry lists are rebuilt at each render from isZh, so a language change relabels an open
 * drawer without losing its folds.
 */
function DrawerContent(props: { readonly isZh: boolean; readonly onClose: () => void }) {
  const { isZh, onClose } = props;
  const router = useAppRouter();
  const container = useContainer();
  const [vpnFeaturesExpanded, setVpnFeaturesExpanded] = useState(false);
  const [aboutExpanded, setAboutExpanded] = useState(false);
  const [advancedExpanded, setAdvancedExpanded] = useState(false);
  // Called on each render, also while the group is folded, because a hook may not depend on a
  // condition; only the drawing of its rows does.
  const advanced = useAdvancedEntries(onClose);
  const t = useTranslations();
  // Chinese comes first: with isZh false, x("设备管理", "Devices") gives "Devices". Swapped arguments
  // would still compile.
  const x = (zh: string, en: string) => (isZh ? zh : en);
  // The drawer closes first, then the page goes over the home screen.
  const push = (Page: ComponentType) => () => {
    onClose();
    // The router gets a function that builds the page, not the page itself. The promise is
    // dropped, so the tap's handler ends without waiting for it.
    void router.push<void>(() => <Page />);
  };
  // Like push, this returns a handler instead of acting: launch("/privacy/") runs at render and
  // opens nothing until the row is tapped.
  const launch = (path: string) => () => {
    onClose();
    void UriUtils.tryLaunch(OutsideAddresses.productPage(path));
  };
  // A function, so that the notifier is read at the tap; the drawer does not subscribe to it and
  // is not rendered again by its changes.
  const dialogs = () => container.read(dialogNotifierProvider.notifier);
  // Turns entries into rows, with the entry's key as the React key. Keys must be unique within one
  // list only, since React compares each nested array on its own.
  const rows = (entries: readonly DrawerEntry[], indent = 0) =>
    entries.map((e) => (
      <MenuRow key={e.key} indent={indent} icon={e.icon} label={e.label} onClick={e.run} />
    ));
  const account: readonly DrawerEntry[] = [
    { key: "devices", icon: DevicesIcon, label: x("设备管理", "Devices"), run: push(DevicesPage) },
    {
      key: "email",
      icon: EmailOutlinedIcon,
      label: x("关联邮件地址", "Link Email"),
      run: push(BindEmailPage),
    },
    {
      key: "referral",
      icon: ShareIcon,
      label: x("推荐给好友", "Refer a Friend"),
      run: push(ReferralPage),
    },
  ];
  // Built while the group is folded too; only vpnFeaturesExpanded decides whether these entries
  // become rows.
  const vpnFeatures: readonly DrawerEntry[] = [
    {
      key: "killSwitch",
      icon: SecurityOutlinedIcon,
      label: x("断网保护", "Kill Switch"),
      run: push(KillSwitchPage),
    },
    {
      key: "lockdown",
      icon: VerifiedUserOutlinedIcon,
      label: x("加强保护设置", "Enhanced Protection"),
      // This entry shows a dialog rather than a page, so it cannot use push and has to close the
      // drawer itself.
      run: () => {
        onClose();
        void dialogs().showLockdownGuide();
      },
    },
    {
      key: "perApp",
      icon: AppsOutlinedIcon,
      label: x("分应用代理", "Per-App Proxy"),
      run: push(PerAppProxyEntryPage),
    },
  ];
  // The first entry opens a page inside the app through push; the other three hand a path to
  // launch, which goes through UriUtils.
  const about: readonly DrawerEntry[] = [
    {
      key: "about",
      icon: InfoOutlinedIcon,
      label: x("关于 Ostrelle VPN", "About Ostrelle VPN"),
      run: push(AboutPage),
    },
    {
      key: "privacy",
      icon: PrivacyTipOutlinedIcon,
      label: x("隐私政策", "Privacy Policy"),
      run: launch("/privacy/"),
    },
    {
      key: "terms",
      icon: DescriptionOutlinedIcon,
      label: x("服务条款", "Terms of Service"),
      run: launch("/terms/"),
    },
    {
      key: "refund",
      icon: MoneyOffIcon,
      label: x("退款政策", "Refund Policy"),
      run: launch("/refund/"),
    },
  ];
  return (
    <Box sx={{ display: "flex", flexDirection: "column", minHeight: "100%", pt: 1.5 }}>
      <Box
        aria-hidden
        sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: white(0.24), mx: "auto", mb: 2 }}
      />
      <List component="nav" aria-label={x("菜单", "Menu")} sx={{ flex: 1, overflowY: "auto" }}>
        {rows(account)}
        {rule}
        <MenuRow
          icon={ShieldOutlinedIcon}
          label={x("VPN 功能", "VPN Features")}
          expanded={vpnFeaturesExpanded}
          onClick={() => setVpnFeaturesExpanded((v) => !v)}
        />
        {vpnFeaturesExpanded ? rows(vpnFeatures, SUB_ROW_INDENT) : null}
        {rule}
        <MenuRow
          icon={LanguageIcon}
          label={x("系统语言", "Language")}
          onClick={() => {
            // The drawer stays open behind the dialog; only a choice closes it.
            void dialogs()
              .show<boolean>(<LanguageDialog />)
              .then((chosen) => {
                // A falsy result leaves the drawer open, with its groups folded or unfolded as
                // they were.
                if (chosen) onClose();
              });
          }}
        />
        <MenuRow
          icon={InfoOutlinedIcon}
          label={x("关于", "About")}
          expanded={aboutExpanded}
          onClick={() => setAboutExpanded((v) => !v)}
        />
        {aboutExpanded ? rows(about, SUB_ROW_INDENT) : null}
        {rule}
        <MenuRow
          icon={TuneIcon}
          label={t.pages.home.advanced}
          expanded={advancedExpanded}
          onClick={() => setAdvancedExpanded((v) => !v)}
        />
        {advancedExpanded ? rows(advanced, SUB_ROW_INDENT) : null}
        {rule}
        <MenuRow
          red
          icon={ExitToAppIcon}
          label={x("退出应用", "Exit App")}
          onClick={() => void container.read(appExitProvider).quit()}
        />
      </List>
      <Box sx={{ display: "flex", justifyContent: "center", mt: 1, mb: 2.5 }}>
        <IconButton
          aria-label={x("关闭", "Close")}
          onClick={onClose}
          sx={{ width: 44, height: 44, bgcolor: white(0.1), "&:hover": { bgcolor: white(0.16) } }}
        >
          <CloseIcon sx={{ fontSize: 22, color: white(0.54) }} />
        </IconButton>
      </Box>
    </Box>
  );
}

/**
 * The memo compares the three props shallowly, so it helps only while the parent passes a stable
 * onClose; a new function at each render would render the whole drawer again. The same onClose
 * serves the backdrop and the Escape key, the close button and the rows that navigate.
 */
export const HomeDrawer = memo(function HomeDrawer(props: {
  /**
   * Set to false rather than unmounting the drawer, so that MUI can play the slide-out before it
   * removes the content.
   */
  readonly open: boolean;
  readonly isZh: boolean;
  /**
   * Only asks for closing: the drawer stays visible until the parent passes open as false.
   */
  readonly onClose: () => void;
}) {
  return (
    <Drawer
      anchor="right"
      open={props.open}
      onClose={props.onClose}
      slotProps={{
        paper: {
          "aria-label": props.isZh ? "菜单" : "Menu",
          sx: {
            width: "65%",
            bgcolor: DarkPalette.background,
            color: DarkPalette.text,
            backgroundImage: "none",
          },
        },
      }}
    >
      <DrawerContent isZh={props.isZh} onClose={props.onClose} />
    </Drawer>
  );
});
