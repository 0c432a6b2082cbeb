/**
 * The e-mail binding page's state: the message under the field, the request in flight, the
 * success view, and the address remembered on this device ("bound_email") once the service
 * accepted it. The service's own messages are shown as they come (Chinese in both languages).
 */
import {
  type AccountClient,
  accountClientProvider,
  jsonObjectOf,
} from "#core/auth/account_client.ts";
import { localePreferencesProvider } from "#core/localization/locale_preferences.ts";
import { appLogger } from "#core/logger/index.ts";
import { isHttpClientException } from "#core/model/http_exception.ts";
import { sharedPreferencesProvider } from "#core/preferences/shared_preferences_provider.ts";
import { family, Notifier, notifierProvider, provider } from "#platform/state/index.ts";

export const BOUND_EMAIL_KEY = "bound_email";
export const BIND_TIMEOUT_MS = 15_000;

/** The bind request's time limit; tests shorten it. */
export const bindEmailTimeoutProvider = provider(() => BIND_TIMEOUT_MS, {
  name: "bindEmailTimeoutProvider",
  keepAlive: true,
});

/**
 * A set boundEmail does not imply success: an address remembered from an earlier visit leaves
 * success false, and the form stays visible. Only a submit that went through in this visit sets
 * success.
 */
export interface BindEmailState {
  readonly loading: boolean;
  readonly errorText: string | undefined;
  readonly success: boolean;
  readonly boundEmail: string | undefined;
}

/** The message of an answer, or undefined when the service accepted the address. */
export function bindAnswerMessage(status: number, body: string): string | undefined {
  // Parsed before the status is looked at, because a refusal may carry its own message in the
  // body.
  const answer = jsonObjectOf(body);
  // Exactly 200 is required; even a 201 is reported as a server error with its number. A 409 with
  // no text message gives "服务器错误 (409)".
  if (status !== 200) {
    const message = answer?.message;
    return typeof message === "string" ? message : `服务器错误 (${status})`;
  }
  if (!answer) return "请求失败: 服务器返回的数据无法识别";
  // Strict comparison: "true" or 1 is not acceptance and goes on to the message below.
  if (answer.success === true) return undefined;
  const message = answer.message;
  // A missing or null message gets the general "try again" text, while one of another type, such
  // as a number, makes the answer count as unreadable.
  if (message === undefined || message === null) return "绑定失败，请稍后重试";
  return typeof message === "string" ? message : "请求失败: 服务器返回的数据无法识别";
}

/** A request that could not be made or did not end in time. */
export function bindFailureMessage(error: unknown, timeoutMs: number): string {
  if (isHttpClientException(error)) {
    // Matches on the ending, so every kind of timeout gets the same text. A limit of 15000 ms is
    // shown as 15 seconds.
    if (error.kind.endsWith("Timeout")) return `请求失败: 请求超时 (${timeoutMs / 1000} 秒)`;
    if (error.kind === "connectionError" || error.kind === "badCertificate") {
      return `网络连接失败: ${error.detail ?? error.kind}`;
    }
  }
  // Everything else shows the error's own message, with each "Exception: " removed so that the
  // user does not see the technical prefix.
  return `请求失败: ${error instanceof Error ? error.message : String(error)}`.replaceAll(
    "Exception: ",
    "",
  );
}

/**
 * Starts with an empty state and fills in the remembered address shortly after. submit checks,
 * sends, stores and then shows success; forget undoes the local part. All changes go through
 * update.
 */
export class BindEmailNotifier extends Notifier<BindEmailState> {
  private readonly logger = appLogger("BindEmailNotifier");

  build(): BindEmailState {
    // Runs once build has returned, so the initial state exists when the read later merges its
    // result into it.
    queueMicrotask(() => void this.readRemembered());
    return { loading: false, errorText: undefined, success: false, boundEmail: undefined };
  }

  private get client(): AccountClient {
    return this.ref.read(accountClientProvider);
  }

  private update(change: Partial<BindEmailState>): void {
    // The page may be closed while a request or a store read is pending; the change is then
    // dropped. Fields not named keep their value, and a field passed as undefined is cleared,
    // which is how an old error text disappears.
    if (this.ref.mounted) this.state = { ...this.state, ...change };
  }

  private async readRemembered(): Promise<void> {
    const prefs = await this.ref.read(sharedPreferencesProvider.future);
    this.update({ boundEmail: prefs.getString(BOUND_EMAIL_KEY) });
  }

  /**
   * The checks run from cheap to costly: a submit in flight, the form of the address, the
   * remembered address, the token, the request. The first three return before loading is set, so
   * they never show the spinner.
   */
  async submit(typed: string): Promise<void> {
    if (this.state.loading) return;
    const zh = this.ref.read(localePreferencesProvider).languageCode === "zh";
    const address = typed.trim().toLowerCase();
    // Only an "@" is demanded, so "a@b" passes and the service decides about the rest.
    if (!address.includes("@")) {
      return this.update({ errorText: zh ? "请输入有效的邮件地址" : "Enter a valid email" });
    }
    const bound = this.state.boundEmail;
    if (bound !== undefined) {
      // Both sides are comparable because this class stores the address already trimmed and
      // lowered.
      const already = address === bound;
      return this.update({
        errorText: already
          ? zh
            ? "此email已经绑定"
            : "This email is already linked"
          : zh
            ? "此账号已经绑定过email，无法再次绑定"
            : "Account already linked to another email",
      });
    }
    this.update({ loading: true, errorText: undefined });
    try {
      // Outside the inner try, so an error while getting the token is shown by the outer catch
      // with its own text and is not reported as a failed request.
      const token = await this.client.token();
      if (!token) return this.update({ errorText: "未登录" });
      let message: string | undefined;
      // Read once, so the limit given to the request and the one named in a timeout message are
      // the same number.
      const timeoutMs = this.ref.read(bindEmailTimeoutProvider);
      try {
        const r = await this.client.send(token, {
          method: "PUT",
          path: "/app/account/email",
          timeoutMs,
          json: { email: address },
        });
        message = bindAnswerMessage(r.status, r.body);
      } catch (error) {
        this.logger.warning(`e-mail binding failed: ${String(error)}`);
        message = bindFailureMessage(error, timeoutMs);
      }
      if (message !== undefined) return this.update({ errorText: message });
      const prefs = await this.ref.read(sharedPreferencesProvider.future);
      // Stored before the success view is shown: if the write fails, the outer catch shows an
      // error and success stays false.
      await prefs.setString(BOUND_EMAIL_KEY, address);
      this.update({ success: true, boundEmail: address });
    } catch (error) {
      this.update({ errorText: String(error).replaceAll("Exception: ", "") });
    } finally {
      // Reached on every way out of the try, including the early returns for a missing token or a
      // refused address, so the button becomes usable again.
      this.update({ loading: false });
    }
  }

  /** Forgets the remembered address; from the success view, back to an empty form. */
  async forget(): Promise<void> {
    // Only this device's memory is cleared; no request goes to the service.
    const prefs = await this.ref.read(sharedPreferencesProvider.future);
    await prefs.remove(BOUND_EMAIL_KEY);
    this.update({ boundEmail: undefined, success: false });
  }
}

/** One state per visit of the page (see `usePageVisit`). */
export const bindEmailNotifierProvider = family(
  (_visit: number) =>
    notifierProvider(() => new BindEmailNotifier(), { name: "bindEmailNotifierProvider" }),
  { name: "bindEmailNotifierProvider" },
);
