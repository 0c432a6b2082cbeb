/*
 * Checks that both generated catalogues, English and Chinese, supply a label for every member of
 * the IPv6, service, balancer and domain strategy enumerations. One helper runs each enumeration's
 * values through its present function, and it is applied to each catalogue in turn. The expected
 * lists therefore depend on the order in which the members are declared.
 */
import { describe, expect, it } from "vitest";
import { Translations } from "#gen/strings_en.ts";
import { TranslationsZhCn } from "#gen/strings_zh_cn.ts";
import {
  BalancerStrategy,
  type CoreOptionTranslations,
  DomainStrategy,
  IPv6Mode,
  ServiceMode,
} from "./option_enums.ts";

describe("option enumerations", () => {
  const en = new Translations();
  const zh = new TranslationsZhCn();

  it("labels the core option enumerations in either language", () => {
    // Assigning the trees is the check that the catalogue keeps the shape the option labels need.
    const enOptions: CoreOptionTranslations = en;
    const zhOptions: CoreOptionTranslations = zh;
    // Mapping over values rather than naming members means that a newly declared member lengthens
    // the result and fails both expectations until its label is listed.
    const labels = (t: CoreOptionTranslations) => ({
      ipv6: IPv6Mode.values.map((mode) => IPv6Mode.present(mode, t)),
      service: ServiceMode.values.map((mode) => ServiceMode.present(mode, t)),
      balancer: BalancerStrategy.values.map((s) => BalancerStrategy.present(s, t)),
      dns: DomainStrategy.values.map((s) => DomainStrategy.present(s, t)),
    });
    expect(labels(enOptions)).toEqual({
      ipv6: ["Disable", "Enable", "Preferred", "Exclusive"],
      service: ["Proxy service only", "Set system proxy", "VPN"],
      balancer: ["Round robin", "Consistent hash", "Sticky session"],
      dns: ["Auto", "Prefer IPv6", "Prefer IPv4", "IPv4 only", "IPv6 only"],
    });
    expect(labels(zhOptions)).toEqual({
      ipv6: ["禁用", "启用", "首选", "仅"],
      service: ["仅代理服务", "设置系统代理", "VPN"],
      balancer: ["轮询", "一致性哈希", "粘性会话"],
      dns: ["自动", "偏好 IPv6", "偏好 IPv4", "仅 IPv4", "仅 IPv6"],
    });
  });
});
