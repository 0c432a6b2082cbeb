/**
 * The referral page's state: the code and figures (or why the code could not be read), the
 * history, and the copy and share actions. Lives as long as the page; loads are not guarded
 * against each other, and a statistics answer merges into the figures current when it comes.
 */
import { type AccountClient, accountClientProvider } from "#core/auth/account_client.ts";
import { localePreferencesProvider } from "#core/localization/locale_preferences.ts";
import { appLogger } from "#core/logger/index.ts";
import { inAppNotificationControllerProvider } from "#core/widgets/toast/in_app_notification_controller.ts";
import { browserFeatures } from "#platform/browser/index.ts";
import { family, Notifier, notifierProvider } from "#platform/state/index.ts";
import {
  type CodeAnswer,
  type CodeFailure,
  freshReferralInfo,
  mergeStats,
  promoText,
  type ReferralInfo,
  readCodeAnswer,
  readHistory,
} from "../model/referral_info.ts";

export const CODE_TIMEOUT_MS = 15_000;
export const STATS_TIMEOUT_MS = 10_000;
/** The service gives the history no limit of its own; this keeps a silent one from hanging. */
export const HISTORY_TIMEOUT_MS = 15_000;
const CONFIRM_MS = 2_000;

export interface ReferralState {
  readonly info: ReferralInfo | undefined;
  /** Why the last code request gave no complete code and link. */
  readonly codeFailure: CodeFailure | undefined;
  readonly history: readonly Record<string, unknown>[];
  readonly loading: boolean;
  /** The information load failed: no stored token. */
  readonly error: "notSignedIn" | undefined;
}

export class ReferralNotifier extends Notifier<ReferralState> {
  private readonly logger = appLogger("ReferralNotifier");

  build(): ReferralState {
    queueMicrotask(() => {
      void this.loadReferralInfo();
      void this.loadHistory();
    });
    return {
      info: undefined,
      codeFailure: undefined,
      history: [],
      loading: true,
      error: undefined,
    };
  }

  private get client(): AccountClient {
    return this.ref.read(accountClientProvider);
  }

  private get zh(): boolean {
    return this.ref.read(localePreferencesProvider).languageCode === "zh";
  }

  private update(change: Partial<ReferralState>): void {
    if (this.ref.mounted) this.state = { ...this.state, ...change };
  }

  async loadReferralInfo(): Promise<void> {
    this.update({ loading: true, error: undefined });
    const token = await this.client.token();
    if (!token) {
      this.logger.debug("❌ 加载推荐信息失败：not signed in");
      return this.update({ loading: false, error: "notSignedIn" });
    }
    let answer: CodeAnswer;
    try {
      const r = await this.client.send(token, {
        method: "GET",
        path: "/app/referral/my-code",
        timeoutMs: CODE_TIMEOUT_MS,
        jsonContentType: true,
      });
      answer = readCodeAnswer(r.status, r.body);
    } catch (error) {
      this.logger.debug(`[REFERRAL-API] my-code error: ${String(error)}`);
      answer = { info: freshReferralInfo("", ""), failure: { kind: "network" } };
    }
    this.update({
      info: answer.info,
      codeFailure: answer.failure,
      loading: false,
      error: undefined,
    });
    void this.loadStats();
  }

  async loadStats(): Promise<void> {
    const token = await this.client.token();
    if (!token || !this.state.info) return;
    try {
      const r = await this.client.send(token, {
        method: "GET",
        path: "/app/referral/stats",
        timeoutMs: STATS_TIMEOUT_MS,
      });
      if (!this.ref.mounted || !this.state.info) return;
      const merged = mergeStats(this.state.info, r.status, r.body);
      if (merged) this.update({ info: merged });
    } catch (error) {
      this.logger.debug(`[REFERRAL-STATS] error: ${String(error)}`);
    }
  }

  async loadHistory(): Promise<void> {
    const token = await this.client.token();
    if (!token) return;
    try {
      const r = await this.client.send(token, {
        method: "GET",
        path: "/app/referral/history",
        timeoutMs: HISTORY_TIMEOUT_MS,
      });
      const history = readHistory(r.status, r.body);
      if (history) this.update({ history });
    } catch {
      // the history stays as it was
    }
  }

  private get toasts() {
    return this.ref.read(inAppNotificationControllerProvider);
  }

  /** Puts the text on the clipboard and confirms; a refusing browser is told to the user. */
  private async copy(text: string, confirmation: string): Promise<boolean> {
    try {
      await browserFeatures().clipboard.writeText(text);
    } catch (error) {
      this.logger.warning(`copy failed: ${String(error)}`);
      this.toasts.showErrorToast(this.zh ? "无法访问剪贴板" : "The clipboard is not available");
      return false;
    }
    this.toasts.showSuccessToast(confirmation, { duration: CONFIRM_MS });
    return true;
  }

  async copyCode(): Promise<void> {
    const code = this.state.info?.referralCode;
    if (code) await this.copy(code, this.zh ? "推荐码已复制" : "Code copied");
  }

  async copyLink(): Promise<void> {
    const url = this.state.info?.inviteUrl;
    if (url) await this.copy(url, this.zh ? "链接已复制到剪贴板" : "Link copied");
  }

  async copyShareText(): Promise<void> {
    const info = this.state.info;
    if (info?.referralCode) {
      await this.copy(promoText(info, this.zh), this.zh ? "分享文案已复制" : "Share text copied");
    }
  }

  /** The share sheet where the browser has one; else the promo text goes to the clipboard. */
  async share(): Promise<void> {
    const info = this.state.info;
    if (!info?.referralCode) return;
    const zh = this.zh;
    const text = promoText(info, zh);
    let outcome: "success" | "dismissed" | "unavailable" | "failed";
    try {
      outcome = await browserFeatures().textSharer.shareText(text);
    } catch (error) {
      this.logger.warning(`share failed: ${String(error)}`);
      outcome = "failed";
    }
    if (outcome === "unavailable") {
      await this.copy(text, zh ? "分享文案已复制" : "Share text copied");
    } else if (outcome !== "success") {
      this.toasts.showInfoToast(zh ? "分享已取消" : "Share cancelled", { duration: CONFIRM_MS });
    }
  }
}

/** One state per visit of the page (see `usePageVisit`). */
export const referralNotifierProvider = family(
  (_visit: number) =>
    notifierProvider(() => new ReferralNotifier(), { name: "referralNotifierProvider" }),
  { name: "referralNotifierProvider" },
);
