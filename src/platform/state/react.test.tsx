/*
 * Runs the React bindings against real containers: components watch or listen to providers inside
 * a ProviderScope, and the tests change state from outside through notifiers. Changes are wrapped
 * in act so that React has applied the resulting renders before the DOM is checked. Render counts
 * are compared with a baseline taken after mounting. Calls to settle let delayed disposal run
 * before a test asks whether an element still exists.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { Component, type ReactNode, StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { AsyncValue } from "./async_value.ts";
import { ProviderContainer } from "./container.ts";
import {
  futureProvider,
  Notifier,
  type NotifierProvider,
  notifierProvider,
  type ProviderListenable,
  provider,
} from "./providers.ts";
import { ProviderScope, useListen, useWatch } from "./react.tsx";
import type { ListenOptions } from "./ref.ts";
import { controlled, recordingObserver, settle } from "./test_helpers.ts";

class Counter extends Notifier<number> {
  build(): number {
    return 0;
  }
  set(value: number): void {
    this.state = value;
  }
}

/**
 * Each call makes a new provider, so tests share no state through it. Being kept alive, its value
 * does not depend on a component listening.
 */
function countingProvider() {
  return notifierProvider(() => new Counter(), { keepAlive: true, name: "counter" });
}

/** Shows what `of` holds, as text. */
function Show<T>(props: {
  of: ProviderListenable<T>;
  text?: (value: T) => string;
  /**
   * Called on every render, before the hook, so its call count is the number of renders.
   */
  onRender?: () => void;
}) {
  props.onRender?.();
  const value = useWatch(props.of);
  return <span>{props.text ? props.text(value) : String(value)}</span>;
}

/**
 * Shows the status word until there is data, so a waiting provider reads "loading".
 */
const asyncText = (v: AsyncValue<string>) => (v.status === "data" ? v.value : v.status);

function Listen<T>(props: {
  of: ProviderListenable<T>;
  onChange: (previous: T | undefined, next: T) => void;
  options?: ListenOptions;
  onRender?: () => void;
}) {
  props.onRender?.();
  useListen(props.of, props.onChange, props.options);
  // Nothing is drawn, so what the listener does is seen only through the callbacks.
  return null;
}

/** A button that shows a count and a label derived from it, and counts a click. */
function ClickCounter(props: {
  clicks: NotifierProvider<Notifier<number> & { click(): void }, number>;
  label: ProviderListenable<string>;
}) {
  // Three watches in one component: the state, the notifier that changes it, and a label derived
  // from the same state. One click changes two of them, and they must be drawn together.
  const n = useWatch(props.clicks);
  const notifier = useWatch(props.clicks.notifier);
  const label = useWatch(props.label);
  return (
    <button type="button" onClick={() => notifier.click()}>
      {n} {label}
    </button>
  );
}

class Boundary extends Component<{ children: ReactNode }, { error?: Error }> {
  override state: { error?: Error } = {};
  /**
   * React calls this with the error thrown while rendering a child; the returned state makes
   * render show its message instead of the children.
   */
  static getDerivedStateFromError(error: Error) {
    return { error };
  }
  override render() {
    return this.state.error ? <span>{this.state.error.message}</span> : this.props.children;
  }
}

function setActEnvironment(on: boolean): void {
  // React reads this global flag to decide whether updates are expected to be wrapped in act.
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = on;
}

afterEach(() => {
  // The flag is global, so a test that turned it off must not affect the next one.
  setActEnvironment(true);
});

describe("useWatch", () => {
  it("shows the value and re-renders on a change, but not on an equal value", async () => {
    const counter = countingProvider();
    const parity = provider((ref) => (ref.watch(counter) % 2 === 0 ? "even" : "odd"));
    const renders = vi.fn();
    const container = new ProviderContainer();
    render(
      <ProviderScope container={container}>
        <Show of={parity} onRender={renders} />
      </ProviderScope>,
    );
    expect(screen.getByText("even")).toBeTruthy();
    const rendersAtStart = renders.mock.calls.length;
    await act(async () => container.read(counter.notifier).set(2));
    // Going from 0 to 2 changes the counter and recomputes parity, but the result is still "even",
    // so Show does not render. Going to 3 gives "odd" and exactly one more render.
    expect(renders.mock.calls.length).toBe(rendersAtStart);
    await act(async () => container.read(counter.notifier).set(3));
    expect(screen.getByText("odd")).toBeTruthy();
    expect(renders.mock.calls.length).toBe(rendersAtStart + 1);
  });

  it("follows an async provider from loading to data", async () => {
    const work = controlled<string>();
    const greeting = futureProvider(() => work.promise);
    render(
      <ProviderScope>
        <Show of={greeting} text={asyncText} />
      </ProviderScope>,
    );
    expect(screen.getByText("loading")).toBeTruthy();
    // The async act also waits for the promise callbacks that carry the value into the provider
    // and then to the component.
    await act(async () => work.resolve("hello"));
    expect(screen.getByText("hello")).toBeTruthy();
  });

  it("builds an auto-dispose provider once when React commits after the current task", async () => {
    // Without act, React commits in a later task of its own. Until then the provider has been read
    // by a render but no effect has subscribed to it, and it must not be disposed and loaded again
    // in that gap.
    setActEnvironment(false);
    const load = vi.fn(async () => "loaded");
    const p = futureProvider(load);
    const host = document.createElement("div");
    const root = createRoot(host);
    const container = new ProviderContainer();
    root.render(
      <ProviderScope container={container}>
        <Show of={p} text={asyncText} />
      </ProviderScope>,
    );
    await vi.waitFor(() => expect(host.textContent).toBe("loaded"));
    await settle();
    expect(load).toHaveBeenCalledTimes(1);
    root.unmount();
    await settle();
    // The provider is not kept alive, so once the root is unmounted nothing holds it.
    expect(container.exists(p)).toBe(false);
  });

  it("shows derived values consistently without updating one component inside another's render", async () => {
    class Clicks extends Notifier<number> {
      build() {
        return 0;
      }
      click() {
        this.state += 1;
      }
    }
    const clicks = notifierProvider(() => new Clicks());
    const doubled = provider((ref) => ref.watch(clicks) * 2);
    const label = provider((ref) => `doubled ${ref.watch(doubled)}`);
    // React reports an update of one component during the render of another through console.error.
    // The spy only watches, so such messages would still be printed.
    const errors = vi.spyOn(console, "error");
    render(
      <ProviderScope>
        <Show of={label} />
        <ClickCounter clicks={clicks} label={label} />
      </ProviderScope>,
    );
    await act(async () => fireEvent.click(screen.getByRole("button")));
    // The count and the label come from the same state: 1 click, doubled to 2. A stale label would
    // read "1 doubled 0".
    expect(screen.getByRole("button").textContent).toBe("1 doubled 2");
    expect(screen.getByText("doubled 2").tagName).toBe("SPAN");
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });

  it("lets an error boundary show a failing build", () => {
    const failing = provider<string>(() => {
      throw new Error("no data");
    });
    // React logs render errors even when a boundary catches them; the expected one is silenced to
    // keep the test output readable.
    const quiet = vi.spyOn(console, "error").mockImplementation(() => {});
    render(
      <ProviderScope>
        <Boundary>
          <Show of={failing} />
        </Boundary>
      </ProviderScope>,
    );
    expect(screen.getByText("no data")).toBeTruthy();
    quiet.mockRestore();
  });
});

describe("useListen", () => {
  // The immediate call has no earlier value, so it passes undefined and then 0. Both rows end with
  // the change from 0 to 5.
  it.each([
    { fireImmediately: false, expected: [[0, 5]] },
    {
      fireImmediately: true,
      expected: [
        [undefined, 0],
        [0, 5],
      ],
    },
  ])(
    "calls the listener without re-rendering (fireImmediately $fireImmediately)",
    ({ fireImmediately, expected }) => {
      const counter = countingProvider();
      const heard: unknown[][] = [];
      const renders = vi.fn();
      const container = new ProviderContainer();
      render(
        <ProviderScope container={container}>
          <Listen
            of={counter}
            onChange={(previous, next) => heard.push([previous, next])}
            options={{ fireImmediately }}
            onRender={renders}
          />
        </ProviderScope>,
      );
      const rendersAtStart = renders.mock.calls.length;
      act(() => container.read(counter.notifier).set(5));
      expect(heard).toEqual(expected);
      // The listener ran, but the component did not render again: listening must not feed values
      // into React state.
      expect(renders.mock.calls.length).toBe(rendersAtStart);
    },
  );

  it("passes failures to onError and keeps the provider alive while mounted", async () => {
    const counter = countingProvider();
    const checked = provider((ref) => {
      // At -1 the build throws, so there is no value for onChange and the error goes to onError
      // instead.
      if (ref.watch(counter) < 0) throw new Error("negative");
      return ref.watch(counter);
    });
    const onError = vi.fn();
    const container = new ProviderContainer();
    const view = render(
      <ProviderScope container={container}>
        <Listen of={checked} onChange={() => {}} options={{ onError }} />
      </ProviderScope>,
    );
    await act(async () => container.read(counter.notifier).set(-1));
    expect(onError).toHaveBeenCalledWith(new Error("negative"));
    // A failed build does not release the provider; the mounted listener still holds it until the
    // unmount below.
    expect(container.exists(checked)).toBe(true);
    view.unmount();
    await settle();
    expect(container.exists(checked)).toBe(false);
  });
});

describe("ProviderScope", () => {
  it("applies its overrides and shares the rest with its parent", async () => {
    const counter = countingProvider();
    const label = provider(() => "real label");
    const root = new ProviderContainer();
    render(
      <ProviderScope container={root}>
        <ProviderScope overrides={[label.overrideWithValue("fake label")]}>
          <Show of={label} />
          <Show of={counter} />
        </ProviderScope>
      </ProviderScope>,
    );
    // Set through the root, yet shown inside the inner scope: the counter is not overridden there,
    // so both use the same state. Only the label is replaced.
    await act(async () => root.read(counter.notifier).set(7));
    expect(screen.getByText("fake label")).toBeTruthy();
    expect(screen.getByText("7")).toBeTruthy();
  });

  it("makes a scope over a given parent whose observers see only its own elements", () => {
    const shared = provider(() => "shared", { name: "shared" });
    const own = provider(() => "own", { name: "own" });
    const root = new ProviderContainer();
    const observer = recordingObserver();
    render(
      <ProviderScope
        parent={root}
        observers={[observer]}
        overrides={[own.overrideWithValue("overridden")]}
      >
        <Show of={shared} />
        <Show of={own} />
      </ProviderScope>,
    );
    expect(screen.getByText("shared")).toBeTruthy();
    expect(screen.getByText("overridden")).toBeTruthy();
    // The unoverridden provider is built in the parent, so the scope's observer hears only of the
    // overridden one. The check on root confirms where the other lives.
    expect(observer.events.map((e) => e.name)).toEqual(["own"]);
    expect(root.exists(shared)).toBe(true);
  });

  it("disposes the container it made when it unmounts, but not a given one", async () => {
    const disposed = vi.fn();
    const kept = provider(
      (ref) => {
        ref.onDispose(disposed);
        return "kept";
      },
      { keepAlive: true },
    );
    const given = new ProviderContainer();
    const outer = render(
      <ProviderScope container={given}>
        <Show of={kept} />
      </ProviderScope>,
    );
    outer.unmount();
    await settle();
    expect(disposed).not.toHaveBeenCalled();
    const own = render(
      <ProviderScope>
        <Show of={kept} />
      </ProviderScope>,
    );
    own.unmount();
    await settle();
    // The count covers both halves: none from the given container and one from the container the
    // second scope made.
    expect(disposed).toHaveBeenCalledTimes(1);
  });

  // In development, StrictMode runs effects, cleans them up and runs them again, so the scope sees
  // an unmount that is not final. The container it made must remain usable afterwards.
  it("survives StrictMode's double effects", async () => {
    const counter = countingProvider();
    const watched = provider((ref) => `count ${ref.watch(counter)}`);
    const container = new ProviderContainer();
    let notifier: Counter | undefined;
    render(
      <StrictMode>
        <ProviderScope parent={container}>
          <Show of={watched} />
          <Listen
            of={counter.notifier}
            onChange={(_p, n) => {
              notifier = n;
            }}
            options={{ fireImmediately: true }}
          />
        </ProviderScope>
      </StrictMode>,
    );
    // Lets any disposal delayed by the simulated unmount take place before the write, so the write
    // would expose a container that had been disposed too early.
    await act(async () => settle());
    await act(async () => notifier?.set(4));
    expect(screen.getByText("count 4")).toBeTruthy();
  });
});
