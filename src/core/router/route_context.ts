/** React contexts of the router: the router itself, the page registry and the page wrapper. */
import { type ComponentType, createContext, type ReactNode, useContext } from "react";
import type { AppRouter } from "./app_router.ts";
import type { PageKey } from "./route_table.ts";

export interface PageProps {
  /** The route's path parameters (decoded). */
  readonly params: Readonly<Record<string, string>>;
}

export type PageRegistry = Readonly<Record<PageKey, ComponentType<PageProps>>>;

export const AppRouterContext = createContext<AppRouter | undefined>(undefined);

/** The router, for views below the root layout. */
export function useAppRouter(): AppRouter {
  const router = useContext(AppRouterContext);
  if (!router) throw new Error("no router above this view");
  return router;
}

/** True inside a page pushed above a branch outside the route table (it has a page below). */
export const PushedPageContext = createContext(false);

export function useIsPushedPage(): boolean {
  return useContext(PushedPageContext);
}

export const RoutePagesContext = createContext<PageRegistry | undefined>(undefined);

export interface RoutedPageWrapperProps {
  readonly children: ReactNode;
  /** The real routing configuration is in force: the shell stands. */
  readonly settled: boolean;
}

/** Wraps every routed page (the root view's builder: overlay style, update alert host). */
export const RoutedPageWrapperContext = createContext<ComponentType<RoutedPageWrapperProps>>(
  ({ children }) => children,
);
