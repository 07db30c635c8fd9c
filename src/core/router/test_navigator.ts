// Navigators over an in-memory history, for tests: pages and their tests reach the router only
// through the navigation layer. Kept out of app_navigator.ts so the app's bundle never carries it.
import { createMemoryRouter, type RouteObject } from "react-router";
import { AppNavigator, type AppNavigatorOptions, type DataRouter, type RedirectRule } from "./app_navigator";

/** A router factory for `AppNavigatorOptions.createRouter`: an in-memory history opened at `location`. */
export function memoryRouterAt(location: string): (routes: RouteObject[]) => DataRouter {
  return (routes) => createMemoryRouter(routes, { initialEntries: [location] });
}

export interface TestNavigatorOptions extends Omit<AppNavigatorOptions, "createRouter" | "redirect"> {
  /** Where the history starts: path, query and fragment. */
  at: string;
  /** Default: no redirects. */
  redirect?: RedirectRule;
}

/** An `AppNavigator` over an in-memory history that starts at `options.at`. */
export function createTestNavigator(options: TestNavigatorOptions): AppNavigator {
  const { at, redirect, ...rest } = options;
  return new AppNavigator({ ...rest, redirect: redirect ?? (() => null), createRouter: memoryRouterAt(at) });
}
