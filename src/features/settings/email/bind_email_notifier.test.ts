/*
 * Drives the e-mail binding notifier against a scripted service and checks three things: the state
 * the page would show, the requests that were sent, and the address kept in the preferences. A
 * test signs in when it needs a token, scripts the answer, calls opened and only then submits.
 * That order matters, because opened builds the notifier and waits for the remembered address,
 * which decides whether submit sends anything. The helpers all use visit 1, so they share one
 * state within a test.
 */
import { describe, expect, it, vi } from "vitest";
import { sharedPreferencesProvider } from "#core/preferences/shared_preferences_provider.ts";
import {
  ServiceRoutes as R,
  type ScriptedAnswer,
} from "#test/fake_service_api/fake_service_api.ts";
import { accountTestEnv, TEST_TOKEN } from "#test/support/account_test_env.ts";
import {
  BOUND_EMAIL_KEY,
  bindEmailNotifierProvider,
  bindEmailTimeoutProvider,
} from "./bind_email_notifier.ts";

/** The request's limit, read at each submit: short only where a test is about it. */
let limitMs = 10_000;
/**
 * The limit is set back to ten seconds together with the overrides, so the 400 ms of the
 * slow-answer case does not carry over. The override is a function, which lets a test change
 * limitMs before the provider is first read.
 */
const env = accountTestEnv(() => {
  limitMs = 10_000;
  return [bindEmailTimeoutProvider.overrideWith(() => limitMs)];
});

/**
 * These are functions, so each call looks at the container and the state as they are then, not as
 * they were when the file was loaded.
 */
const notifier = () => env.container.read(bindEmailNotifierProvider.get(1).notifier);
const state = () => env.container.read(bindEmailNotifierProvider.get(1));
const prefs = () => env.container.read(sharedPreferencesProvider.future);

async function opened(remembered?: string) {
  if (remembered) await (await prefs()).setString(BOUND_EMAIL_KEY, remembered);
  env.container.listen(bindEmailNotifierProvider.get(1), () => {}, { fireImmediately: true });
  await vi.waitFor(() => expect(state().boundEmail).toBe(remembered));
}

describe("binding an e-mail address", () => {
  it("sends the address trimmed and lowered, remembers it and shows the success view", async () => {
    await env.signIn();
    env.api.script("PUT", R.accountEmail, { status: 200, body: { success: true } });
    await opened();
    await notifier().submit("  Me@Example.COM ");
    expect(state()).toMatchObject({ success: true, loading: false, boundEmail: "me@example.com" });
    const [req] = env.api.requests(R.accountEmail);
    // Compared as text, so an extra field or an address that kept its capitals or spaces would
    // fail.
    expect(req?.body).toBe('{"email":"me@example.com"}');
    expect(req?.headers.authorization).toBe(`Bearer ${TEST_TOKEN}`);
    expect(req?.headers["content-type"]).toBe("application/json");
    expect(req?.headers["x-zb-app-version"]).toBeUndefined();
    expect((await prefs()).getString(BOUND_EMAIL_KEY)).toBe("me@example.com");
  });

  // Each answer must end in a text and leave the store empty. With status 200 only the boolean
  // true counts as accepted, so the text "true" falls through to the general failure message. With
  // other statuses the service's message wins, and the status number stands in when there is none.
  it.each<[string, ScriptedAnswer, string]>([
    ["a 400 with a message", { status: 400, body: { message: "邮箱格式错误" } }, "邮箱格式错误"],
    ["a 500 whose body is not JSON", { status: 500, body: "<h1>down</h1>" }, "服务器错误 (500)"],
    ["a 409 without a message", { status: 409, body: { success: false } }, "服务器错误 (409)"],
    ["a 200 with success false", { status: 200, body: { success: false } }, "绑定失败，请稍后重试"],
    ["a 200 without success", { status: 200, body: {} }, "绑定失败，请稍后重试"],
    [
      "a 200 with success as text",
      { status: 200, body: { success: "true" } },
      "绑定失败，请稍后重试",
    ],
    [
      "a 200 with the service's message",
      { status: 200, body: { success: false, message: "已被占用" } },
      "已被占用",
    ],
    [
      "an answer slower than the limit",
      { status: 200, body: { success: true }, delayMs: 1500 },
      "请求失败: 请求超时 (0.4 秒)",
    ],
  ])("shows %s under the field and remembers nothing", async (_what, answer, text) => {
    await env.signIn();
    // The answer takes 1500 ms against a limit of 400 ms, so the request times out, and the
    // message shows 400 / 1000 = 0.4 seconds.
    if (answer.delayMs) limitMs = 400;
    env.api.script("PUT", R.accountEmail, answer);
    await opened();
    await notifier().submit("a@b");
    expect(state()).toMatchObject({ errorText: text, success: false, loading: false });
    expect((await prefs()).getString(BOUND_EMAIL_KEY)).toBeUndefined();
  });

  it.each([
    ["no @", undefined, "plain.text", "Enter a valid email"],
    [
      "the remembered address in other capitals",
      "me@x.io",
      " ME@x.io",
      "This email is already linked",
    ],
    ["another address", "me@x.io", "you@x.io", "Account already linked to another email"],
  ])("refuses %s without a request", async (_what, remembered, typed, text) => {
    // Signed in on purpose: a token is there, so the empty request list below shows that the check
    // stopped the submit, not a missing login.
    await env.signIn();
    await opened(remembered);
    await notifier().submit(typed);
    expect(state().errorText).toBe(text);
    expect(env.api.requests()).toEqual([]);
  });

  it("forgetting the remembered address lets the next submit through", async () => {
    await env.signIn();
    env.api.script("PUT", R.accountEmail, { status: 200, body: { success: true } });
    await opened("old@x.io");
    await notifier().forget();
    expect((await prefs()).getString(BOUND_EMAIL_KEY)).toBeUndefined();
    await notifier().submit("new@x.io");
    expect(state().boundEmail).toBe("new@x.io");
  });

  it("without a token shows 未登录", async () => {
    await opened();
    await notifier().submit("a@b");
    // The text is the same in every language. That loading is false shows that the early return
    // for a missing token still ends the busy state.
    expect(state()).toMatchObject({ errorText: "未登录", loading: false });
  });
});
