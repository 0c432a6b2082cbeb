/** The kill-switch page's texts, Chinese or English by the locale. */
import type { AlwaysOnVpnStatus } from "../data/always_on_vpn_service.ts";

/**
 * The title stays on the card during a reading, while the detail is replaced for that time, so the
 * title has to make sense without it.
 */
export interface StatusTexts {
  readonly title: string;
  readonly detail: string;
}

/**
 * Both language tables are declared with this type, so a text added here must be supplied in
 * Chinese and in English before the code compiles.
 */
export interface KillSwitchTexts {
  readonly title: string;
  readonly refresh: string;
  /**
   * Stands in for the status detail while the platform is being asked.
   */
  readonly reading: string;
  readonly status: Readonly<Record<AlwaysOnVpnStatus, StatusTexts>>;
  /**
   * The button's label when the status is enabled; the other three statuses use enableInSettings.
   */
  readonly viewSettings: string;
  readonly enableInSettings: string;
  readonly howTo: string;
  /**
   * A tuple of exactly four, so the languages cannot drift apart in the number of steps. The page
   * adds the numbers itself, so the strings carry none.
   */
  readonly steps: readonly [string, string, string, string];
  readonly note: string;
}

/**
 * The first step speaks of the button above, in both languages, so it holds only while the page
 * places the settings button before the steps.
 */
const zh: KillSwitchTexts = {
  title: "断网保护",
  refresh: "刷新",
  reading: "正在读取系统设置…",
  status: {
    enabled: {
      title: "已开启（系统级保护生效）",
      detail:
        "本应用已设为「始终开启 VPN」，并开启了「阻止无 VPN 连接」。VPN 不在线时，系统会直接阻断所有应用的流量。",
    },
    partial: {
      title: "部分开启（断线仍可能泄漏）",
      detail:
        "本应用已设为「始终开启 VPN」，但「阻止无 VPN 连接」未开。VPN 意外断开时，流量仍可能短暂走本地网络。",
    },
    disabled: {
      title: "未开启",
      detail:
        "本应用还不是系统级「始终开启 VPN」。VPN 意外断开或应用被系统杀掉时，流量会直接走本地网络。",
    },
    unknown: {
      title: "请到系统设置里确认",
      detail:
        "Android 12 起，系统不再允许普通应用读取这两个开关的状态，所以本页无法自动显示。按下面步骤在系统设置里确认一次即可 —— 只要那两个开关是开的，断网保护就在系统层面生效，与本页能否读取无关。",
    },
  },
  viewSettings: "查看系统设置",
  enableInSettings: "前往系统设置开启",
  howTo: "如何开启",
  steps: [
    "点上面的按钮进入系统 VPN 设置",
    "找到 Ostrelle VPN（部分机型列表里显示为「VPN」，图标是杉叶标），点右侧箭头进详情",
    "开启「始终开启 VPN」",
    "再开启「阻止无 VPN 连接」—— 两个都打开即生效，不必再回到本页确认",
  ],
  note: "说明：Android 不允许普通应用自行阻断整机流量。真正的断网保护来自系统的「始终开启 VPN + 阻止无 VPN 连接」；未开启时，本应用不承诺断网不泄漏。",
};

/**
 * The page's tests look for several of these strings, among them the status titles, the button
 * labels and the reading text, so rewording them means changing the tests too.
 */
const en: KillSwitchTexts = {
  title: "Kill Switch",
  refresh: "Refresh",
  reading: "Reading system settings…",
  status: {
    enabled: {
      title: "On (system-level protection active)",
      detail:
        'This app is set as the always-on VPN with "Block connections without VPN" enabled. When the VPN is down, the system blocks all app traffic.',
    },
    partial: {
      title: "Partial (may still leak on disconnect)",
      detail:
        'This app is the always-on VPN, but "Block connections without VPN" is off. Traffic can still leak briefly when the tunnel drops.',
    },
    disabled: {
      title: "Off",
      detail:
        "This app is not the system always-on VPN. If the tunnel drops or the app is killed, traffic goes out over the local network.",
    },
    unknown: {
      title: "Check in system settings",
      detail:
        "Since Android 12 the system no longer lets ordinary apps read these two switches, so this page cannot show their state. Confirm once in system settings — as long as both switches are on, the protection is enforced by the system itself.",
    },
  },
  viewSettings: "Open system settings",
  enableInSettings: "Enable in system settings",
  howTo: "How to enable",
  steps: [
    "Tap the button above to open the system VPN settings",
    'Find this app (listed as "VPN") and open its details (arrow icon)',
    'Turn on "Always-on VPN"',
    'Then turn on "Block connections without VPN" — both on means it is active',
  ],
  note: "Note: Android does not let a normal app block device-wide traffic on its own. Real kill-switch protection comes from the system always-on VPN + lockdown switches; without them this app does not claim leak-free disconnects.",
};

/**
 * Hands out one of two shared module-level objects and builds nothing, so repeated calls for the
 * same language return the same reference.
 */
export function killSwitchTexts(isZh: boolean): KillSwitchTexts {
  return isZh ? zh : en;
}
