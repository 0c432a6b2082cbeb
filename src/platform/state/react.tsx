/**
 * React bindings of the provider container: a scope that provides a container to the tree and
 * hooks that watch, read and listen to providers.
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
  useEffect(() => {
    if (props.container) return;
    return () => container.dispose();
  }, [container, props.container]);
  return <ContainerContext.Provider value={container}>{props.children}</ContainerContext.Provider>;
}

export function useContainer(): ProviderContainer {
  const c = useContext(ContainerContext);
  if (!c) throw new Error("no ProviderScope above this component");
  return c;
}

/** The current value; the component re-renders when it changes. */
export function useWatch<T>(listenable: ProviderListenable<T>): T {
  const container = useContainer();
  const subscribe = useCallback(
    (onChange: () => void) => {
      const sub = container.listen(listenable, onChange, { onError: onChange });
      return () => sub.close();
    },
    [container, listenable],
  );
  return useSyncExternalStore(subscribe, () => container.read(listenable));
}

/** Calls `listener` on each change, without re-rendering; keeps the provider alive meanwhile. */
export function useListen<T>(
  listenable: ProviderListenable<T>,
  listener: (previous: T | undefined, next: T) => void,
  options: { fireImmediately?: boolean } = {},
): void {
  const container = useContainer();
  const latest = useRef(listener);
  latest.current = listener;
  const fire = options.fireImmediately ?? false;
  useEffect(() => {
    const sub = container.listen(listenable, (p, n) => latest.current(p, n), {
      fireImmediately: fire,
    });
    return () => sub.close();
  }, [container, listenable, fire]);
}
