/**
 * What the navigator knows of a route: its name, its path pattern, how its page is presented, where it
 * lives (the root stack, a branch of the tab shell, beneath a parent) and how its page is built.
 */
import type { ReactNode } from "react";

/** How a route's page is presented; each kind is a CSS transition of the page's box. */
export type PageKind = "ios" | "iosModal" | "fade" | "tab" | "call";

/** What a page builder receives for one match. */
export interface RouteState {
  /** The route's name. */
  readonly name: string;
  /** The full target: path, query and fragment. */
  readonly uri: string;
  readonly path: string;
  readonly params: Readonly<Record<string, string>>;
  /** Query parameters; an absent key reads as null. */
  readonly query: QueryParams;
  /** The page key of this match, unique per stack entry. */
  readonly pageKey: string;
}

export interface QueryParams {
  get(key: string): string | null;
}

/** Values the builders may read besides the route state (kept out of the URL). */
export interface RouteBuildContext {
  /** The signed-in user's uuid, empty when nobody is signed in. */
  readonly userUuid: string;
}

export interface RouteDef {
  readonly name: string;
  /** An absolute path pattern ("/chat/:chatId"). */
  readonly path: string;
  readonly kind: PageKind;
  /** The tab-shell branch this route belongs to. */
  readonly branch?: number;
  /** The route whose page is kept beneath this one (a lettered child or a branch child). */
  readonly parent?: string;
  /**
   * A top-level page that has the tab shell beneath it when the stack is built from its location (a
   * reload, an outside link, `go`): back from it leads home instead of nowhere.
   */
  readonly overShell?: boolean;
  /** Loads the page's code; the navigator starts it before the page is committed. */
  readonly load?: () => Promise<unknown>;
  readonly build: (state: RouteState, context: RouteBuildContext) => ReactNode;
}

/** The name of the error page's route (the last, catch-all route). */
export const NOT_FOUND_ROUTE = "notFound";
