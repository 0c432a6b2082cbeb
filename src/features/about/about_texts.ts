/** The about pages' own texts: they come in both languages here, not from the catalogue. */

export const LEGAL_NOTICE =
  "Copyright © 2026 Ostrelle. This program is free software: you can redistribute it and/or modify it under the terms of the GNU General Public License, version 3.";

/**
 * Shown the same in both languages, so it stands outside the two text tables.
 */
export const FOOTER_NOTICE = "© 2026 Ostrelle VPN. All rights reserved for the service.";

const zh = {
  title: "关于 Ostrelle VPN",
  name: "岚杉 VPN",
  infoHeading: "产品介绍",
  info: "Ostrelle VPN（岚杉 VPN）是专为华人设计的高速 VPN 服务，基于最新加密协议，提供最强隐蔽性和稳定性。",
  featureHeading: "核心特性",
  features: [
    "基于最新加密协议",
    "多设备同时使用（套餐最高 5 台）",
    "全球高速节点",
    "不记录活动日志 —— 不记录你访问的网站和流量内容",
    "全中文界面",
    "信用卡支付（Stripe）",
  ],
  licences: "开源许可与署名",
};

/**
 * Typed after the Chinese table, so a key missing from either one fails to compile. The number of
 * features is not checked that way. The about page uses each feature line as its React key, so
 * lines within one language must differ.
 */
const en: typeof zh = {
  title: "About Ostrelle VPN",
  name: "Ostrelle VPN",
  infoHeading: "About",
  info: "Ostrelle VPN is a high-speed VPN service designed for Chinese-speaking users, built on the latest encryption protocol for maximum stealth and stability.",
  featureHeading: "Key Features",
  features: [
    "Latest encryption protocol",
    "Multi-device (up to 5 per plan)",
    "Global high-speed nodes",
    "No activity logs — we don't log the sites you visit or the content of your traffic",
    "Chinese & English UI",
    "Card payments (Stripe)",
  ],
  licences: "Open-source licences",
};

export const aboutTexts = (isZh: boolean) => (isZh ? zh : en);

/**
 * Not translated. Version `1.4.0` with build `27` gives `Version 1.4.0 (Build 27)`; undefined,
 * while the info is not there, gives `Version …`.
 */
export function versionLine(info: { version: string; buildNumber: string } | undefined): string {
  return info ? `Version ${info.version} (Build ${info.buildNumber})` : "Version …";
}
