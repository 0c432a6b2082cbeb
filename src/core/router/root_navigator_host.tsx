/**
 * The view of the root navigator: mounts the navigator under `rootNavKey` and renders its
 * routes above every page. Each route's view reads its own handle with `useModalRoute`.
 */
import {
  createContext,
  Suspense,
  useContext,
  useLayoutEffect,
  useMemo,
  useState,
  useSyncExternalStore,
} from "react";
import { type ModalEntry, RootNavigator, rootNavKey } from "./root_navigator.ts";

export interface ModalRouteHandle {
  /** False once the route has been popped (its view plays its exit). */
  readonly open: boolean;
  readonly barrierDismissible: boolean;
  readonly escapeDismissible: boolean;
  /** Closes the route with a result (undefined: no value). */
  pop(result?: unknown): void;
  /** The view's exit has played: the route's view can go. */
  exited(): void;
}

const ModalRouteContext = createContext<ModalRouteHandle | undefined>(undefined);

export function useModalRoute(): ModalRouteHandle {
  const handle = useContext(ModalRouteContext);
  if (!handle) throw new Error("this view is not shown on the root navigator");
  return handle;
}

export function RootNavigatorHost() {
  const [navigator] = useState(() => new RootNavigator());
  useLayoutEffect(() => {
    rootNavKey.attach(navigator);
    return () => {
      if (rootNavKey.currentContext === navigator) rootNavKey.attach(undefined);
      // Its routes can no longer be answered: each caller gets what a dismissal gives.
      navigator.closeAll();
    };
  }, [navigator]);
  const routes = useSyncExternalStore(
    (l) => navigator.subscribe(l),
    () => navigator.routes,
  );
  return (
    <>
      {routes.map((entry) => (
        <RouteView key={entry.id} entry={entry} navigator={navigator} />
      ))}
    </>
  );
}

function RouteView({ entry, navigator }: { entry: ModalEntry; navigator: RootNavigator }) {
  const handle = useMemo<ModalRouteHandle>(
    () => ({
      open: entry.open,
      barrierDismissible: entry.barrierDismissible,
      escapeDismissible: entry.escapeDismissible ?? true,
      pop: (result) => navigator.pop(entry.id, result),
      exited: () => navigator.remove(entry.id),
    }),
    [entry, navigator],
  );
  const [view] = useState(() => entry.build());
  return (
    <ModalRouteContext.Provider value={handle}>
      <Suspense fallback={null}>{view}</Suspense>
    </ModalRouteContext.Provider>
  );
}
