/**
 * React bindings of the provider container: a scope that provides a container to the tree and
 * hooks that watch and listen to providers.
 */
import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import { ProviderContainer, type ProviderObserver } from "./container.ts";
import type { Override, ProviderListenable } from "./providers.ts";
import type { ListenOptions } from "./ref.ts";

const ContainerContext = createContext<ProviderContainer | undefined>(undefined);

export interface ProviderScopeProps {
  /** Use this container as it is (tests, or the bootstrap's root container). */
  readonly container?: ProviderContainer;
  /** Make a child container of this parent: providers it doesn't override are shared. */
  readonly parent?: ProviderContainer;
  readonly overrides?: readonly Override[];
  readonly observers?: readonly ProviderObserver[];
  readonly children: ReactNode;
}

/**
 * Provides a container to the tree below: the given one, or a child of `parent` (or of the
 * scope above) that it makes once and disposes when it unmounts.
 */
export function ProviderScope(props: ProviderScopeProps) {
  const outer = useContext(ContainerContext);
  const [container] = useState(
    () =>
      props.container ??
      new ProviderContainer({
        ...((props.parent ?? outer) ? { parent: props.parent ?? outer } : {}),
        overrides: props.overrides ?? [],
        observers: props.observers ?? [],
      }),
  );
  const pendingDisposal = useRef<{ cancelled: boolean } | undefined>(undefined);
  useEffect(() => {
    if (props.container) return;
    // StrictMode runs cleanup and effect again at once: that is not an unmount.
    if (pendingDisposal.current) pendingDisposal.current.cancelled = true;
    return () => {
      const pending = { cancelled: false };
      pendingDisposal.current = pending;
      queueMicrotask(() => {
        if (!pending.cancelled) container.dispose();
      });
    };
  }, [container, props.container]);
  return <ContainerContext.Provider value={container}>{props.children}</ContainerContext.Provider>;
}

export function useContainer(): ProviderContainer {
  const c = useContext(ContainerContext);
  if (!c) throw new Error("no ProviderScope above this component");
  return c;
}

/**
 * How long a render that has not been committed yet keeps what it read alive. React subscribes
 * only after the commit, which may come several tasks later; without this hold an auto-dispose
 * provider read by the render would be disposed and built again on subscription (a second
 * fetch). A render that is never committed lets go after this delay.
 */
const RENDER_HOLD_MS = 2000;

interface Target {
  readonly container: ProviderContainer;
  readonly listenable: object;
}
interface Held extends Target {
  release(): void;
}

function hold<T>(container: ProviderContainer, listenable: ProviderListenable<T>): Held {
  const sub = container.listen(listenable, () => {});
  const timer = setTimeout(() => sub.close(), RENDER_HOLD_MS);
  return {
    container,
    listenable,
    release: () => {
      clearTimeout(timer);
      sub.close();
    },
  };
}

const sameTarget = (a: Target | undefined, container: ProviderContainer, listenable: object) =>
  a?.container === container && a.listenable === listenable;

/** The current value; the component re-renders when it changes (not for an equal value). */
export function useWatch<T>(listenable: ProviderListenable<T>): T {
  const container = useContainer();
  const held = useRef<Held | undefined>(undefined);
  const live = useRef<Target | undefined>(undefined);
  if (
    !sameTarget(live.current, container, listenable) &&
    !sameTarget(held.current, container, listenable)
  ) {
    held.current?.release();
    held.current = hold(container, listenable);
  }
  const subscribe = useCallback(
    (onChange: () => void) => {
      const sub = container.listen(listenable, onChange, { onError: onChange });
      const target: Target = { container, listenable };
      live.current = target;
      held.current?.release();
      held.current = undefined;
      return () => {
        sub.close();
        if (live.current === target) live.current = undefined;
      };
    },
    [container, listenable],
  );
  return useSyncExternalStore(subscribe, () => container.read(listenable));
}

/** Calls `listener` on each change, without re-rendering; keeps the provider alive meanwhile. */
export function useListen<T>(
  listenable: ProviderListenable<T>,
  listener: (previous: T | undefined, next: T) => void,
  options: ListenOptions = {},
): void {
  const container = useContainer();
  const latest = useRef({ listener, onError: options.onError });
  latest.current = { listener, onError: options.onError };
  const fire = options.fireImmediately ?? false;
  useEffect(() => {
    const sub = container.listen(listenable, (p, n) => latest.current.listener(p, n), {
      fireImmediately: fire,
      onError: (error) => latest.current.onError?.(error),
    });
    return () => sub.close();
  }, [container, listenable, fire]);
}
