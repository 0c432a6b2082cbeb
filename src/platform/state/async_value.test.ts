/*
 * Checks the plain AsyncValue helpers without any provider or container. The first group covers
 * how a reload or an error carries over what the previous state knew; the second covers the
 * functions that read a state, above all where a kept value and a loading or error status meet.
 */
import { describe, expect, it } from "vitest";
import {
  AsyncValue,
  isLoading,
  requireValue,
  StateNotReadyError,
  valueOrUndefined,
  whenAsync,
} from "./async_value.ts";

const boom = new Error("boom");

describe("AsyncValue transitions", () => {
  it.each<{
    label: string;
    previous: AsyncValue<number> | undefined;
    expected: AsyncValue<number>;
  }>([
    { label: "nothing", previous: undefined, expected: AsyncValue.loading() },
    { label: "loading", previous: AsyncValue.loading(), expected: AsyncValue.loading() },
    {
      label: "data",
      previous: AsyncValue.data(1),
      expected: { status: "loading", hasValue: true, value: 1 },
    },
    {
      label: "an error without a value",
      previous: AsyncValue.error(boom),
      expected: { status: "loading", hasValue: false, value: undefined, error: boom },
    },
    {
      label: "an error after a value",
      previous: AsyncValue.errorAfter(boom, AsyncValue.data(1)),
      expected: { status: "loading", hasValue: true, value: 1, error: boom },
    },
  ])("reloading after $label keeps what was known", ({ previous, expected }) => {
    // A reload keeps value and error independently: an error after data(1) becomes loading with
    // both 1 and boom, while plain data adds no error.
    expect(AsyncValue.reloading(previous)).toEqual(expected);
  });

  it.each<{ label: string; previous: AsyncValue<number> | undefined; value: number | undefined }>([
    { label: "nothing", previous: undefined, value: undefined },
    { label: "data", previous: AsyncValue.data(2), value: 2 },
    { label: "a reload of data", previous: AsyncValue.reloading(AsyncValue.data(3)), value: 3 },
    { label: "a plain loading", previous: AsyncValue.loading(), value: undefined },
  ])("an error after $label keeps value $value", ({ previous, value }) => {
    const next = AsyncValue.errorAfter(boom, previous);
    // Deriving hasValue from the value works because no row stores undefined as its data.
    expect(next).toMatchObject({
      status: "error",
      error: boom,
      value,
      hasValue: value !== undefined,
    });
  });
});

describe("AsyncValue readers", () => {
  // This state and the next both hold 4 and differ in status, so they show which readers look at
  // the status and which at the value.
  const reload = AsyncValue.reloading(AsyncValue.data(4));
  const staleError = AsyncValue.errorAfter<number>(boom, AsyncValue.data(4));

  it.each<{ label: string; v: AsyncValue<number>; loading: boolean; value: number | undefined }>([
    { label: "loading", v: AsyncValue.loading(), loading: true, value: undefined },
    { label: "reloading", v: reload, loading: true, value: 4 },
    { label: "data", v: AsyncValue.data(5), loading: false, value: 5 },
    { label: "error after data", v: staleError, loading: false, value: 4 },
  ])("$label", ({ v, loading, value }) => {
    expect(isLoading(v)).toBe(loading);
    expect(valueOrUndefined(v)).toBe(value);
  });

  it("requireValue gives the value, throws the error, or says it is not ready", () => {
    expect(requireValue(AsyncValue.data(1))).toBe(1);
    expect(requireValue(reload)).toBe(4);
    // The error wins over the kept 4 here, whereas valueOrUndefined returns 4 for the same state.
    // A reload, one line up, does give its old value.
    expect(() => requireValue(staleError)).toThrow(boom);
    expect(() => requireValue(AsyncValue.loading())).toThrow(StateNotReadyError);
  });

  it("whenAsync picks the branch of the status", () => {
    // Each branch returns a different letter, so a state sent to the wrong branch shows in the
    // joined result.
    const cases = { data: (v: number) => `d${v}`, loading: () => "l", error: () => "e" };
    expect(
      [AsyncValue.data(1), AsyncValue.loading<number>(), AsyncValue.error<number>(boom)].map((v) =>
        whenAsync(v, cases),
      ),
    ).toEqual(["d1", "l", "e"]);
  });
});
