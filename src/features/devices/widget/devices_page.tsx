/**
 * The devices page: the account's device limit, the devices signed in (one card per name and
 * operating system, the current device first) and signing out the others.
 */
import ComputerIcon from "@mui/icons-material/Computer";
import DeleteOutlinedIcon from "@mui/icons-material/DeleteOutlined";
import DesktopWindowsIcon from "@mui/icons-material/DesktopWindows";
import DevicesIcon from "@mui/icons-material/Devices";
import InfoOutlinedIcon from "@mui/icons-material/InfoOutlined";
import LaptopMacIcon from "@mui/icons-material/LaptopMac";
import PhoneAndroidIcon from "@mui/icons-material/PhoneAndroid";
import PhoneIphoneIcon from "@mui/icons-material/PhoneIphone";
import RefreshIcon from "@mui/icons-material/Refresh";
import TabletMacIcon from "@mui/icons-material/TabletMac";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import { useAppLocale } from "#core/localization/use_translations.ts";
import { DarkPalette as P } from "#core/theme/dark_palette.ts";
import { DarkPageScaffold, pick } from "#core/widgets/dark_page_scaffold.tsx";
import { usePageVisit } from "#core/widgets/page_visit.ts";
import { useContainer, useWatch } from "#platform/state/index.ts";
import {
  type DeviceInfo,
  type DevicesError,
  groupKeyOf,
  signOutKind,
} from "../model/device_info.ts";
import { agoText, durationText, formatDeviceTime } from "../model/device_time_text.ts";
import { devicesNotifierProvider } from "../notifier/devices_notifier.ts";

/**
 * What a card shows for an operating system. The label is a function of the language because the
 * fallback's text is translated, while the product names are the same in both.
 */
interface OsLook {
  readonly icon: ReactNode;
  readonly label: (zh: boolean) => string;
}

/**
 * Wraps a constant text in the shape of a label; the language argument is simply ignored.
 */
const fixed = (label: string) => () => label;

/** The first row whose texts match the lower-cased operating system wins. */
export function osLook(os: string): OsLook {
  // The whole text must match after lower-casing: "macOS" becomes "macos" and gives Mac, whereas
  // "Windows 11" equals none of the texts and gets the fallback. So does "other", which the
  // decoder fills in when the service names no system.
  const o = os.toLowerCase();
  if (o === "mac" || o === "macos") return { icon: <LaptopMacIcon />, label: fixed("Mac") };
  if (o === "windows") return { icon: <DesktopWindowsIcon />, label: fixed("Windows") };
  if (o === "android") return { icon: <PhoneAndroidIcon />, label: fixed("Android") };
  if (o === "ios" || o === "iphone") return { icon: <PhoneIphoneIcon />, label: fixed("iPhone") };
  if (o === "ipad") return { icon: <TabletMacIcon />, label: fixed("iPad") };
  if (o === "linux") return { icon: <ComputerIcon />, label: fixed("Linux") };
  return { icon: <DevicesIcon />, label: (zh) => (zh ? "其他" : "Other") };
}

/**
 * The three named codes have their own texts, and what remains is the HTTP_ family, so HTTP_500
 * and HTTP_403 read alike. A code added to the type would also land in the last line without a
 * compile error, so give it its own case above.
 */
export function devicesErrorText(error: DevicesError, zh: boolean): string {
  if (error === "NOT_AUTH") return pick(zh, "未登录", "Not logged in");
  if (error === "NETWORK") return pick(zh, "网络错误", "Network error");
  if (error === "EMPTY") return pick(zh, "无法获取设备列表", "Cannot fetch device list");
  return pick(zh, "服务器错误", "Server error");
}

/**
 * One colour serves for both text and background: the background is the same colour mixed to 15%
 * with transparent, so a caller passes only the text's colour.
 */
function Badge(props: { readonly color: string; readonly children: string }) {
  return (
    <Box
      component="span"
      sx={{
        px: 1,
        py: 0.25,
        borderRadius: 1,
        fontSize: 12,
        fontWeight: 600,
        color: props.color,
        bgcolor: `color-mix(in srgb, ${props.color} 15%, transparent)`,
      }}
    >
      {props.children}
    </Box>
  );
}

function Row(props: { readonly label: string; readonly value: string }) {
  return (
    <Box sx={{ display: "flex", justifyContent: "space-between", gap: 2, py: 0.25 }}>
      <Typography variant="body2" sx={{ color: P.secondary }}>
        {props.label}
      </Typography>
      <Typography variant="body2" sx={{ color: P.text, textAlign: "end" }}>
        {props.value}
      </Typography>
    </Box>
  );
}

/**
 * Draws one group through its head record and decides nothing about sign-out itself. Whether the
 * card is current or can be signed out depends on the whole grouping, so the page works that out
 * and passes it in.
 */
function DeviceCard(props: {
  readonly device: DeviceInfo;
  readonly isCurrent: boolean;
  readonly canSignOut: boolean;
  readonly zh: boolean;
  readonly onRemove: () => void;
}) {
  const { device: d, zh } = props;
  const look = osLook(d.os);
  const osLabel = look.label(zh);
  // An empty name can reach this point, since the decoder puts "Unknown" only for an absent or
  // null one. A record with name "" and os "ios" is then titled "iPhone".
  const title = d.name === "" ? osLabel : d.name;
  // Read once per render, so the last-active text is as old as the last render; no timer moves "5m
  // ago" on.
  const now = new Date();
  // A time row appears only when the record has that time. The duration also needs the device to
  // be online, and runs from login to last activity, not to now: login at 09:00 and activity at
  // 11:05 give "2h 5m". The heading shows at most eight characters of the id, and just "#" for an
  // empty one. The button's accessible name includes the title, because its visible text is the
  // same on every card.
  return (
    <Box
      component="section"
      aria-label={title}
      sx={{
        bgcolor: P.card,
        borderRadius: 3,
        p: 2,
        border: `1px solid ${props.isCurrent ? P.accent : "transparent"}`,
      }}
    >
      <Box sx={{ display: "flex", gap: 1.5, alignItems: "center" }}>
        <Box
          aria-hidden
          sx={{
            display: "flex",
            p: 1,
            borderRadius: 2,
            color: d.isOnline ? P.accent : P.muted,
            bgcolor: d.isOnline ? "rgba(184, 240, 42, 0.12)" : "rgba(107, 114, 128, 0.12)",
          }}
        >
          {look.icon}
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ display: "flex", gap: 1, alignItems: "center", flexWrap: "wrap" }}>
            <Typography component="h3" sx={{ fontWeight: 600, overflowWrap: "anywhere" }}>
              {title}
            </Typography>
            <Typography
              component="span"
              sx={{ fontFamily: "monospace", fontSize: 12, color: P.secondary }}
            >
              #{d.id.slice(0, 8)}
            </Typography>
            {d.isOnline ? <Badge color={P.success}>{pick(zh, "在线", "Online")}</Badge> : null}
            {props.isCurrent ? (
              <Badge color={P.accent}>{pick(zh, "当前设备", "Current")}</Badge>
            ) : null}
          </Box>
          <Typography variant="body2" sx={{ color: P.secondary }}>
            {osLabel}
          </Typography>
        </Box>
      </Box>
      <Box sx={{ mt: 1.5, p: 1.5, borderRadius: 2, bgcolor: "rgba(6, 12, 24, 0.6)" }}>
        {d.lastActive ? (
          <Row label={pick(zh, "最近活跃", "Last active")} value={agoText(d.lastActive, now, zh)} />
        ) : null}
        {d.loginAt ? (
          <Row label={pick(zh, "登录时间", "Login time")} value={formatDeviceTime(d.loginAt)} />
        ) : null}
        {d.logoutAt ? (
          <Row label={pick(zh, "登出时间", "Logout time")} value={formatDeviceTime(d.logoutAt)} />
        ) : null}
        {d.isOnline && d.loginAt && d.lastActive ? (
          <Row
            label={pick(zh, "在线时长", "Duration")}
            value={durationText(d.loginAt, d.lastActive, zh)}
          />
        ) : null}
      </Box>
      <Button
        fullWidth
        variant="outlined"
        startIcon={<DeleteOutlinedIcon />}
        disabled={!props.canSignOut}
        onClick={props.onRemove}
        aria-label={`${pick(zh, "删除设备", "Remove Device")} ${title}`}
        sx={{
          mt: 1.5,
          color: P.danger,
          borderColor: P.danger,
          "&.Mui-disabled": { color: P.muted, borderColor: P.border },
        }}
      >
        {pick(zh, "删除设备", "Remove Device")}
      </Button>
    </Box>
  );
}

/**
 * Used for the loading and failure bodies. The minimum height gives the content room to be centred
 * in, as the box would otherwise shrink to its content.
 */
function Centered(props: { readonly children: ReactNode }) {
  return (
    <Box
      sx={{
        minHeight: "60vh",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 2,
        p: 3,
      }}
    >
      {props.children}
    </Box>
  );
}

/**
 * Shows one of three bodies, chosen from the notifier's state, and sends clicks back to that
 * notifier. The page keeps no copy of the list: a sign-out or a reload changes the notifier's
 * state, and the watch brings the new state here.
 */
export function T61DevicesPage() {
  const zh = useAppLocale().languageCode === "zh";
  // The visit number is the key of the state, so the watch and the notifier read below must use
  // the same one; otherwise the buttons would act on a state that is not the one on screen.
  const visit = usePageVisit();
  const state = useWatch(devicesNotifierProvider.get(visit));
  const notifier = useContainer().read(devicesNotifierProvider.get(visit).notifier);
  const { list } = state;
  let body: ReactNode;
  // Tested before the error and the list, so it wins over both. The notifier keeps the previous
  // list during a reload, but the spinner hides it. A confirmed sign-out sets loading before its
  // requests, so the cards and their buttons are gone while these run.
  if (state.loading) {
    body = (
      <Centered>
        <CircularProgress aria-label={pick(zh, "加载中", "Loading")} sx={{ color: P.accent }} />
      </Centered>
    );
  } else if (state.error) {
    // A failed load leaves the earlier list in the state, yet only the failure is shown until a
    // load succeeds. The retry's promise can be dropped, as load turns its own failures into an
    // error code.
    body = (
      <Centered>
        <Typography role="alert">{devicesErrorText(state.error, zh)}</Typography>
        <Button
          variant="contained"
          startIcon={<RefreshIcon />}
          onClick={() => void notifier.load()}
          sx={{ bgcolor: P.accent, color: P.background }}
        >
          {pick(zh, "重试", "Retry")}
        </Button>
      </Centered>
    );
  } else {
    // The logged-in count is the number of cards, not of records: two Pixel sign-ins and one
    // laptop count as 2. The group key is unique among the cards because the same function built
    // the groups. The current card is found by object identity, and the sign-out functions compare
    // heads the same way, so hand them the head itself and never a copy. A card whose records
    // leave nothing to send, such as one without an id, gets a disabled button.
    body = (
      <Box
        sx={{ display: "flex", flexDirection: "column", gap: 2, p: 2, maxWidth: 720, mx: "auto" }}
      >
        <Box sx={{ display: "flex", gap: 1.5, bgcolor: P.card, borderRadius: 3, p: 2 }}>
          <InfoOutlinedIcon aria-hidden sx={{ color: P.accent }} />
          <Box>
            <Typography sx={{ fontWeight: 600 }}>
              {pick(zh, `设备上限：${state.deviceLimit}台`, `Device limit: ${state.deviceLimit}`)}
            </Typography>
            <Typography variant="body2" sx={{ color: P.secondary }}>
              {pick(zh, `已登录 ${list.heads.length} 台`, `${list.heads.length} logged in`)}
            </Typography>
          </Box>
        </Box>
        <Typography component="h2" sx={{ color: P.secondary, fontWeight: 600 }}>
          {pick(zh, "已登录设备", "Logged-in Devices")}
        </Typography>
        {list.heads.length === 0 ? (
          <Box
            sx={{ bgcolor: P.card, borderRadius: 3, p: 3, textAlign: "center", color: P.secondary }}
          >
            {pick(zh, "暂无设备", "No devices")}
          </Box>
        ) : (
          list.heads.map((d) => (
            <DeviceCard
              key={groupKeyOf(d)}
              device={d}
              zh={zh}
              isCurrent={d === list.current}
              canSignOut={signOutKind(list, d, state.runningDeviceId) !== "none"}
              onRemove={() => void notifier.removeDevice(d)}
            />
          ))
        )}
      </Box>
    );
  }
  // The scaffold surrounds all three bodies, so the title stays in place and the refresh handler
  // is passed during loading and after a failure too.
  return (
    <DarkPageScaffold
      title={pick(zh, "设备管理", "Devices")}
      zh={zh}
      onRefresh={() => void notifier.load()}
    >
      {body}
    </DarkPageScaffold>
  );
}
