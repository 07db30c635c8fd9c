/**
 * Draws the navigator's stack. Every entry stays mounted; those below the top are hidden and inert
 * (a non-opaque entry, such as a dialog, leaves what is beneath it visible). Page kinds are CSS
 * transitions (`nav-page--<kind>`), keyed by the entry, so a new entry plays its entrance once.
 *
 * Pages use the hooks below and never React Router.
 */
import {
  createContext,
  type ReactNode,
  Suspense,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import { keepFocusInDocument } from "../a11y/focus_while_moving";
import { useFocusOnShow, useLandmarkTitle } from "../a11y/page_landmark";
import type { AppNavigator, PageEntry, RouteEntry, StackEntry } from "./app_navigator";
import { PageErrorBoundary } from "./page_error_boundary";
import type { RouteBuildContext, RouteState } from "./route_def";

export const NavigatorContext = createContext<AppNavigator | null>(null);
/** The entry a page belongs to (read by `usePopThisPage`). */
export const EntryContext = createContext<PageEntry | null>(null);

/** Whether a page's entrance transition has finished; listeners hear of it once. */
export class PageTransition {
  private done = false;
  private readonly listeners = new Set<() => void>();

  constructor(settled = false) {
    this.done = settled;
  }

  get settled(): boolean {
    return this.done;
  }

  settle(): void {
    if (this.done) return;
    this.done = true;
    for (const l of [...this.listeners]) l();
    this.listeners.clear();
  }

  /** Runs `callback` once the transition is over (at once when it is); returns a cancel function. */
  whenSettled(callback: () => void): () => void {
    if (this.done) {
      callback();
      return () => undefined;
    }
    this.listeners.add(callback);
    return () => this.listeners.delete(callback);
  }
}

/** Where a component sits in the stack: on the visible top page (active) or below it / in a hidden branch. */
export interface PageActivity {
  readonly active: boolean;
  readonly transition: PageTransition;
}

const SETTLED = new PageTransition(true);
export const PageActivityContext = createContext<PageActivity>({ active: true, transition: SETTLED });

/** The activity of the enclosing page (active and settled outside any page). */
export function usePageActivity(): PageActivity {
  return useContext(PageActivityContext);
}

/** Marks a subtree active or not (a panel that is shown or hidden), keeping the page's transition. */
export function PageActivityScope({ active, children }: { active: boolean; children: ReactNode }) {
  const outer = useContext(PageActivityContext);
  return (
    <PageActivityContext value={{ active: outer.active && active, transition: outer.transition }}>
      {children}
    </PageActivityContext>
  );
}

/** The navigator of the app (inside `NavigatorView`). */
export function useNavigator(): AppNavigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error("useNavigator outside NavigatorView");
  return navigator;
}

/** The navigator if one is around (for components that also live outside pages). */
export function useOptionalNavigator(): AppNavigator | null {
  return useContext(NavigatorContext);
}

/** The in-memory values the page was pushed with. */
export function useRouteArgs<T = unknown>(): T | undefined {
  const entry = useContext(EntryContext);
  return entry?.type === "route" ? (entry.args as T | undefined) : undefined;
}

/** The route state of the page this component belongs to. */
export function useRouteState(): RouteState | null {
  const entry = useContext(EntryContext);
  return entry?.type === "route" ? entry.state : null;
}

/**
 * Closes the entry this component belongs to: a page outside the route table wherever it is, a route
 * page only while it is on top. Outside a navigator it does nothing.
 */
export function useCloseThisPage(): () => void {
  const navigator = useContext(NavigatorContext);
  const entry = useContext(EntryContext);
  return useCallback(() => {
    if (!navigator || !entry) return;
    if (entry.type === "pageless") navigator.closePage(entry.id);
    else if (navigator.topRoute() === entry && navigator.stackNames().at(-1) === entry.route.name)
      navigator.pop();
  }, [navigator, entry]);
}

/** Like `useCloseThisPage`, handing `result` to whoever pushed the page. */
export function useCloseThisPageWith(): (result?: unknown) => void {
  const navigator = useContext(NavigatorContext);
  const entry = useContext(EntryContext);
  return useCallback(
    (result?: unknown) => {
      if (!navigator || !entry) return;
      if (entry.type === "pageless") navigator.closePage(entry.id, result);
      else if (navigator.topRoute() === entry && navigator.stackNames().at(-1) === entry.route.name)
        navigator.pop(result);
    },
    [navigator, entry],
  );
}

/** The navigator's location; the component re-renders on every stack change. */
export function useNavigatorLocation(): string {
  const navigator = useNavigator();
  return useSyncExternalStore(navigator.subscribe.bind(navigator), () => navigator.snapshot()).location;
}

/** What the tab shell's builder gets. */
export interface NavigationShell {
  readonly currentIndex: number;
  goBranch(index: number): void;
  /** The branch stacks drawn so far (null: never shown); the current one is visible. */
  readonly branches: ReadonlyArray<ReactNode | null>;
}

export interface NavigatorViewProps {
  navigator: AppNavigator;
  buildContext: RouteBuildContext;
  renderShell: (shell: NavigationShell) => ReactNode;
  /** Shown while a page's code loads. */
  fallback?: ReactNode;
}

/**
 * While a page is on its way, a Tab does not take the focus out of the document (see
 * `keepFocusInDocument`); let go a frame after the move lands, once the new page has drawn and taken it.
 */
function useFocusKeptWhileMoving(navigator: AppNavigator): void {
  useEffect(() => {
    if (typeof document === "undefined") return;
    let release: (() => void) | null = null;
    let frame = 0;
    const onMoving = (moving: boolean) => {
      cancelAnimationFrame(frame);
      frame = 0;
      if (moving) release ??= keepFocusInDocument(document);
      else
        frame = requestAnimationFrame(() => {
          frame = 0;
          release?.();
          release = null;
        });
    };
    if (navigator.moving) onMoving(true);
    const unsubscribe = navigator.subscribeMoving(onMoving);
    return () => {
      unsubscribe();
      cancelAnimationFrame(frame);
      release?.();
    };
  }, [navigator]);
}

export function NavigatorView({ navigator, buildContext, renderShell, fallback = null }: NavigatorViewProps) {
  const snapshot = useSyncExternalStore(
    navigator.subscribe.bind(navigator),
    () => navigator.snapshot(),
    () => navigator.snapshot(),
  );
  const root = snapshot.root;
  const coveredFrom = firstCoveredIndex(root);
  useFocusKeptWhileMoving(navigator);
  return (
    <NavigatorContext value={navigator}>
      <div className="nav-stack">
        {root.map((entry, index) => {
          const hidden = index < coveredFrom;
          const top = index === root.length - 1;
          if (entry.type === "shell") {
            const shell = snapshot.shell;
            const current = shell?.current ?? 0;
            const branches = (shell?.branches ?? []).map((stack, b) =>
              stack ? (
                <div
                  // biome-ignore lint/suspicious/noArrayIndexKey: a branch is its position in the shell
                  key={`branch-${b}`}
                  className="nav-branch"
                  data-branch={b}
                  hidden={b !== current}
                  inert={b !== current}
                >
                  {stack.map((page, i) => (
                    <PageBox
                      key={page.id}
                      entry={page}
                      hidden={i < stack.length - 1}
                      inert={i < stack.length - 1}
                      context={buildContext}
                      fallback={fallback}
                    />
                  ))}
                </div>
              ) : null,
            );
            return (
              <div key={entry.id} className="nav-shell" hidden={hidden} inert={!top}>
                <PageActivityScope active={top}>
                  {renderShell({
                    currentIndex: current,
                    goBranch: (i) => navigator.goBranch(i),
                    branches,
                  })}
                </PageActivityScope>
              </div>
            );
          }
          return (
            <PageBox
              key={entry.id}
              entry={entry}
              hidden={hidden}
              inert={!top}
              context={buildContext}
              fallback={fallback}
            />
          );
        })}
      </div>
    </NavigatorContext>
  );
}

/** Entries below this index are covered by an opaque entry above them. */
function firstCoveredIndex(root: readonly StackEntry[]): number {
  for (let i = root.length - 1; i >= 0; i--) {
    const entry = root[i] as StackEntry;
    const opaque = entry.type !== "pageless" || entry.opaque;
    if (opaque) return i;
  }
  return 0;
}

function PageBox({
  entry,
  hidden,
  inert,
  context,
  fallback,
}: {
  entry: PageEntry;
  hidden: boolean;
  inert: boolean;
  context: RouteBuildContext;
  fallback: ReactNode;
}) {
  const outer = useContext(PageActivityContext);
  const navigator = useContext(NavigatorContext);
  const [transition] = useState(() => new PageTransition());
  const box = useRef<HTMLElement>(null);
  useLandmarkTitle(box, !inert && !hidden);
  useFocusOnShow(box, !inert && !hidden && outer.active);
  useEffect(() => {
    // Without a running entrance animation (none in this environment, or already over) it is settled.
    const section = box.current;
    const running = section?.getAnimations?.().some((a) => a.playState === "running") ?? false;
    if (!running) transition.settle();
    const cancelled = (event: Event) => {
      if (event.target === section) transition.settle();
    };
    section?.addEventListener("animationcancel", cancelled);
    return () => section?.removeEventListener("animationcancel", cancelled);
  }, [transition]);
  if (entry.type === "pageless" && entry.overlayId !== null) return null;
  const kind = entry.type === "route" ? entry.route.kind : (entry.kind ?? "ios");
  const name = entry.type === "route" ? entry.route.name : entry.name;
  const settle = (event: { target: EventTarget; currentTarget: EventTarget }) => {
    if (event.target === event.currentTarget) transition.settle();
  };
  return (
    // Each page is the screen's main landmark, named by its title (only the top one is exposed).
    <main
      ref={box}
      className={`nav-page nav-page--${kind}`}
      data-route={name}
      hidden={hidden}
      inert={inert}
      aria-hidden={hidden || undefined}
      onAnimationEnd={settle}
    >
      <PageActivityContext value={{ active: outer.active && !inert && !hidden, transition }}>
        <EntryContext value={entry}>
          <PageErrorBoundary name={name} onBack={pageBack(navigator, entry)}>
            <Suspense fallback={fallback}>
              {entry.type === "route" ? buildRoute(entry, context) : entry.element}
            </Suspense>
          </PageErrorBoundary>
        </EntryContext>
      </PageActivityContext>
    </main>
  );
}

/**
 * The way back from a page that failed: close it when something lies beneath it, else the chats tab
 * (nothing when the chats tab itself failed).
 */
function pageBack(navigator: AppNavigator | null, entry: PageEntry): (() => void) | undefined {
  if (navigator === null) return undefined;
  return () => {
    if (entry.type === "pageless") navigator.closePage(entry.id);
    else if (navigator.canPop()) navigator.pop();
    else if (navigator.location !== "/home") navigator.go("/home");
  };
}

function buildRoute(entry: RouteEntry, context: RouteBuildContext): ReactNode {
  return entry.route.build(entry.state, context);
}
