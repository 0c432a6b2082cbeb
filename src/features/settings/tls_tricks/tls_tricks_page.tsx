/**
 * The TLS tricks: fragmenting the TLS hello, mixed-case server names and padding. Fragmenting
 * gates the rest: while it is off the other rows show their values but cannot be changed.
 */
import CallSplitIcon from "@mui/icons-material/CallSplit";
import ContentCutIcon from "@mui/icons-material/ContentCut";
import FormatSizeIcon from "@mui/icons-material/FormatSize";
import HeightIcon from "@mui/icons-material/Height";
import HourglassEmptyIcon from "@mui/icons-material/HourglassEmpty";
import InventoryOutlinedIcon from "@mui/icons-material/Inventory2Outlined";
import PaddingIcon from "@mui/icons-material/Padding";
import { useTranslations } from "#core/localization/use_translations.ts";
import {
  formatOptionalRange,
  type OptionalRange,
  presentOptionalRange,
} from "#core/model/optional_range.ts";
import type { PreferenceProvider } from "#core/preferences/preferences_notifier.ts";
import { ChoicePreferenceTile, ValuePreferenceTile } from "#features/common/pref_tiles.tsx";
import type { Translations } from "#gen/translations.ts";
import { useWatch } from "#platform/state/index.ts";
import { ConfigOptions } from "#quorvelcore/options/config_options.ts";
import { FRAGMENT_PACKETS_CHOICES } from "#quorvelcore/options/option_choices.ts";
import { parseRange } from "../model/option_inputs.ts";
import { OptionPage, PreferenceSwitchRow } from "../widget/option_page.tsx";

/** "tlshello" reads as the catalogue's "TLS Hello"; any other value as itself. */
export function presentFragmentPackets(value: string, t: Translations): string {
  // The match is exact and case-sensitive. "tlshello" gives the translated label, while a value
  // such as "1-3" comes back unchanged, so a new choice needs no entry here to be shown.
  return value === "tlshello" ? t.pages.settings.tlsTricks.packetsTlsHello : value;
}

/**
 * Shared by the fragment size, fragment sleep and padding size rows. Text takes two paths:
 * `present` makes what the row displays, while the input starts from formatOptionalRange and is
 * read back with parseRange. The two input functions belong together: text written by the first
 * has to be readable by the second, whereas `present` is free to return wording that is no range
 * at all.
 */
function RangeTile(props: {
  readonly title: string;
  readonly icon: React.ReactNode;
  /**
   * The provider is passed rather than its value, so the tile watches and edits the same
   * preference and a caller cannot pair one range's value with another's storage.
   */
  readonly preference: PreferenceProvider<OptionalRange>;
  readonly enabled: boolean;
  readonly present: (range: OptionalRange) => string;
}) {
  const t = useTranslations();
  return (
    <ValuePreferenceTile
      icon={props.icon}
      title={props.title}
      value={useWatch(props.preference)}
      preferences={props.preference}
      enabled={props.enabled}
      presentValue={props.present}
      formatInputValue={formatOptionalRange}
      inputToValue={parseRange}
      allowed={t.errors.singbox.allowed.range}
    />
  );
}

/**
 * The fragment switch is the one row without an `enabled` prop. It has to stay usable while
 * fragmenting is off, since the value it stores is what unlocks the other six rows.
 */
export function TlsTricksPage() {
  const t = useTranslations();
  const x = t.pages.settings.tlsTricks;
  const fragment = useWatch(ConfigOptions.enableTlsFragment);
  // Watched here because the choice row wants the current value next to its provider. The range
  // rows do this inside RangeTile.
  const packets = useWatch(ConfigOptions.fragmentPackets);
  // Binds the translations, because `present` receives only the range. The size and sleep rows use
  // it; the padding row passes formatOptionalRange instead, so its text does not depend on the
  // language table.
  const notSet = (range: OptionalRange) => presentOptionalRange(range, t);
  return (
    <OptionPage route="tlsTricks" title={x.title} testId="page-tlsTricks">
      <PreferenceSwitchRow
        icon={<ContentCutIcon />}
        title={x.enable}
        preference={ConfigOptions.enableTlsFragment}
      />
      <ChoicePreferenceTile
        icon={<InventoryOutlinedIcon />}
        title={x.packets}
        value={packets}
        preferences={ConfigOptions.fragmentPackets}
        enabled={fragment}
        choices={FRAGMENT_PACKETS_CHOICES}
        presentChoice={(value) => presentFragmentPackets(value, t)}
      />
      <RangeTile
        icon={<HeightIcon />}
        title={x.size}
        preference={ConfigOptions.tlsFragmentSize}
        enabled={fragment}
        present={notSet}
      />
      <RangeTile
        icon={<HourglassEmptyIcon />}
        title={x.sleep}
        preference={ConfigOptions.tlsFragmentSleep}
        enabled={fragment}
        present={notSet}
      />
      <PreferenceSwitchRow
        icon={<FormatSizeIcon />}
        title={x.mixedSniCase.enable}
        preference={ConfigOptions.enableTlsMixedSniCase}
        enabled={fragment}
      />
      <PreferenceSwitchRow
        icon={<PaddingIcon />}
        title={x.padding.enable}
        preference={ConfigOptions.enableTlsPadding}
        enabled={fragment}
      />
      <RangeTile
        icon={<CallSplitIcon />}
        title={x.padding.size}
        preference={ConfigOptions.tlsPaddingSize}
        enabled={fragment}
        present={formatOptionalRange}
      />
    </OptionPage>
  );
}
