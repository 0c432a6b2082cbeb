import { beforeAll, describe, expect, it } from "vitest";
import {
  buildTranslationsEn,
  buildTranslationsZhCn,
  type Translations,
} from "#gen/translations.ts";
import { ErrorPresenter, errorToPair, HttpExceptionPresenter } from "./error_presenter.ts";
import type { Failure, PresentedError, UnexpectedFailure } from "./failures.ts";
import { HttpClientException, type HttpClientExceptionKind } from "./http_exception.ts";

const en = buildTranslationsEn();
let zh: Translations;
beforeAll(async () => {
  zh = await buildTranslationsZhCn();
});

function unexpected(error?: unknown): UnexpectedFailure {
  return {
    marker: "unexpected",
    error,
    stackTrace: undefined,
    present: () => ({ type: "Own unexpected", message: "own message" }),
  };
}

const notFound: Failure = {
  marker: "expected",
  present: (t) => ({ type: t.errors.profiles.notFound }),
};

describe("HttpExceptionPresenter.present", () => {
  it.each<[HttpClientExceptionKind, PresentedError]>([
    ["connectTimeout", { type: "Connection timeout" }],
    ["sendTimeout", { type: "Connection timeout" }],
    ["receiveTimeout", { type: "Connection timeout" }],
    ["badCertificate", { type: "Bad certificate", message: "detail" }],
    ["badResponse", { type: "Bad response", message: "detail" }],
    ["connectionError", { type: "Connection error", message: "detail" }],
    [
      "cancel",
      { type: "Your connection flew off the Earth! Come back and reconnect!", message: "detail" },
    ],
    [
      "unknown",
      { type: "Your connection flew off the Earth! Come back and reconnect!", message: "detail" },
    ],
  ])("%s", (kind, expected) => {
    const pair = HttpExceptionPresenter.present(
      new HttpClientException(kind, { message: "detail" }),
      en,
    );
    expect(pair).toEqual(expected);
  });

  it("leaves the message absent when the client gave none", () => {
    const pair = HttpExceptionPresenter.present(new HttpClientException("badResponse"), en);
    expect(pair).toEqual({ type: "Bad response", message: undefined });
  });

  it("follows the translations passed in", () => {
    expect(HttpExceptionPresenter.present(new HttpClientException("receiveTimeout"), zh).type).toBe(
      "连接超时",
    );
  });
});

describe("errorToPair", () => {
  it.each<[string, unknown, PresentedError]>([
    [
      "an unexpected failure wrapping a receive time-out",
      unexpected(new HttpClientException("receiveTimeout")),
      { type: "Connection timeout" },
    ],
    [
      "nested unexpected failures down to a failure",
      unexpected(unexpected(notFound)),
      { type: "Profile not found" },
    ],
    [
      "an unexpected failure without an inner error",
      unexpected(),
      { type: "Own unexpected", message: "own message" },
    ],
    [
      "an unexpected failure wrapping a plain error",
      unexpected(new TypeError("x is undefined")),
      { type: "Unexpected error", message: "TypeError: x is undefined" },
    ],
    ["a failure", notFound, { type: "Profile not found" }],
    ["any other value", 42, { type: "Unexpected error", message: "42" }],
    ["a plain object", { code: 7 }, { type: "Unexpected error", message: '{"code":7}' }],
  ])("%s", (_, error, expected) => {
    expect(errorToPair(en, error)).toEqual(expected);
  });

  it("never fails, even for an object without a text form", () => {
    const bare = Object.create(null) as object;
    expect(errorToPair(en, bare).type).toBe("Unexpected error");
    const loop: UnexpectedFailure = { ...unexpected(), error: undefined };
    Object.assign(loop, { error: loop });
    expect(errorToPair(en, loop)).toEqual({ type: "Own unexpected", message: "own message" });
  });

  it("uses the Chinese texts for Chinese translations", () => {
    expect(errorToPair(zh, new Error("x")).type).toBe("意外错误");
  });
});

describe("ErrorPresenter", () => {
  it("puts the action as the type and the presented type as a one-line message", () => {
    const error = unexpected(new HttpClientException("receiveTimeout"));
    expect(ErrorPresenter.presentError(en, error, "Update failed")).toEqual({
      type: "Update failed",
      message: "Connection timeout",
    });
  });

  it("adds the presented message on a second line", () => {
    const error = new HttpClientException("badResponse", { message: "status 502" });
    expect(ErrorPresenter.presentError(en, error, "Update failed")).toEqual({
      type: "Update failed",
      message: "Bad response\nstatus 502",
    });
  });

  it("presents the type alone for the short form", () => {
    expect(ErrorPresenter.presentShortError(en, unexpected(notFound))).toBe("Profile not found");
    expect(ErrorPresenter.presentShortError(en, "anything")).toBe("Unexpected error");
  });
});
