/** The texts of the lockdown guide, which recommends the system's always-on VPN. */

export interface LockdownGuideTexts {
  readonly title: string;
  /**
   * Paragraphs joined by a blank line, so a view must keep line breaks to show them apart, as
   * ConfirmationDialog does with its message.
   */
  readonly body: string;
  readonly positive: string;
}

const zh: LockdownGuideTexts = {
  title: "加强保护（推荐开启）",
  body: [
    "连接已建立。建议开启系统级加强保护（Always-on VPN + 屏蔽未使用 VPN 的所有连接），即使应用重启、断线重连，流量也不会意外走出隧道。",
    "⚠️ 注意：开启「屏蔽未使用 VPN 的所有连接」后，手动断开 VPN 时手机会暂时没有网络连接，直到重新连上——这是该设置本身的正常行为，不是故障。",
    "跳转后请在 VPN 列表中找到 Ostrelle VPN，点右侧箭头进入详情页，开启最下面的两个开关。",
  ].join("\n\n"),
  positive: "去设置",
};

const en: LockdownGuideTexts = {
  title: "Enhanced protection (recommended)",
  body: [
    "The tunnel is up. We recommend turning on system-level protection (Always-on VPN + block connections without VPN) so traffic never slips out of the tunnel when the app restarts or the link drops.",
    'Note: with "Block connections without VPN" on, the phone will have no network while the VPN is manually disconnected until it reconnects — that is this setting working as designed, not a fault.',
    "In the VPN list, find Ostrelle VPN, open its details and turn on the last two switches.",
  ].join("\n\n"),
  positive: "Open settings",
};

/**
 * The match is exact: "zh" gives the Chinese texts, while "zh-CN", "ZH" or any other code gives
 * the English ones, so no code is left without texts.
 */
export function lockdownGuideTexts(languageCode: string): LockdownGuideTexts {
  return languageCode === "zh" ? zh : en;
}
