// Test fixture: every key of the English catalogue, written out apart from the JSON sources so
// that a key dropped from (or added to) them fails the catalogue tests instead of passing
// unnoticed. One line per section that holds entries, in catalogue order: the section's dotted
// path, a colon, then the names of its entries; an indented line continues the one above, and
// "" stands for the entry with the empty name (the key that ends in a point).
const listing = `
common: appTitle start version ok cancel kContinue showMore showLess filter all pause resume clear
  close auto manually name url add clipboard addToClipboard scanQr free warp fragment help save
  update share edit delete discard import export later ignore quit notSet hide exit reset done
  search decline agree empty unknown hidden timeout sort showMenu dashboard
common.interval: day hour second minute week month year zero
common.msg.permission: denied
common.msg.export.clipboard: success failure contentTooLarge
common.msg.export.file: success failure
common.msg.import: confirm success failure
pages.home: title quickSettings advanced
pages.home.core: standInTitle standInText addresses socks http copy
pages.proxies: title sort testDelay empty activeProxy unknownIp
pages.proxies.sortOptions: unsorted name delay usage
pages.proxies.ipInfo: address country organization
pages.proxies.delay: result timeout testing failed
pages.profiles: title add update viewAllProfiles activeProfileName nonActiveProfileName
  freeSubNotFound freeSubNotFoundForRegion failedToLoad updateSubscriptions clipboardRefused
  freeLoading
pages.profiles.share: urlToClipboard showUrlQr jsonToClipboard
pages.profiles.msg: invalidUrl
pages.profiles.msg.save: success
pages.profiles.msg.add: failure
pages.profiles.msg.update: success successNamed failure failureNamed
pages.profiles.msg.delete: success
pages.profiles.outsideLink: title msg
pages.profileDetails: title lastUpdate reopen
pages.profileDetails.form: nameHint emptyName invalidUrl urlHint disableAutoUpdate
  autoUpdateInterval loading
pages.logs: title shareCoreLogs shareAppLogs
pages.stats: title
pages.about: title notAvailableMsg checkForUpdate openWorkingDir sourceCode telegramChannel
  termsAndConditions privacyPolicy
pages.settings: title resetTunnel
pages.settings.options: reset
pages.settings.options.import: clipboard file
pages.settings.options.export: anonymousToClipboard anonymousToFile allToClipboard allToFile
pages.settings.general: title locale themeMode enableAnalytics enableAnalyticsMsg autoIpCheck
  dynamicNotification hapticFeedback actionAtClosing autoStart silentStart
  ignoreBatteryOptimizations ignoreBatteryOptimizationsMsg memoryLimit memoryLimitMsg debugMode
  debugModeMsg logLevel connectionTestUrl urlTestInterval clashApiPort useXrayCoreWhenPossible
  useXrayCoreWhenPossibleMsg
pages.settings.general.themeModes: system dark light black
pages.settings.routing: title region blockAds bypassLan resolveDestination ipv6Route
pages.settings.routing.perAppProxy: title hideSysApps scrollToTop desktopUnavailable
pages.settings.routing.perAppProxy.options: shareToAll clearAllSelections
pages.settings.routing.perAppProxy.options.import: clipboard file msg
pages.settings.routing.perAppProxy.options.export: clipboard file
pages.settings.routing.perAppProxy.modes: all proxy bypass allMsg proxyMsg bypassMsg
pages.settings.routing.perAppProxy.autoSelection: title performNow resetToDefault
  autoUpdateInterval
pages.settings.routing.perAppProxy.autoSelection.toast: success failure regionNotFound
  alreadyInAuto
pages.settings.routing.perAppProxy.autoSelection.dialog: title msg
pages.settings.routing.regions: ir cn ru af id tr br other
pages.settings.routing.balancerStrategy: title roundRobin consistentHash stickySession
pages.settings.routing.ipv6Modes: disable enable prefer only
pages.settings.routing.routeRule: title deleteRule createRule
pages.settings.routing.routeRule.options: reset
pages.settings.routing.routeRule.options.import: clipboard file
pages.settings.routing.routeRule.options.export: clipboard file
pages.settings.routing.routeRule.rule: title ruleChanged ruleChangedMsg onlyTunMode
  notAvailabeInThisPlatform canNotBeEmpty validUrlEx validUrl validProcessNameEx validProcessName
  validProcessPathEx validProcessPath validPortRangeEx validPortRange validIpCidrEx validIpCidr
  validDomainEx validDomain validDomainSuffixEx validDomainSuffix
pages.settings.routing.routeRule.rule.tileTitle: name outbound rule_set package_name process_name
  process_path network port_range source_port_range protocol ip_cidr source_ip_cidr domain
  domain_suffixe domain_keyword domain_regex
pages.settings.routing.routeRule.rule.outbound: proxy direct direct_with_fragment block
pages.settings.routing.routeRule.rule.network: all tcp udp
pages.settings.routing.routeRule.rule.protocol: "" tls http quic stun dns bittorrent
pages.settings.routing.routeRule.genericList: addNew update clearList clearListMsg
pages.settings.routing.routeRule.androidApps: pageTitle showSystemApps hideSystemApps
  clearSelection uninstalled
pages.settings.dns: title remoteDns remoteDnsDomainStrategy directDns directDnsDomainStrategy
  enableDnsRouting enableFakeDns
pages.settings.dns.domainStrategy: auto preferIpv6 preferIpv4 ipv4Only ipv6Only
pages.settings.inbound: title serviceMode strictRoute tunImplementation mixedPort tproxyPort
  directPort redirectPort allowConnectionFromLan
pages.settings.inbound.serviceModes: proxy systemProxy tun tunService
pages.settings.inbound.shortServiceModes: proxy systemProxy tun tunService
pages.settings.inbound.tunImplementations: mixed system gvisor
pages.settings.inbound.desktop: noTun vpn vpnPending vpnNotSupported proxy
pages.settings.tlsTricks: title enable packets packetsTlsHello packets1_1 packets1_2 packets1_3
  packets1_4 packets1_5 size sleep
pages.settings.tlsTricks.mixedSniCase: enable
pages.settings.tlsTricks.padding: enable size
pages.settings.warp: title enable generateConfig configGenerated missingConfig detourMode
  licenseKey cleanIp port
pages.settings.warp.detourModes: proxyOverWarp warpOverProxy proxyOverWarpExplain
  warpOverProxyExplain
pages.settings.warp.noise: count mode size delay
components.stats: connection traffic trafficLive trafficTotal uplink downlink speed
  totalTransferred
components.subscriptionInfo: upload download total expireDate expired noTraffic remainingTime
  remainingDuration remainingDurationNew remainingTrafficSemanticLabel remainingTraffic
  remainingUsage profileSite profileSupport
components.clientExit: quit background
components.jsonEditor: duplicateKey invalidText
components.tray: systemProxySet proxyOnly systemProxyNotSupported
dialogs.sortProfiles: title
dialogs.sortProfiles.sort: name lastUpdate
dialogs.warpLicense: title description
dialogs.newVersion: title msg currentVersion newVersion updateNow
dialogs.confirmation.settings.import: msg
dialogs.confirmation.profile.delete: title msg
dialogs.confirmation.perAppProxy.shareOnGithub: title msg publishNote
dialogs.confirmation.perAppProxy.import: msg
dialogs.confirmation.routeRule.delete: title msg
dialogs.experimentalNotice: title msg disable
dialogs.noActiveProfile: title msg
dialogs.noActiveProfile.helpBtn: label url
dialogs.unknownDomainsWarning: title youAreAboutToVisit thisWebsiteIsNotInOurTrustedList
dialogs.proxyInfo: fullTag type testTime testDelay isSelected isGroup isSecure port host ip
  countryCode region city asn organization location postalCode download upload
dialogs.windowClosing: askEachTime alertMessage remember
dialogs.storageNotice.damaged: title msg
dialogs.storageNotice.newer: title msg
dialogs.storageNotice.preferences: title msg
dialogs.storageNotice.profile: title msg
connection: tapToConnect connect connecting connected disconnect disconnecting reconnect
  reconnectMsg secure
errors: unexpected choiceNotSaved
errors.connection: unexpected timeout badResponse connectionError badCertificate
errors.profiles: unexpected notFound invalidConfig invalidUrl canceledByUser changedSinceOpened
errors.connectivity: unexpected missingVpnPermission missingNotificationPermission core
errors.singbox: serviceNotRunning missingPrivilege missingPrivilegeMsg invalidConfigOptions
  invalidConfigOptionsFor invalidConfig
errors.singbox.allowed: port range url notBlank
errors.warp: missingLicense missingLicenseMsg
`;

/**
 * `path` is the dotted path without its colon, and `names` holds the bare entry names in listing
 * order. A name may be empty, so code that uses one should compare it explicitly and not test it
 * for truth.
 */
export type ListedSection = { readonly path: string; readonly names: readonly string[] };

/**
 * Reads the listing line by line, keeping the order of sections and names, since the tests compare
 * the keys by position. A line that starts in the first column opens a section, and an indented
 * one adds names to the section opened last. For instance, "common.msg.export.file: success
 * failure" gives the path `common.msg.export.file` with two names, and so the keys
 * `common.msg.export.file.success` and `common.msg.export.file.failure`. Nothing is merged or
 * checked for duplicates here: a path written twice gives two sections, and a repeated name gives
 * a repeated key, which the counts in the catalogue test then reveal.
 */
function parseListing(text: string): ListedSection[] {
  // Mutable while parsing, because a continuation line pushes into the last section's `names`.
  // Callers get the result only under the readonly type.
  const sections: { path: string; names: string[] }[] = [];
  for (const line of text.split("\n")) {
    // The template literal begins and ends with a line break, so the first and last pieces of the
    // split are blank. Without this skip each of them would open a section with an empty path.
    if (line.trim() === "") continue;
    // Trimming comes before the split because an indented line would otherwise yield an empty
    // first word, which would be taken for an entry name. After the blank check at least one word
    // is left, so `words[0]` below exists. Splitting on runs of white space lets names be spaced
    // freely.
    const words = line.trim().split(/\s+/);
    // Indentation is tested on the untrimmed line, and only a space counts: a line indented with a
    // tab would be read as a new section. A continuation carries no path, so all its words are
    // names. The toast section under autoSelection has three names on its first line and
    // `alreadyInAuto` on the next, which makes four. The listing must open with a section line;
    // with a continuation first there would be no last section, and the push would throw.
    if (line.startsWith(" ")) sections.at(-1)!.names.push(...words);
    else sections.push({ path: words[0]!.replace(/:$/, ""), names: words.slice(1) });
  }
  // An entry with an empty name needs a visible mark in the listing, because splitting on white
  // space can never produce an empty word. The two quote characters are that mark, and they become
  // the empty string only here, after all lines are read. In the protocol section this gives the
  // names "", `tls`, `http` and so on, so the first key is the section's path followed by a single
  // point. The comparison is exact, which leaves names that merely contain a quote as they are.
  // New objects are built, and the order of sections and names stays the same.
  return sections.map(({ path, names }) => ({
    path,
    names: names.map((name) => (name === '""' ? "" : name)),
  }));
}

/** The sections that hold entries, in catalogue order. */
export const listedSections: readonly ListedSection[] = parseListing(listing);

/** Every key, as a full dotted path, in catalogue order. */
export const listedKeys: readonly string[] = listedSections.flatMap(({ path, names }) =>
  names.map((name) => `${path}.${name}`),
);
