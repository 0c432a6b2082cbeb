/**
 * The settings tab: the account, the VPN features (kill switch, enhanced protection, per-app
 * proxy, routing), the language and the about pages, and the exit at the bottom. Its texts are
 * Chinese whatever the language; it still follows a language change like every page.
 */
import AltRouteIcon from "@mui/icons-material/AltRoute";
import AppsOutlinedIcon from "@mui/icons-material/AppsOutlined";
import ChevronRightIcon from "@mui/icons-material/ChevronRight";
import DescriptionOutlinedIcon from "@mui/icons-material/DescriptionOutlined";
import DnsOutlinedIcon from "@mui/icons-material/DnsOutlined";
import EmailOutlinedIcon from "@mui/icons-material/EmailOutlined";
import InfoOutlinedIcon from "@mui/icons-material/InfoOutlined";
import InputIcon from "@mui/icons-material/Input";
import LanguageOutlinedIcon from "@mui/icons-material/LanguageOutlined";
import LockOutlinedIcon from "@mui/icons-material/LockOutlined";
import OpenInNewIcon from "@mui/icons-material/OpenInNew";
import PowerSettingsNewIcon from "@mui/icons-material/PowerSettingsNew";
import PrivacyTipOutlinedIcon from "@mui/icons-material/PrivacyTipOutlined";
import ReceiptOutlinedIcon from "@mui/icons-material/ReceiptOutlined";
import RouteOutlinedIcon from "@mui/icons-material/RouteOutlined";
import SecurityOutlinedIcon from "@mui/icons-material/SecurityOutlined";
import ShieldOutlinedIcon from "@mui/icons-material/ShieldOutlined";
import TuneIcon from "@mui/icons-material/Tune";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import List from "@mui/material/List";
import { type ReactNode, useContext, useEffect } from "react";
import { useAppLocale, useTranslations } from "#core/localization/use_translations.ts";
import { dialogNotifierProvider } from "#core/router/dialog/dialog_notifier.tsx";
import { preloadPages } from "#core/router/page_preload.ts";
import { RoutePagesContext, useAppRouter } from "#core/router/route_context.ts";
import type { PageKey, RouteName } from "#core/router/route_table.ts";
import { DarkPalette as P } from "#core/theme/dark_palette.ts";
import { UriUtils } from "#core/utils/uri_utils.ts";
import { AboutPage } from "#features/about/about_page.tsx";
import type { Translations } from "#gen/translations.ts";
import { useContainer } from "#platform/state/index.ts";
import { OstrelleBindEmailPage } from "../email/bind_email_page.tsx";
import { LegalPaths, legalPageUrl } from "../model/legal_pages.ts";
import { DarkPage } from "./dark_page.tsx";
import { ExitButton, showBackgroundExitDialog } from "./exit_dialogs.tsx";
import { KillSwitchPage } from "./kill_switch_page.tsx";
import { LanguagePage } from "./language_page.tsx";
import { PerAppProxyEntryPage } from "./per_app_proxy_entry_page.tsx";
import { RoutingPage } from "./routing_page.tsx";
import { SectionHeader, SettingsDivider, SettingsTile } from "./settings_rows.tsx";

/**
 * Lays the tab out as titled sections of tiles, whose taps lead on in one of four ways: pushing a
 * page built on the spot, going to a named route, opening a dialog or launching a web address. The
 * small helpers `push` and `launch` turn a target into a tap handler. One table of option pages
 * feeds both the rows of the advanced section and the preloading of those pages, so the two stay
 * in step. The icon elements held in constants are shared by many rows, which is fine since React
 * elements are immutable.
 */
const chevron = <ChevronRightIcon />;

/** The option pages over the core options, reached from here so they need no typed address. */
const OPTION_PAGES: readonly {
  /**
   * Serves as the row's React key, as the target of `goNamed` and as the page to preload. Each
   * route may therefore stand here once, and since it is cast to `PageKey` for the preload, the
   * compiler will not catch a route that has no such page.
   */
  route: RouteName;
  /**
   * A ready element, created once when the module loads and reused at each render.
   */
  icon: ReactNode;
  /**
   * A function and not a string, because the table is built once while the language can change.
   * The tab calls it at each render: the `dnsOptions` row, for example, shows `t.dns.title` of the
   * translations current at that moment.
   */
  title: (t: Translations["pages"]["settings"]) => string;
}[] = [
  { route: "general", icon: <TuneIcon />, title: (t) => t.general.title },
  { route: "routeOptions", icon: <AltRouteIcon />, title: (t) => t.routing.title },
  { route: "dnsOptions", icon: <DnsOutlinedIcon />, title: (t) => t.dns.title },
  { route: "inboundOptions", icon: <InputIcon />, title: (t) => t.inbound.title },
  { route: "tlsTricks", icon: <LockOutlinedIcon />, title: (t) => t.tlsTricks.title },
];
/**
 * Marks the rows that open a web page, where the chevron marks those that stay in the app.
 */
const openInNew = <OpenInNewIcon sx={{ fontSize: 18 }} />;

/**
 * Rows under a heading. The list is rendered as a `div`, so its children need not be `li`
 * elements. Dividers are not part of a section; the tab puts them between sections itself.
 */
function Section(props: { readonly title: string; readonly children: ReactNode }) {
  return (
    <Box component="section">
      <SectionHeader text={props.title} />
      <List component="div" disablePadding>
        {props.children}
      </List>
    </Box>
  );
}

/**
 * Collects what the tap handlers need (router, container) and the translations for the option
 * rows, then renders the sections in a fixed order. It holds no state of its own: values such as
 * the chosen language are kept elsewhere, and the rows only lead to where they are changed.
 */
export function T62SettingsPage() {
  // Watched so the tab rebuilds with every page on a language change; its texts stay Chinese,
  // but for the option pages' rows, which name pages that speak the current language.
  useAppLocale();
  // Only the settings branch is kept, which is the shape the `title` functions of `OPTION_PAGES`
  // take.
  const options = useTranslations().pages.settings;
  // Can be empty when no provider stands above the tab. Preloading is then skipped, while the rows
  // still navigate through the router.
  const pages = useContext(RoutePagesContext);
  // Runs after the tab has rendered, so preloading does not hold up its first display. With
  // `pages` as the one dependency, a language change renders the tab again without starting
  // another preload; a new `pages` value does start one.
  useEffect(() => {
    // Passes the routes of the whole table, so an option page added there is preloaded with no
    // change here.
    if (pages)
      preloadPages(
        pages,
        OPTION_PAGES.map((p) => p.route as PageKey),
      );
  }, [pages]);
  const router = useAppRouter();
  // Read inside the handlers, at the moment of the tap, so the tab does not render again when the
  // dialog notifier changes.
  const container = useContainer();
  // Takes a page builder and returns the tap handler. The two steps matter: `push(...)` is
  // evaluated while rendering, and the router must not be called before the tap. For the language
  // row, rendering only creates the handler; the tap then gives the router `() => <LanguagePage
  // />`. `void` drops the result, as nothing here waits for the page to close.
  const push = (page: () => ReactNode) => () => void router.push(page);
  // A failed or refused launch is not worth a message: the row simply does nothing.
  const launch = (path: string) => () => void UriUtils.tryLaunch(legalPageUrl(path));
  // The two ways out differ. The button in the top bar opens a dialog that offers cancelling,
  // running in the background or quitting; the one at the bottom goes through
  // `showBackgroundExitDialog`, whose confirmation only sends the app to the background. That
  // function is no component and cannot use hooks, so it is given the container. The enhanced
  // protection row also opens a dialog, through the notifier, and so leaves the tab in place.
  return (
    <DarkPage title="设置" testId="page-settings" actions={<ExitButton isZh />}>
      <Box sx={{ maxWidth: 720, mx: "auto", pb: 3 }}>
        <Section title="账号">
          <SettingsTile
            icon={<EmailOutlinedIcon />}
            title="关联邮件地址"
            subtitle="接收续费提醒和专属折扣"
            onTap={push(() => <OstrelleBindEmailPage />)}
          />
        </Section>
        <SettingsDivider />
        <Section title="VPN 功能">
          <SettingsTile
            icon={<SecurityOutlinedIcon />}
            title="Kill Switch"
            subtitle="查看并开启系统级断网保护"
            trailing={chevron}
            onTap={push(() => <KillSwitchPage />)}
          />
          <SettingsTile
            icon={<ShieldOutlinedIcon />}
            title="加强保护设置"
            subtitle="系统级 Always-on VPN 与断网保护"
            trailing={chevron}
            onTap={() => void container.read(dialogNotifierProvider.notifier).showLockdownGuide()}
          />
          <SettingsTile
            icon={<AppsOutlinedIcon />}
            title="分应用代理"
            subtitle="选择哪些应用走VPN隧道"
            trailing={chevron}
            onTap={push(() => <PerAppProxyEntryPage />)}
          />
          <SettingsTile
            icon={<RouteOutlinedIcon />}
            title="路由设置"
            subtitle="自定义流量路由规则"
            trailing={chevron}
            onTap={push(() => <RoutingPage />)}
          />
        </Section>
        <SettingsDivider />
        <Section title="通用">
          <SettingsTile
            icon={<LanguageOutlinedIcon />}
            title="语言"
            subtitle="中文简体"
            trailing={chevron}
            onTap={push(() => <LanguagePage />)}
          />
        </Section>
        <SettingsDivider />
        <Section title="高级选项">
          {OPTION_PAGES.map(({ route, icon, title }) => (
            <SettingsTile
              key={route}
              icon={icon}
              title={title(options)}
              trailing={chevron}
              onTap={() => router.goNamed(route)}
            />
          ))}
        </Section>
        <SettingsDivider />
        <Section title="关于">
          <SettingsTile
            icon={<InfoOutlinedIcon />}
            title="关于 Ostrelle VPN"
            trailing={chevron}
            onTap={push(() => <AboutPage />)}
          />
          <SettingsTile
            icon={<PrivacyTipOutlinedIcon />}
            title="隐私政策"
            trailing={openInNew}
            onTap={launch(LegalPaths.privacy)}
          />
          <SettingsTile
            icon={<DescriptionOutlinedIcon />}
            title="服务条款"
            trailing={openInNew}
            onTap={launch(LegalPaths.terms)}
          />
          <SettingsTile
            icon={<ReceiptOutlinedIcon />}
            title="退款政策"
            trailing={openInNew}
            onTap={launch(LegalPaths.refund)}
          />
        </Section>
        <SettingsDivider />
        <Box sx={{ px: 2, pt: 3 }}>
          <Button
            fullWidth
            variant="outlined"
            startIcon={<PowerSettingsNewIcon />}
            onClick={() => void showBackgroundExitDialog(container)}
            sx={{
              color: P.secondary,
              borderColor: P.border,
              py: 1.25,
              borderRadius: 3,
              textTransform: "none",
            }}
          >
            退出应用
          </Button>
        </Box>
      </Box>
    </DarkPage>
  );
}
