/**
 * The app's navigator: one page stack over React Router's data router.
 *
 * React Router owns the URL, the browser history and the redirect loader; this class owns what is on
 * screen. Every route of the table has the same loader, which asks the redirect rule about each
 * target (and re-asks on `refresh`). The navigator follows the router's completed
 * navigations and keeps:
 *  - a root stack of entries: route pages, the tab shell, and pageless entries (pages pushed outside
 *    the table, dialogs and sheets), each owning one history entry, so the browser's back closes the
 *    top one;
 *  - the tab shell's five branch stacks, each built on first show and kept while the shell lives.
 *
 * `push` resolves with what `pop(result)` gives, or undefined when the page leaves otherwise (back,
 * `go`, a redirect that rebuilds the stack). `args` live in memory only; a reload rebuilds the stack
 * from the URL (a lettered child gets its parent beneath it).
 *
 * Pages reach it through the hooks of `navigator_view.tsx`; code outside React through
 * `appRouterProvider`. Nothing else talks to React Router.
 */

import type { ReactNode } from "react";
import {
  UNSAFE_createBrowserHistory as createBrowserHistory,
  type createMemoryRouter,
  UNSAFE_createRouter as createRouter,
  type LoaderFunctionArgs,
  matchRoutes,
  type RouteObject,
  redirect,
  replace,
} from "react-router";
import { debugLog, describeError } from "../logging/logger";
import { NOT_FOUND_ROUTE, type PageKind, type RouteDef, type RouteState } from "./route_def";

export type DataRouter = ReturnType<typeof createMemoryRouter>;

type RouteMatches = ReturnType<typeof matchRoutes>;
const MATCH_CACHE_SIZE = 200;
const matchCaches = new WeakMap<readonly unknown[], Map<string, RouteMatches>>();

/**
 * The route table's matches of a location, kept per table: React Router flattens and ranks the whole
 * table on each call, which weighs on a phone's start-up (each page's route is matched several times).
 */
function cachedMatchRoutes(routes: readonly unknown[], location: string): RouteMatches {
  let cache = matchCaches.get(routes);
  if (cache === undefined) {
    cache = new Map();
    matchCaches.set(routes, cache);
  }
  if (cache.has(location)) return cache.get(location) ?? null;
  const matches = matchRoutes(routes as RouteObject[], location);
  if (cache.size >= MATCH_CACHE_SIZE) cache.clear();
  cache.set(location, matches);
  return matches;
}

/** Where a target must go instead, or null to stay. */
export type RedirectRule = (uri: string) => string | null;

/** At most this many redirects are followed in a row; the next one shows the error page. */
export const MAX_CHAINED_REDIRECTS = 5;

export const BRANCH_COUNT = 5;

export interface RouteEntry {
  readonly type: "route";
  readonly id: number;
  key: string;
  /** The entry has no history entry of its own (a parent rebuilt beneath its child). */
  synthetic: boolean;
  readonly route: RouteDef;
  readonly state: RouteState;
  readonly args: unknown;
  /** Set when the redirect chain ran over its limit at this location. */
  readonly redirectLimit: boolean;
  settle: ((result: unknown) => void) | null;
}

export interface PagelessEntry {
  readonly type: "pageless";
  readonly id: number;
  key: string;
  synthetic: boolean;
  readonly name: string;
  readonly element: ReactNode;
  /** An opaque entry hides what is beneath it; dialogs and sheets do not. */
  readonly opaque: boolean;
  readonly blockBack: boolean;
  /** Told when the browser's back was refused for this entry (it stays on top). */
  readonly onBackBlocked?: (() => void) | undefined;
  /** The overlay host's entry id for dialogs and sheets (which the host draws itself). */
  readonly overlayId: number | null;
  /** How the page comes in: a route kind, or "none" for no transition; the "ios" slide when absent. */
  readonly kind?: PageKind | "none" | undefined;
  settle: ((result: unknown) => void) | null;
}

export interface ShellEntry {
  readonly type: "shell";
  readonly id: number;
}

export type StackEntry = RouteEntry | PagelessEntry | ShellEntry;
export type PageEntry = RouteEntry | PagelessEntry;

export interface ShellState {
  current: number;
  /** One stack per branch; null until the branch is first shown. */
  branches: Array<RouteEntry[] | null>;
}

/** What the view draws; a new object after every change. */
export interface NavigatorSnapshot {
  readonly root: readonly StackEntry[];
  readonly shell: Readonly<{ current: number; branches: ReadonlyArray<readonly RouteEntry[] | null> }> | null;
  /** The location the router is at (path, query, fragment). */
  readonly location: string;
  readonly version: number;
}

export interface PushOptions {
  /** Values handed to the page in memory (never stored in the history). */
  args?: unknown;
}

export interface PushPageOptions {
  opaque?: boolean;
  blockBack?: boolean;
  /** With `blockBack`: runs when the browser's back is refused (the page may then close itself). */
  onBackBlocked?: () => void;
  /** How the page comes in ("none": drawn at once); the "ios" slide when absent. */
  kind?: PageKind | "none";
}

export interface OverlayEntryInfo {
  readonly id: number;
  readonly name: string;
  readonly kind: "dialog" | "sheet" | "page" | "notice";
  readonly blockBack: boolean;
}

export interface AppNavigatorOptions {
  /** The route table in matching order (the catch-all route comes last, added here). */
  routes: readonly RouteDef[];
  /** The error page's route (its path is ignored: it matches everything). */
  notFound: Omit<RouteDef, "name" | "path">;
  redirect: RedirectRule;
  /** Builds the data router; the default is a browser router. */
  createRouter?: (routes: RouteObject[]) => DataRouter;
  /** The browser history the default router runs over (`browserHistory`); made here when absent. */
  history?: BrowserHistory;
  /** Closes an overlay entry that left the stack through the history (browser back, `go`). */
  dismissOverlay?: (overlayId: number) => void;
}

type Intent =
  | { kind: "push"; args: unknown; settle: (result: unknown) => void }
  | { kind: "pageless"; entry: PagelessEntry }
  | { kind: "reblock"; entry: PageEntry }
  | { kind: "branch"; index: number }
  | { kind: "go" }
  | { kind: "back"; expectedTop: PageEntry | null }
  | { kind: "popReplace"; below: PageEntry }
  | { kind: "replacePageless"; entry: PagelessEntry; old: PageEntry | null }
  | { kind: "replaceRoute"; args: unknown; settle: (result: unknown) => void; old: PageEntry | null };

const PAGELESS_STATE = "__pageless";

export class AppNavigator {
  readonly router: DataRouter;
  private readonly routeDefs: RouteDef[];
  private readonly byName = new Map<string, RouteDef>();
  private readonly rule: RedirectRule;
  private readonly dismissOverlay: (overlayId: number) => void;
  private root: StackEntry[] = [];
  private shell: ShellState | null = null;
  private nextId = 1;
  private intent: Intent | null = null;
  private redirectChain = 0;
  private lastLocationKey: string | null = null;
  /** The browser history's position of the last location followed (null without one). */
  private lastHistoryIndex: number | null = null;
  private version = 0;
  private snapshotCache: NavigatorSnapshot | null = null;
  private readonly listeners = new Set<() => void>();
  private readonly movingListeners = new Set<(moving: boolean) => void>();
  private movesToPage = 0;
  private queue: Promise<unknown> = Promise.resolve();
  private disposed = false;
  private refreshQueued = false;
  private readonly unsubscribe: () => void;
  /** Entries (by id) that hold the browser's back while their guard answers true. */
  private readonly backGuards = new Map<number, { holds: () => boolean; onBlocked?: () => void }>();
  /** The browser router is built but its first navigation has not started (see `start`). */
  private startPending = false;

  constructor(options: AppNavigatorOptions) {
    this.rule = options.redirect;
    this.dismissOverlay = options.dismissOverlay ?? (() => undefined);
    this.routeDefs = [...options.routes, { ...options.notFound, name: NOT_FOUND_ROUTE, path: "*" }];
    for (const route of this.routeDefs) this.byName.set(route.name, route);
    const routes = this.routeObjects();
    if (options.createRouter) this.router = options.createRouter(routes);
    else {
      // The browser router's build (the table flattened and ranked) and its first navigation (the
      // matches, the redirect rule, the first page's load) are a task each: together they were one
      // long task of a phone's start-up.
      this.router = browserRouter(routes, options.history ?? browserHistory());
      this.startPending = true;
      setTimeout(() => this.start(), 0);
    }
    this.unsubscribe = this.router.subscribe(() => this.onRouterState());
    if (this.router.state.initialized) this.onRouterState();
  }

  /**
   * Starts the browser router's first navigation now if it has not started yet (it starts by itself
   * in the task after the navigator's build; a navigation asked for before that starts it first).
   */
  start(): void {
    if (!this.startPending || this.disposed) return;
    this.startPending = false;
    this.router.initialize();
  }

  // ---- reading -------------------------------------------------------------------------------------

  /** The current location: path, query and fragment. */
  get location(): string {
    const l = this.router.state.location;
    return `${l.pathname}${l.search}${l.hash}`;
  }

  snapshot(): NavigatorSnapshot {
    if (!this.snapshotCache) {
      this.snapshotCache = {
        root: [...this.root],
        shell: this.shell
          ? { current: this.shell.current, branches: this.shell.branches.map((b) => (b ? [...b] : null)) }
          : null,
        location: this.location,
        version: this.version,
      };
    }
    return this.snapshotCache;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Whether a move towards a page (push, replace, go, a tab) is queued or on its way. */
  get moving(): boolean {
    return this.movesToPage > 0;
  }

  /** Hears when the navigator starts moving towards a page and when every such move has landed. */
  subscribeMoving(listener: (moving: boolean) => void): () => void {
    this.movingListeners.add(listener);
    return () => this.movingListeners.delete(listener);
  }

  /** The name of what is on top: a pageless entry, a dialog or sheet, or the top route. */
  topRouteName(): string | null {
    const top = this.flatten().at(-1);
    if (!top) return null;
    return entryName(top);
  }

  /** The top route page's path (what the router matched last). */
  topRoute(): RouteEntry | null {
    const pages = this.flatten().filter((e): e is RouteEntry => e.type === "route");
    return pages.at(-1) ?? null;
  }

  /** The names of the entries from the bottom to the top (what `topRouteName` reads last). */
  stackNames(): string[] {
    return this.flatten().map(entryName);
  }

  canPop(): boolean {
    return this.flatten().length > 1;
  }

  get currentBranch(): number | null {
    return this.shell?.current ?? null;
  }

  /** The route of a location, or the error route. */
  routeFor(location: string): RouteDef {
    const matches = this.matchesAt(location);
    const last = matches?.at(-1);
    const name = last?.route.id;
    return (name && this.byName.get(name)) || (this.byName.get(NOT_FOUND_ROUTE) as RouteDef);
  }

  // ---- moving --------------------------------------------------------------------------------------

  /** Stacks the location's page; resolves with what `pop` gives it, or undefined. */
  push<T = unknown>(location: string, options: PushOptions = {}): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const settle = settleOnce<T>(resolve);
      this.enqueue(async () => {
        this.intent = { kind: "push", args: options.args, settle };
        await this.router.navigate(location);
        // A navigation that changed nothing (an interrupted one) leaves the intent unused.
        if (this.intent?.kind === "push" && this.intent.settle === settle) {
          this.intent = null;
          settle(undefined);
        }
      }, true);
    });
  }

  /** Replaces the current entry by the location and rebuilds the stack it implies. */
  go(location: string): void {
    this.enqueue(async () => {
      this.intent = { kind: "go" };
      await this.router.navigate(location, { replace: true });
      if (this.intent?.kind === "go") this.intent = null;
    }, true);
  }

  /** Closes the top entry, handing `result` to whoever pushed it. */
  pop(result?: unknown): void {
    this.enqueue(() => this.popTop(result));
  }

  /** Pops entries until the top one's name satisfies the predicate (or one entry is left). */
  popUntil(predicate: (name: string) => boolean): void {
    this.enqueue(async () => {
      for (;;) {
        const flat = this.flatten();
        const top = flat.at(-1);
        if (!top || flat.length <= 1) return;
        if (predicate(entryName(top))) return;
        await this.popTop(undefined);
      }
    });
  }

  /** Shows branch `index` of the tab shell with the stack it had; replaces the history entry. */
  goBranch(index: number): void {
    if (index < 0 || index >= BRANCH_COUNT) return;
    this.enqueue(async () => {
      const stack = this.shell?.branches[index];
      const target = stack?.length ? (stack.at(-1) as RouteEntry).state.uri : this.branchRootPath(index);
      if (!target) return;
      this.intent = { kind: "branch", index };
      await this.router.navigate(target, { replace: true });
      if (this.intent?.kind === "branch") this.intent = null;
    }, true);
  }

  /** Stacks a page outside the route table at the current URL; resolves when it leaves. */
  pushPage<T = unknown>(
    name: string,
    element: ReactNode,
    options: PushPageOptions = {},
  ): Promise<T | undefined> {
    return this.stackPageless<T>(name, element, options, (entry) => {
      this.enqueue(() => this.navigatePageless(entry));
    });
  }

  /**
   * The top entry gives way to a page outside the route table, in the same history entry: the new
   * page is on the stack in the same change that takes the old one off, so no frame shows neither.
   * The old entry's push resolves with undefined. Resolves when the new page leaves.
   */
  replacePage<T = unknown>(
    name: string,
    element: ReactNode,
    options: PushPageOptions = {},
  ): Promise<T | undefined> {
    return this.stackPageless<T>(name, element, options, (entry) => {
      this.enqueue(async () => {
        const old = this.replaceableTop();
        this.intent = { kind: "replacePageless", entry, old };
        await this.router.navigate(this.location, { replace: true, state: { [PAGELESS_STATE]: entry.id } });
        if (this.intent?.kind === "replacePageless" && this.intent.entry === entry) {
          this.intent = null;
          entry.settle?.(undefined);
        }
      });
    });
  }

  /** The top entry gives way to the location's page in the same history entry (see `replacePage`). */
  replace<T = unknown>(location: string, options: PushOptions = {}): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const settle = settleOnce<T>(resolve);
      this.enqueue(async () => {
        const old = this.replaceableTop();
        this.intent = { kind: "replaceRoute", args: options.args, settle, old };
        await this.router.navigate(location, { replace: true });
        if (this.intent?.kind === "replaceRoute" && this.intent.settle === settle) {
          this.intent = null;
          settle(undefined);
        }
      }, true);
    });
  }

  /** Closes a pageless entry by its id wherever it is (the top one through the history). */
  closePage(id: number, result?: unknown): void {
    this.enqueue(async () => {
      const top = this.flatten().at(-1);
      if (top && top.id === id) {
        await this.popTop(result);
        return;
      }
      const index = this.root.findIndex((e) => e.id === id);
      if (index < 0) return;
      const [entry] = this.root.splice(index, 1);
      if (entry && entry.type === "pageless") entry.settle?.(result);
      this.changed();
    });
  }

  /**
   * Re-runs the redirect on the current location (auth or settings changed). It waits its turn in the
   * queue: run at once, it would take over a navigation in flight, whose step would then go on as if
   * it had landed and let the next step start from the old location, undoing it (a sign-in landing
   * while the sign-in page's code loads, with a notice opening at once, left the start page standing).
   * Calls made while one waits are one re-check.
   */
  refresh(): void {
    if (this.disposed || this.refreshQueued) return;
    this.refreshQueued = true;
    this.enqueue(async () => {
      this.refreshQueued = false;
      await this.router
        .revalidate()
        .catch((error: unknown) => debugLog(`[Router] Revalidation failed: ${describeError(error)}`));
    });
  }

  // ---- the overlay host's dialogs and sheets -------------------------------------------------------

  /** A dialog or sheet opened: it becomes a pageless entry with its own history entry. */
  overlayOpened(info: OverlayEntryInfo): void {
    const entry = this.newPageless(info.name, null, info.kind === "page", info.blockBack, info.id);
    this.enqueue(() => this.navigatePageless(entry));
  }

  /** A dialog or sheet closed by itself: its entry leaves (through the history when on top). */
  overlayClosed(info: OverlayEntryInfo): void {
    this.enqueue(async () => {
      const entry = this.root.find((e) => e.type === "pageless" && e.overlayId === info.id) as
        | PagelessEntry
        | undefined;
      if (!entry) return;
      const top = this.flatten().at(-1);
      if (top === entry && !entry.synthetic) {
        this.removeEntry(entry);
        const now = this.flatten().at(-1);
        this.intent = { kind: "back", expectedTop: now && now.type !== "shell" ? now : null };
        this.changed();
        await this.router.navigate(-1);
        return;
      }
      this.removeEntry(entry);
      this.changed();
    });
  }

  /**
   * While `holds` answers true, the browser's back leaves the entry with this id on top (its history
   * entry is put back, as for a `blockBack` page); our own pops are not held. Returns the release.
   */
  guardBack(id: number, holds: () => boolean, onBlocked?: () => void): () => void {
    const guard = onBlocked ? { holds, onBlocked } : { holds };
    this.backGuards.set(id, guard);
    return () => {
      if (this.backGuards.get(id) === guard) this.backGuards.delete(id);
    };
  }

  /** Resolves when every queued navigation has completed. */
  idle(): Promise<void> {
    return this.queue.then(() => undefined);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.unsubscribe();
    for (const entry of this.allPageEntries()) entry.settle?.(undefined);
    this.router.dispose();
    this.listeners.clear();
    this.movingListeners.clear();
  }

  // ---- internals -----------------------------------------------------------------------------------

  /** Queues a move; `toPage` marks one towards a location, whose page may still have to load. */
  private enqueue(step: () => Promise<void> | void, toPage = false): void {
    if (this.disposed) return;
    if (toPage) this.setMoving(1);
    this.queue = this.queue
      .then(() => {
        this.start();
        return step();
      })
      .catch((error: unknown) => debugLog(`[Router] Navigation failed: ${describeError(error)}`))
      .finally(() => {
        if (toPage) this.setMoving(-1);
      });
  }

  private setMoving(step: 1 | -1): void {
    const was = this.movesToPage > 0;
    this.movesToPage += step;
    const now = this.movesToPage > 0;
    if (was === now) return;
    for (const listener of [...this.movingListeners]) {
      try {
        listener(now);
      } catch (error) {
        debugLog(`[Router] Moving listener failed: ${describeError(error)}`);
      }
    }
  }

  private async navigatePageless(entry: PagelessEntry): Promise<void> {
    this.intent = { kind: "pageless", entry };
    await this.router.navigate(this.location, { state: { [PAGELESS_STATE]: entry.id } });
    if (this.intent?.kind === "pageless" && this.intent.entry === entry) {
      this.intent = null;
      entry.settle?.(undefined);
      if (entry.overlayId !== null) this.dismissOverlay(entry.overlayId);
    }
  }

  /** The top page entry, which a replace takes off (the tab shell itself is never replaced). */
  private replaceableTop(): PageEntry | null {
    const top = this.flatten().at(-1);
    return top && top.type !== "shell" ? top : null;
  }

  /** Takes a replaced entry off the stack and resolves its push with undefined. */
  private retire(entry: PageEntry | null): void {
    if (!entry) return;
    this.removeEntry(entry);
    if (entry.type === "pageless" && entry.overlayId !== null) this.dismissOverlay(entry.overlayId);
    const settle = entry.settle;
    entry.settle = null;
    settle?.(undefined);
  }

  private async popTop(result: unknown): Promise<void> {
    const flat = this.flatten();
    const top = flat.at(-1);
    const below = flat.at(-2);
    if (!top || !below || top.type === "shell") return;
    const settle = top.settle;
    top.settle = null;
    this.removeEntry(top);
    if (top.type === "pageless" && top.overlayId !== null) this.dismissOverlay(top.overlayId);
    settle?.(result);
    this.changed();
    if (below.type === "shell") return;
    if (below.synthetic || top.synthetic) {
      // No history entry of its own beneath: move the URL there in place.
      this.intent = { kind: "popReplace", below };
      const uri = below.type === "route" ? below.state.uri : this.location;
      await this.router.navigate(uri, { replace: true });
      return;
    }
    this.intent = { kind: "back", expectedTop: below };
    await this.router.navigate(-1);
  }

  private onRouterState(): void {
    if (this.disposed) return;
    const state = this.router.state;
    if (!state.initialized || state.navigation.state !== "idle") return;
    const location = state.location;
    if (location.key === this.lastLocationKey) return;
    this.lastLocationKey = location.key;
    const index = browserHistoryIndex();
    const previousIndex = this.lastHistoryIndex;
    this.lastHistoryIndex = index;
    const uri = `${location.pathname}${location.search}${location.hash}`;
    const matched = state.matches.at(-1)?.route.id;
    const limit =
      matched !== undefined && (state.loaderData as Record<string, unknown>)[matched] === LIMIT_MARK;
    const intent = this.intent;
    this.intent = null;
    const action = state.historyAction;
    try {
      if (action === "POP") this.onPop(location.key, uri, limit, intent, stepOf(previousIndex, index));
      else if (intent?.kind === "push" && action === "PUSH")
        this.pushRoute(location.key, uri, intent.args, intent.settle, limit);
      else if ((intent?.kind === "pageless" || intent?.kind === "reblock") && action === "PUSH") {
        intent.entry.key = location.key;
        intent.entry.synthetic = false;
        if (intent.kind === "pageless") this.root.push(intent.entry);
      } else if (intent?.kind === "replacePageless" && action === "REPLACE") {
        intent.entry.key = location.key;
        intent.entry.synthetic = intent.old?.synthetic ?? false;
        this.root.push(intent.entry);
        this.retire(intent.old);
      } else if (intent?.kind === "replaceRoute" && action === "REPLACE") {
        this.pushRoute(location.key, uri, intent.args, intent.settle, limit);
        this.retire(intent.old);
      } else if (intent?.kind === "branch") this.onBranch(intent.index, location.key, uri, limit);
      else if (intent?.kind === "popReplace") {
        intent.below.key = location.key;
        intent.below.synthetic = false;
      } else this.rebuild(location.key, uri, limit);
    } catch (error) {
      debugLog(`[Router] Could not follow ${uri}: ${describeError(error)}`);
      this.rebuild(location.key, uri, limit);
    }
    this.changed();
  }

  /** `step`: the way the browser's history moved (-1 back, 1 forward, 0 unknown). */
  private onPop(key: string, uri: string, limit: boolean, intent: Intent | null, step: number): void {
    const flat = this.flatten();
    if (intent?.kind === "back") {
      // Our own step back: the entries were removed already.
      const top = flat.at(-1);
      if (top && top.type !== "shell" && (top === intent.expectedTop || top.key === key)) {
        top.key = key;
        return;
      }
      if (top && top.type !== "shell" && sameUri(top, uri)) {
        top.key = key;
        return;
      }
      this.rebuild(key, uri, limit);
      return;
    }
    const index = flat.findIndex((e) => e.type !== "shell" && e.key === key);
    const top = flat.at(-1);
    if (index >= 0 && index === flat.length - 2 && top && top.type === "pageless" && top.blockBack) {
      // A page that may not be left by going back is put back.
      this.intent = { kind: "reblock", entry: top };
      this.enqueue(async () => {
        await this.router.navigate(this.location, { state: { [PAGELESS_STATE]: top.id } });
      });
      if (top.onBackBlocked) queueMicrotask(top.onBackBlocked);
      return;
    }
    if (top && top.type !== "shell" && top.key !== key && this.heldBack(top)) {
      // A page busy with something that must not be cut off is put back the same way, wherever the
      // history went (also past a parent rebuilt beneath it, which has no history entry).
      this.intent = { kind: "reblock", entry: top };
      this.enqueue(async () => {
        if (top.type === "route") await this.router.navigate(top.state.uri);
        else await this.router.navigate(this.location, { state: { [PAGELESS_STATE]: top.id } });
      });
      const onBlocked = this.backGuards.get(top.id)?.onBlocked;
      if (onBlocked) queueMicrotask(onBlocked);
      return;
    }
    if (index >= 0) {
      for (const entry of flat.slice(index + 1).reverse()) {
        if (entry.type === "shell") continue;
        this.removeEntry(entry);
        if (entry.type === "pageless" && entry.overlayId !== null) this.dismissOverlay(entry.overlayId);
        const settle = entry.settle;
        entry.settle = null;
        settle?.(undefined);
      }
      return;
    }
    if (top && top.type !== "shell" && sameUri(top, uri)) {
      // A stale history entry at the same place (a dialog's, left by an earlier load): nothing would
      // show differently, so the browser's back or forward goes on one more step instead of doing
      // nothing visible.
      top.key = key;
      if (top.type === "route" && step !== 0) this.enqueue(() => this.router.navigate(step));
      return;
    }
    this.rebuild(key, uri, limit);
  }

  private heldBack(entry: PageEntry): boolean {
    const guard = this.backGuards.get(entry.id);
    if (!guard) return false;
    try {
      return guard.holds();
    } catch (error) {
      debugLog(`[Router] Back guard failed: ${describeError(error)}`);
      return false;
    }
  }

  private pushRoute(
    key: string,
    uri: string,
    args: unknown,
    settle: (r: unknown) => void,
    limit: boolean,
  ): void {
    const route = limit ? this.notFoundDef() : this.routeFor(uri);
    const entry = this.newRouteEntry(route, key, uri, args, false, limit);
    entry.settle = settle;
    const top = this.root.at(-1);
    if (route.branch !== undefined && top?.type === "shell" && this.shell) {
      if (this.shell.current !== route.branch) this.shell.current = route.branch;
      let stack = this.shell.branches[route.branch];
      if (!stack) {
        stack = [];
        this.shell.branches[route.branch] = stack;
      }
      stack.push(entry);
      return;
    }
    this.root.push(entry);
  }

  private onBranch(index: number, key: string, uri: string, limit: boolean): void {
    const route = this.routeFor(uri);
    if (limit || route.branch !== index || !this.shell || this.root.at(-1)?.type !== "shell") {
      this.rebuild(key, uri, limit);
      return;
    }
    this.shell.current = index;
    const stack = this.shell.branches[index];
    if (stack?.length) {
      const top = stack.at(-1) as RouteEntry;
      top.key = key;
      top.synthetic = false;
    } else {
      this.shell.branches[index] = this.impliedChain(route, key, uri, limit);
    }
  }

  /** Replaces the stack by the one the location implies; every entry that leaves is settled. */
  private rebuild(key: string, uri: string, limit: boolean): void {
    const route = limit ? this.notFoundDef() : this.routeFor(uri);
    const leaving: PageEntry[] = [];
    for (const entry of this.root) if (entry.type !== "shell") leaving.push(entry);
    if (route.branch !== undefined && !limit) {
      const shellEntry = (this.root.find((e) => e.type === "shell") as ShellEntry | undefined) ?? {
        type: "shell" as const,
        id: this.nextId++,
      };
      if (!this.shell) this.shell = { current: route.branch, branches: Array(BRANCH_COUNT).fill(null) };
      const old = this.shell.branches[route.branch];
      if (old) leaving.push(...old);
      this.shell.current = route.branch;
      this.shell.branches[route.branch] = this.impliedChain(route, key, uri, limit);
      this.root = [shellEntry];
    } else if (route.overShell && !limit && this.shellRootRoute(0)) {
      this.root = [this.shellBeneath(leaving), ...this.impliedChain(route, key, uri, limit)];
    } else {
      if (this.shell) for (const stack of this.shell.branches) if (stack) leaving.push(...stack);
      this.shell = null;
      this.root = this.impliedChain(route, key, uri, limit);
    }
    for (const entry of leaving) {
      if (entry.type === "pageless" && entry.overlayId !== null) this.dismissOverlay(entry.overlayId);
      const settle = entry.settle;
      entry.settle = null;
      settle?.(undefined);
    }
  }

  /**
   * The tab shell beneath a page rebuilt from its location. A shell already there stays with its
   * branches, less the page that was on top (whose history entry the new page takes); a branch's own
   * first page left without a history entry of its own moves the URL in place when it comes back on
   * top. Without a shell, a new one shows the first branch's start page.
   */
  private shellBeneath(leaving: PageEntry[]): ShellEntry {
    const existing = this.root.find((e): e is ShellEntry => e.type === "shell");
    const stack = this.shell?.branches[this.shell.current];
    if (existing && this.shell && stack?.length) {
      // `leaving` holds every root entry; the shell's top page leaves only when it was on top.
      if (this.root.at(-1) === existing) {
        if (stack.length > 1) leaving.push(stack.pop() as RouteEntry);
        else (stack[0] as RouteEntry).synthetic = true;
      }
      return existing;
    }
    if (this.shell) for (const old of this.shell.branches) if (old) leaving.push(...old);
    const home = this.shellRootRoute(0) as RouteDef;
    this.shell = { current: 0, branches: Array(BRANCH_COUNT).fill(null) };
    this.shell.branches[0] = [
      this.newRouteEntry(home, `synthetic-${this.nextId}`, home.path, undefined, true, false),
    ];
    return existing ?? { type: "shell", id: this.nextId++ };
  }

  private shellRootRoute(index: number): RouteDef | undefined {
    return this.routeDefs.find((r) => r.branch === index && !r.parent);
  }

  /** The entries a location implies: its parents (without history entries of their own), then it. */
  private impliedChain(route: RouteDef, key: string, uri: string, limit: boolean): RouteEntry[] {
    const chain: RouteEntry[] = [this.newRouteEntry(route, key, uri, undefined, false, limit)];
    let parentName = route.parent;
    const seen = new Set<string>([route.name]);
    while (parentName && !seen.has(parentName)) {
      seen.add(parentName);
      const parent = this.byName.get(parentName);
      if (!parent) break;
      chain.unshift(
        this.newRouteEntry(parent, `synthetic-${this.nextId}`, parent.path, undefined, true, false),
      );
      parentName = parent.parent;
    }
    return chain;
  }

  private newRouteEntry(
    route: RouteDef,
    key: string,
    uri: string,
    args: unknown,
    synthetic: boolean,
    redirectLimit: boolean,
  ): RouteEntry {
    const id = this.nextId++;
    return {
      type: "route",
      id,
      key,
      synthetic,
      route,
      state: this.routeState(route, uri, `${route.name}#${id}`),
      args,
      redirectLimit,
      settle: null,
    };
  }

  /**
   * Builds a pageless entry from the push options and hands it to `start`, which queues the move
   * that puts it on the stack; the promise settles with the first result the entry is given.
   */
  private stackPageless<T>(
    name: string,
    element: ReactNode,
    options: PushPageOptions,
    start: (entry: PagelessEntry) => void,
  ): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const entry = this.newPageless(
        name,
        element,
        options.opaque ?? true,
        options.blockBack ?? false,
        null,
        options.onBackBlocked,
        options.kind,
      );
      entry.settle = settleOnce<T>(resolve);
      start(entry);
    });
  }

  private newPageless(
    name: string,
    element: ReactNode,
    opaque: boolean,
    blockBack: boolean,
    overlayId: number | null,
    onBackBlocked?: () => void,
    kind?: PageKind | "none",
  ): PagelessEntry {
    return {
      type: "pageless",
      id: this.nextId++,
      key: "",
      synthetic: true,
      name,
      element,
      opaque,
      blockBack,
      onBackBlocked,
      overlayId,
      kind,
      settle: null,
    };
  }

  private routeState(route: RouteDef, uri: string, pageKey: string): RouteState {
    const url = new URL(uri, "https://app.invalid");
    const matches = route.name === NOT_FOUND_ROUTE ? null : this.matchesAt(url.pathname);
    const params: Record<string, string> = {};
    for (const [k, v] of Object.entries(matches?.at(-1)?.params ?? {})) {
      if (typeof v === "string" && k !== "*") params[k] = v;
    }
    const search = new URLSearchParams(url.search);
    return {
      name: route.name,
      uri,
      path: url.pathname,
      params,
      query: { get: (k: string) => search.get(k) },
      pageKey,
    };
  }

  private removeEntry(entry: PageEntry): void {
    const i = this.root.indexOf(entry);
    if (i >= 0) {
      this.root.splice(i, 1);
      return;
    }
    if (entry.type === "route" && this.shell) {
      for (const stack of this.shell.branches) {
        const j = stack?.indexOf(entry) ?? -1;
        if (stack && j >= 0) {
          stack.splice(j, 1);
          return;
        }
      }
    }
  }

  /** The stack as the back button sees it: the shell stands for its current branch's stack. */
  private flatten(): Array<PageEntry | ShellEntry> {
    const out: Array<PageEntry | ShellEntry> = [];
    for (const entry of this.root) {
      if (entry.type === "shell") {
        const stack = this.shell?.branches[this.shell.current];
        if (stack?.length) out.push(...stack);
        else out.push(entry);
      } else out.push(entry);
    }
    return out;
  }

  private allPageEntries(): PageEntry[] {
    const out: PageEntry[] = [];
    for (const entry of this.root) if (entry.type !== "shell") out.push(entry);
    if (this.shell) for (const stack of this.shell.branches) if (stack) out.push(...stack);
    return out;
  }

  private branchRootPath(index: number): string | null {
    return this.shellRootRoute(index)?.path ?? null;
  }

  /**
   * The table's matches of a location. Where the router is, they are the router's own: matching
   * elsewhere flattens and ranks the whole table again, which the router did once at its build.
   */
  private matchesAt(location: string): RouteMatches {
    const state = this.router.state;
    const pathname = location.split(/[?#]/, 1)[0];
    if (pathname === state.location.pathname && state.matches.length > 0) return state.matches;
    return cachedMatchRoutes(this.router.routes, location);
  }

  private notFoundDef(): RouteDef {
    return this.byName.get(NOT_FOUND_ROUTE) as RouteDef;
  }

  private changed(): void {
    this.version++;
    this.snapshotCache = null;
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (error) {
        debugLog(`[Router] Listener failed: ${describeError(error)}`);
      }
    }
  }

  /**
   * The router's table: one flat list, each route with the redirect's loader. The router flattens and
   * ranks its table and compiles a pattern for every route and every parent of it: a pathless parent
   * above them all doubled that work, in the navigator's build and in each first match.
   */
  private routeObjects(): RouteObject[] {
    const loader = (args: LoaderFunctionArgs) => this.rootLoader(args);
    const shouldRevalidate = () => true;
    return this.routeDefs.map((route) => {
      const load = route.load;
      const object: RouteObject = { id: route.name, path: route.path, loader, shouldRevalidate };
      if (load) {
        object.lazy = async () => {
          try {
            await load();
          } catch (error) {
            debugLog(`[Router] Page of ${route.name} failed to load: ${describeError(error)}`);
          }
          return {};
        };
      }
      return object;
    });
  }

  private rootLoader({ request }: LoaderFunctionArgs): unknown {
    const url = new URL(request.url);
    const uri = `${url.pathname}${url.search}`;
    let target: string | null;
    try {
      target = this.rule(uri);
    } catch (error) {
      debugLog(`[Router] Redirect rule failed for ${url.pathname}: ${describeError(error)}`);
      target = null;
    }
    if (target === null || target === uri) {
      this.redirectChain = 0;
      return null;
    }
    this.redirectChain++;
    if (this.redirectChain > MAX_CHAINED_REDIRECTS) {
      debugLog(`[Router] Too many redirects (more than ${MAX_CHAINED_REDIRECTS}) at ${url.pathname}`);
      this.redirectChain = 0;
      return LIMIT_MARK;
    }
    // A redirect of a push keeps stacking; every other redirect takes the place of the target.
    throw this.intent?.kind === "push" ? redirect(target) : replace(target);
  }
}

const LIMIT_MARK = "__redirect_limit__";

/** The position the browser history's state records for its entry, or null (a memory history). */
function browserHistoryIndex(): number | null {
  const state = (globalThis as { history?: { state?: unknown } }).history?.state;
  const idx = state !== null && typeof state === "object" ? (state as { idx?: unknown }).idx : undefined;
  return typeof idx === "number" ? idx : null;
}

function stepOf(from: number | null, to: number | null): number {
  if (from === null || to === null || from === to) return 0;
  return to < from ? -1 : 1;
}

/** A settle function that hands only the first result it is given on to `resolve`. */
function settleOnce<T>(resolve: (result: T | undefined) => void): (result: unknown) => void {
  let settled = false;
  return (result) => {
    if (settled) return;
    settled = true;
    resolve(result as T | undefined);
  };
}

function entryName(entry: StackEntry): string {
  if (entry.type === "route") return entry.route.name;
  return entry.type === "pageless" ? entry.name : "shell";
}

function sameUri(entry: PageEntry, uri: string): boolean {
  return entry.type === "route" ? entry.state.uri === uri : true;
}

/**
 * The data router over the browser's history, not yet initialized (`AppNavigator.start`). Built from
 * the router core directly: the React side of React Router (its components and route elements) is not
 * used, so it stays out of the bundle.
 */
function browserRouter(routes: RouteObject[], history: BrowserHistory): DataRouter {
  return createRouter({ routes, history }) as DataRouter;
}

export type BrowserHistory = ReturnType<typeof createBrowserHistory>;

/**
 * The browser's history as the router reads it. It reads the location and listens to nothing until the
 * router starts, so it may be made a task ahead of the router's build (which is long enough already).
 */
export function browserHistory(): BrowserHistory {
  return createBrowserHistory({ window });
}

/** Resolves once the router's first navigation (with its lazily loaded page) has completed. */
export function routerReady(nav: AppNavigator): Promise<void> {
  nav.start();
  return new Promise<void>((resolve) => {
    if (nav.router.state.initialized) {
      resolve();
      return;
    }
    const stop = nav.router.subscribe((state) => {
      if (!state.initialized) return;
      stop();
      resolve();
    });
  }).then(() => nav.idle());
}
