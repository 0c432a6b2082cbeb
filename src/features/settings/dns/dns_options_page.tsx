/** The core's DNS options: the remote and the direct resolver, their strategies, fake DNS. */
import DnsOutlinedIcon from "@mui/icons-material/DnsOutlined";
import RouterOutlinedIcon from "@mui/icons-material/RouterOutlined";
import SettingsEthernetIcon from "@mui/icons-material/SettingsEthernet";
import TheaterComedyOutlinedIcon from "@mui/icons-material/TheaterComedyOutlined";
import TuneIcon from "@mui/icons-material/Tune";
import { useTranslations } from "#core/localization/use_translations.ts";
import type { PreferenceProvider } from "#core/preferences/preferences_notifier.ts";
import { ChoicePreferenceTile, ValuePreferenceTile } from "#features/common/pref_tiles.tsx";
import { useWatch } from "#platform/state/index.ts";
import { DomainStrategy } from "#quorvelcore/model/option_enums.ts";
import { ConfigOptions } from "#quorvelcore/options/config_options.ts";
import { OptionPage, PreferenceSwitchRow } from "../widget/option_page.tsx";

/**
 * Row for one domain strategy, used for both resolvers. It watches the preference itself, so the
 * page passes only the provider, and the value shown and the value edited cannot come from
 * different options. The choice list is the full set of strategies; the translated label is for
 * display, and the choice handed on remains the strategy itself.
 */
function StrategyTile(props: {
  readonly title: string;
  readonly preference: PreferenceProvider<DomainStrategy>;
  readonly icon: React.ReactNode;
}) {
  const t = useTranslations();
  return (
    <ChoicePreferenceTile
      icon={props.icon}
      title={props.title}
      value={useWatch(props.preference)}
      preferences={props.preference}
      choices={DomainStrategy.values}
      presentChoice={(s) => DomainStrategy.present(s, t)}
    />
  );
}

/**
 * The address rows get the current value and the preference as separate props, so both must name
 * the same option; otherwise a row would show one resolver and edit the other. The strategy and
 * fake DNS rows take only the preference. For the addresses the page passes a text saying that
 * blank is not allowed, and no validator or converter of its own.
 */
export function DnsOptionsPage() {
  const t = useTranslations();
  const d = t.pages.settings.dns;
  // Watched here because the address tiles take a plain value; a change to either address renders
  // the page again with the new text.
  const remote = useWatch(ConfigOptions.remoteDnsAddress);
  const direct = useWatch(ConfigOptions.directDnsAddress);
  return (
    <OptionPage route="dnsOptions" title={d.title} testId="page-dnsOptions">
      <ValuePreferenceTile
        icon={<DnsOutlinedIcon />}
        title={d.remoteDns}
        value={remote}
        preferences={ConfigOptions.remoteDnsAddress}
        allowed={t.errors.singbox.allowed.notBlank}
      />
      <StrategyTile
        icon={<TuneIcon />}
        title={d.remoteDnsDomainStrategy}
        preference={ConfigOptions.remoteDnsDomainStrategy}
      />
      <PreferenceSwitchRow
        icon={<TheaterComedyOutlinedIcon />}
        title={d.enableFakeDns}
        preference={ConfigOptions.enableFakeDns}
      />
      <ValuePreferenceTile
        icon={<RouterOutlinedIcon />}
        title={d.directDns}
        value={direct}
        preferences={ConfigOptions.directDnsAddress}
        allowed={t.errors.singbox.allowed.notBlank}
      />
      <StrategyTile
        icon={<SettingsEthernetIcon />}
        title={d.directDnsDomainStrategy}
        preference={ConfigOptions.directDnsDomainStrategy}
      />
    </OptionPage>
  );
}
