/**
 * The referral page: the user's code and invite link with copy buttons, the statistics and
 * the month's reward progress, a QR code of the link, sharing, and the referral history.
 */
import CalendarMonthIcon from "@mui/icons-material/CalendarMonth";
import CardGiftcardIcon from "@mui/icons-material/CardGiftcard";
import CheckCircleIcon from "@mui/icons-material/CheckCircle";
import ContentCopyIcon from "@mui/icons-material/ContentCopy";
import ErrorOutlineIcon from "@mui/icons-material/ErrorOutlined";
import InfoOutlinedIcon from "@mui/icons-material/InfoOutlined";
import LinkIcon from "@mui/icons-material/Link";
import PeopleIcon from "@mui/icons-material/People";
import QrCode2Icon from "@mui/icons-material/QrCode2";
import RefreshIcon from "@mui/icons-material/Refresh";
import ShareIcon from "@mui/icons-material/Share";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import Divider from "@mui/material/Divider";
import IconButton from "@mui/material/IconButton";
import LinearProgress from "@mui/material/LinearProgress";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import { useAppLocale } from "#core/localization/use_translations.ts";
import { DarkPalette as P } from "#core/theme/dark_palette.ts";
import { DarkPageScaffold, pick } from "#core/widgets/dark_page_scaffold.tsx";
import { usePageVisit } from "#core/widgets/page_visit.ts";
import { QrCanvas } from "#core/widgets/qr_canvas.tsx";
import { useContainer, useWatch } from "#platform/state/index.ts";
import {
  type CodeFailure,
  historyEntryViews,
  monthlyProgress,
  type ReferralInfo,
} from "../model/referral_info.ts";
import { type ReferralNotifier, referralNotifierProvider } from "../notifier/referral_notifier.ts";

/**
 * Turns a failed code request into one line of text for the invite link box, where `Cards` shows
 * it when there is no link. The switch has no default, so under strict null checks a new kind of
 * `CodeFailure` stops this function from compiling until it gets a text here.
 */
export function codeFailureText(failure: CodeFailure, zh: boolean): string {
  switch (failure.kind) {
    // Only this kind puts a detail of the failure into the text: a status of 503 reads "Server
    // error (503)". The other kinds have fixed sentences.
    case "http":
      return pick(zh, `服务器错误 (${failure.status})`, `Server error (${failure.status})`);
    case "refused":
      return pick(zh, "无法获取推荐码", "Cannot fetch the referral code");
    case "network":
      return pick(zh, "网络错误", "Network error");
    case "malformed":
      return pick(zh, "服务器返回的数据无法识别", "The server's answer could not be read");
  }
}

/**
 * Shared by the two icon-only copy buttons in `Cards`. The disabled colour needs its own selector
 * because Material UI styles disabled buttons through the `Mui-disabled` class, which would
 * otherwise win over the accent colour.
 */
const iconButtonSx = {
  color: P.accent,
  "&.Mui-disabled": { color: P.muted },
} as const;

/**
 * The label gives the section an accessible name, which makes it a landmark that screen readers
 * can list. It is not drawn, so callers pass the same words again to `CardTitle` for the visible
 * heading.
 */
function Card(props: { readonly label: string; readonly children: ReactNode }) {
  return (
    <Box
      component="section"
      aria-label={props.label}
      sx={{ bgcolor: P.card, borderRadius: 3, p: 2 }}
    >
      {props.children}
    </Box>
  );
}

/**
 * Takes plain text only, since it goes straight into a level-two heading. The icon is optional;
 * callers mark theirs `aria-hidden` so that just the text is announced.
 */
function CardTitle(props: { readonly icon?: ReactNode; readonly children: string }) {
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: 1, mb: 1.5 }}>
      {props.icon}
      <Typography component="h2" sx={{ fontWeight: 600 }}>
        {props.children}
      </Typography>
    </Box>
  );
}

/**
 * One column of the statistics row. Equal flex shares keep the columns the same width, and the
 * zero minimum width lets a long label wrap instead of pushing its neighbours aside. The dividing
 * lines belong to the parent row, not to this component.
 */
function Figure(props: {
  readonly icon: ReactNode;
  readonly value: number;
  readonly label: string;
}) {
  return (
    <Box sx={{ flex: 1, textAlign: "center", minWidth: 0 }}>
      {props.icon}
      <Typography sx={{ fontWeight: 700, fontSize: 20 }}>{props.value}</Typography>
      <Typography variant="body2" sx={{ color: P.secondary }}>
        {props.label}
      </Typography>
    </Box>
  );
}

/**
 * Keyed by the status that `historyEntryViews` gives each entry, so a status added there needs an
 * entry here before the lookup in `History` type-checks. The colour serves both the badge's text
 * and its tinted background.
 */
const statusLook = {
  completed: { color: P.success, zh: "已完成", en: "Completed" },
  expired: { color: P.muted, zh: "已过期", en: "Expired" },
  pending: { color: P.warning, zh: "待完成", en: "Pending" },
} as const;

/**
 * Takes the history as untyped records and reads no field from them itself. `historyEntryViews`
 * turns them into views with a key, label, date, reward days and status, so a change in the record
 * format is handled there and not in this markup.
 */
function History(props: {
  readonly entries: readonly Record<string, unknown>[];
  readonly zh: boolean;
}) {
  const { zh } = props;
  // Taken once per render and handed over for the whole list, so the rows are all worked out
  // against the same moment. Nothing here runs a timer; the moment moves on only when the
  // component renders again.
  const now = new Date();
  // An empty history gets a sentence in place of the list, so screen readers do not meet a list
  // without items.
  if (props.entries.length === 0) {
    return (
      <Typography variant="body2" sx={{ color: P.secondary }}>
        {pick(zh, "暂无推荐记录", "No referral history yet")}
      </Typography>
    );
  }
  // The keys must differ between entries, because React uses them to match rows across renders.
  // The date line is left out when the view has none, and the reward shows only above zero: 7 days
  // reads "+7d", while 0 leaves just the status badge.
  return (
    <Box component="ul" sx={{ listStyle: "none", m: 0, p: 0 }}>
      {historyEntryViews(props.entries, now).map((v) => {
        // The badge's background is mixed from the same colour at 15 percent with transparency, so
        // changing one colour in `statusLook` changes both parts together.
        const look = statusLook[v.status];
        return (
          <Box
            component="li"
            key={v.key}
            sx={{ display: "flex", py: 1, borderBottom: `1px solid ${P.border}` }}
          >
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography sx={{ fontWeight: 700, overflowWrap: "anywhere" }}>{v.label}</Typography>
              {v.date ? (
                <Typography variant="body2" sx={{ color: P.secondary }}>
                  {v.date}
                </Typography>
              ) : null}
            </Box>
            <Box sx={{ textAlign: "end" }}>
              {v.rewardDays > 0 ? (
                <Typography sx={{ color: P.accent, fontWeight: 600 }}>
                  {pick(zh, `+${v.rewardDays}天`, `+${v.rewardDays}d`)}
                </Typography>
              ) : null}
              <Box
                component="span"
                sx={{
                  px: 1,
                  py: 0.25,
                  borderRadius: 1,
                  fontSize: 12,
                  color: look.color,
                  bgcolor: `color-mix(in srgb, ${look.color} 15%, transparent)`,
                }}
              >
                {pick(zh, look.zh, look.en)}
              </Box>
            </Box>
          </Box>
        );
      })}
    </Box>
  );
}

/**
 * The loaded page. It keeps no state of its own: values come in through `info`, `failure` and
 * `history`, and the buttons call the notifier. Their promises are dropped with `void`, so nothing
 * here waits for a copy or share to finish or shows its result.
 */
function Cards(props: {
  readonly info: ReferralInfo;
  readonly failure: CodeFailure | undefined;
  readonly history: readonly Record<string, unknown>[];
  readonly zh: boolean;
  readonly notifier: ReferralNotifier;
}) {
  const { info, zh, notifier } = props;
  // The code and the link are tested separately because either may be an empty string without the
  // other. The code gates copying the code, sharing and the share text; the link gates both
  // copy-link buttons; the QR code needs both.
  const hasCode = info.referralCode !== "";
  const hasLink = info.inviteUrl !== "";
  // The order matters: a link wins over everything, then the failure's reason, then a placeholder.
  // With no link and an HTTP failure of 503 the box reads "Server error (503)"; with no failure it
  // reads "No invite link" if a code exists and "No referral code" if not. The box takes the alert
  // role only when it shows a failure.
  const linkText = hasLink
    ? info.inviteUrl
    : props.failure
      ? codeFailureText(props.failure, zh)
      : pick(
          zh,
          hasCode ? "暂无邀请链接" : "暂无推荐码",
          hasCode ? "No invite link" : "No referral code",
        );
  // The button beside the code holds just an icon, so this label is its whole accessible name.
  const copyCodeLabel = pick(zh, "复制推荐码", "Copy code");
  // Two sizes here depend on outside rules. `LinearProgress` expects 0 to 100, so the result of
  // `monthlyProgress` is multiplied by 100: 0.4 fills 40 percent of the bar. The 180 pixel QR code
  // is centred in a 200 pixel white square, which leaves a 10 pixel light border around it on the
  // dark card; a plain icon fills the square when the code or link is empty.
  return (
    <Box sx={{ display: "flex", flexDirection: "column", gap: 2, p: 2, maxWidth: 720, mx: "auto" }}>
      <Card label={pick(zh, "推荐奖励", "Referral Rewards")}>
        <CardTitle icon={<InfoOutlinedIcon aria-hidden sx={{ color: P.accent }} />}>
          {pick(zh, "推荐奖励", "Referral Rewards")}
        </CardTitle>
        <Typography variant="body2" sx={{ color: P.secondary }}>
          {pick(
            zh,
            "好友通过你的推荐码注册并完成订阅后，你们都能获得免费天数奖励；每月获得的奖励天数有上限。",
            "When a friend signs up with your code and subscribes, you both earn free days; the days you can earn each month are capped.",
          )}
        </Typography>
      </Card>
      <Card label={pick(zh, "我的推荐码", "My Referral Code")}>
        <CardTitle icon={<CardGiftcardIcon aria-hidden sx={{ color: P.accent }} />}>
          {pick(zh, "我的推荐码", "My Referral Code")}
        </CardTitle>
        <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
          <Typography
            data-testid="referral-code"
            sx={{
              flex: 1,
              fontSize: 28,
              fontWeight: 800,
              letterSpacing: 4,
              overflowWrap: "anywhere",
            }}
          >
            {info.referralCode}
          </Typography>
          <IconButton
            aria-label={copyCodeLabel}
            disabled={!hasCode}
            onClick={() => void notifier.copyCode()}
            sx={iconButtonSx}
          >
            <ContentCopyIcon />
          </IconButton>
        </Box>
        <Divider sx={{ my: 1.5, borderColor: P.border }} />
        <Typography variant="body2" sx={{ color: P.secondary, mb: 1 }}>
          {pick(zh, "邀请链接", "Invite Link")}
        </Typography>
        <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
          <Box
            data-testid="invite-link"
            role={!hasLink && props.failure ? "alert" : undefined}
            sx={{
              flex: 1,
              minWidth: 0,
              p: 1.5,
              borderRadius: 2,
              bgcolor: P.background,
              textAlign: "center",
              overflowWrap: "anywhere",
              color: hasLink ? P.text : P.secondary,
            }}
          >
            {linkText}
          </Box>
          <IconButton
            aria-label={pick(zh, "复制链接", "Copy Link")}
            disabled={!hasLink}
            onClick={() => void notifier.copyLink()}
            sx={iconButtonSx}
          >
            <ContentCopyIcon />
          </IconButton>
        </Box>
      </Card>
      <Card label={pick(zh, "推荐统计", "Referral Stats")}>
        <CardTitle>{pick(zh, "推荐统计", "Referral Stats")}</CardTitle>
        <Box sx={{ display: "flex", "& > * + *": { borderInlineStart: `1px solid ${P.border}` } }}>
          <Figure
            icon={<PeopleIcon aria-hidden sx={{ color: P.accent }} />}
            value={info.totalReferred}
            label={pick(zh, "已邀请", "Invited")}
          />
          <Figure
            icon={<CheckCircleIcon aria-hidden sx={{ color: P.success }} />}
            value={info.completed}
            label={pick(zh, "已完成", "Completed")}
          />
          <Figure
            icon={<CalendarMonthIcon aria-hidden sx={{ color: P.success }} />}
            value={info.totalRewardDays}
            label={pick(zh, "获得天数", "Days earned")}
          />
        </Box>
        <Box sx={{ display: "flex", justifyContent: "space-between", mt: 2, mb: 1 }}>
          <Typography variant="body2">{pick(zh, "本月进度", "Monthly progress")}</Typography>
          <Typography variant="body2" data-testid="monthly-progress">
            {pick(
              zh,
              `${info.currentMonthRewardDays}/${info.monthlyCapDays} 天`,
              `${info.currentMonthRewardDays}/${info.monthlyCapDays} days`,
            )}
          </Typography>
        </Box>
        <LinearProgress
          variant="determinate"
          value={monthlyProgress(info) * 100}
          aria-label={pick(zh, "本月进度", "Monthly progress")}
          sx={{
            height: 8,
            borderRadius: 4,
            bgcolor: P.background,
            "& .MuiLinearProgress-bar": { bgcolor: P.accent, borderRadius: 4 },
          }}
        />
      </Card>
      <Card label={pick(zh, "扫描二维码", "Scan QR Code")}>
        <CardTitle>{pick(zh, "扫描二维码", "Scan QR Code")}</CardTitle>
        <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 1 }}>
          <Box
            sx={{
              width: 200,
              height: 200,
              bgcolor: "#ffffff",
              borderRadius: 2,
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
            }}
          >
            {hasCode && hasLink ? (
              <QrCanvas
                data={info.inviteUrl}
                size={180}
                label={pick(zh, "邀请链接二维码", "Invite link QR code")}
              />
            ) : (
              <QrCode2Icon aria-hidden sx={{ fontSize: 96, color: P.secondary }} />
            )}
          </Box>
          <Typography variant="body2" sx={{ color: P.secondary, textAlign: "center" }}>
            {pick(
              zh,
              "好友扫描二维码即可通过你的链接注册",
              "Friends scan QR code to register via your link",
            )}
          </Typography>
        </Box>
      </Card>
      <Box sx={{ display: "flex", flexDirection: "column", gap: 1 }}>
        <Box sx={{ display: "flex", gap: 1 }}>
          <Button
            fullWidth
            variant="outlined"
            startIcon={<LinkIcon />}
            disabled={!hasLink}
            onClick={() => void notifier.copyLink()}
            sx={{ color: P.accent, borderColor: P.accent }}
          >
            {pick(zh, "复制链接", "Copy Link")}
          </Button>
          <Button
            fullWidth
            variant="contained"
            startIcon={<ShareIcon />}
            disabled={!hasCode}
            onClick={() => void notifier.share()}
            sx={{ bgcolor: P.accent, color: P.background }}
          >
            {pick(zh, "分享", "Share")}
          </Button>
        </Box>
        <Button
          fullWidth
          variant="outlined"
          startIcon={<ContentCopyIcon />}
          disabled={!hasCode}
          onClick={() => void notifier.copyShareText()}
          sx={{ color: P.accent, borderColor: P.accent }}
        >
          {pick(zh, "复制分享文案", "Copy Share Text")}
        </Button>
      </Box>
      <Card label={pick(zh, "推荐记录", "Referral History")}>
        <CardTitle>{pick(zh, "推荐记录", "Referral History")}</CardTitle>
        <History entries={props.history} zh={zh} />
      </Card>
    </Box>
  );
}

/**
 * Picks one of four bodies from the notifier's state, in a fixed order: loading, error, no info,
 * then the cards. The scaffold around them stays the same, so the title and the refresh action
 * remain in each of these states.
 */
export function ReferralPage() {
  // Chinese is shown for the language code "zh" alone; other languages get the English texts.
  const zh = useAppLocale().languageCode === "zh";
  const visit = usePageVisit();
  // The provider is looked up by the page visit. This line and the next must pass the same
  // `visit`, or the buttons would act on a different notifier from the one whose state is drawn.
  const state = useWatch(referralNotifierProvider.get(visit));
  const notifier = useContainer().read(referralNotifierProvider.get(visit).notifier);
  // Shared by the three bodies that stand in for the cards. `as const` keeps values such as
  // "column" as literal types, which `sx` needs to accept them from a separate variable.
  const centered = {
    minHeight: "60vh",
    display: "flex",
    flexDirection: "column",
    alignItems: "center",
    justifyContent: "center",
    gap: 1.5,
    p: 3,
    textAlign: "center",
  } as const;
  let body: ReactNode;
  // Tested first, so while a load is running the spinner takes the place of an earlier error or of
  // cards already shown.
  if (state.loading) {
    body = (
      <Box sx={centered}>
        <CircularProgress aria-label={pick(zh, "加载中", "Loading")} sx={{ color: P.accent }} />
      </Box>
    );
  } else if (state.error) {
    // The alert role lets screen readers announce the failure when it appears. The button starts
    // the same `loadReferralInfo` as the scaffold's refresh.
    body = (
      <Box sx={centered} role="alert">
        <ErrorOutlineIcon aria-hidden sx={{ color: P.warning, fontSize: 48 }} />
        <Typography sx={{ fontWeight: 600 }}>{pick(zh, "加载失败", "Loading failed")}</Typography>
        <Typography
          variant="body2"
          sx={{
            color: P.secondary,
            display: "-webkit-box",
            WebkitLineClamp: 3,
            WebkitBoxOrient: "vertical",
            overflow: "hidden",
          }}
        >
          {pick(zh, "未登录，请先登录", "Not signed in. Please sign in first")}
        </Typography>
        <Button
          variant="contained"
          startIcon={<RefreshIcon />}
          onClick={() => void notifier.loadReferralInfo()}
          sx={{ bgcolor: P.accent, color: P.background }}
        >
          重试
        </Button>
      </Box>
    );
  } else if (!state.info) {
    // Reached when loading has ended without an error and without info. This body has no button of
    // its own; the scaffold's refresh is the way to load again.
    body = (
      <Box sx={centered}>
        <CardGiftcardIcon aria-hidden sx={{ color: P.accent, fontSize: 48 }} />
        <Typography sx={{ fontWeight: 600 }}>
          {pick(zh, "暂无推荐码", "No referral code")}
        </Typography>
        <Typography variant="body2" sx={{ color: P.secondary }}>
          {pick(zh, "稍后刷新即可获取你的推荐码", "Refresh later to get your referral code")}
        </Typography>
      </Box>
    );
  } else {
    // `info` is known to be present here, but its code and link may still be empty strings.
    // `Cards` handles that case, together with the `codeFailure` that may explain it.
    body = (
      <Cards
        info={state.info}
        failure={state.codeFailure}
        history={state.history}
        zh={zh}
        notifier={notifier}
      />
    );
  }
  return (
    <DarkPageScaffold
      title={pick(zh, "推荐好友", "Refer a Friend")}
      zh={zh}
      onRefresh={() => void notifier.loadReferralInfo()}
    >
      {body}
    </DarkPageScaffold>
  );
}
