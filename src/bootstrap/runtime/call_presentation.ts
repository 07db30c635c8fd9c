/**
 * When the full-screen incoming-call page and the call page go on screen. Both are pageless entries on
 * the root navigator, named "/incoming-call" and "/call"; only the top of the stack is read, so a page
 * of the same name further down does not count.
 */
import type { ReactNode } from "react";
import { debugLog } from "../../core/logging/logger";

export const INCOMING_CALL_ROUTE = "/incoming-call";
export const CALL_ROUTE = "/call";
/** The route table's entry for the call page's location ("/call"), as a pushed location lands. */
export const CALL_LOCATION_ROUTE = "call";

/** A call page, whichever road opened it: a pageless entry or the location "/call". */
export function isCallPageName(name: string | undefined): boolean {
  return name === CALL_ROUTE || name === CALL_LOCATION_ROUTE;
}

export interface RootNavigatorLike {
  stackNames(): readonly string[];
  popUntil(predicate: (name: string) => boolean): void;
  pushPage(
    name: string,
    element: ReactNode,
    options?: { opaque?: boolean; blockBack?: boolean },
  ): Promise<unknown>;
  /** The top entry gives way to the page in one history entry, with no frame that shows neither. */
  replacePage(
    name: string,
    element: ReactNode,
    options?: { opaque?: boolean; kind?: "none" },
  ): Promise<unknown>;
}

export interface CallPresentationDeps {
  navigator(): RootNavigatorLike | null;
  incomingCallPage(callInfo: Readonly<Record<string, unknown>>): ReactNode;
  callPage(): ReactNode;
}

export class CallPresentation {
  constructor(private readonly deps: CallPresentationDeps) {}

  showIncomingCallPage(callInfo: Readonly<Record<string, unknown>>, resetStack = false): void {
    const nav = this.deps.navigator();
    if (!nav) {
      debugLog("[App] ERROR: Navigator is null!");
      return;
    }
    if (nav.stackNames().at(-1) === INCOMING_CALL_ROUTE) {
      debugLog("[App] IncomingCallPage already visible, skipping push");
      return;
    }
    if (resetStack) nav.popUntil(() => false);
    // Not opaque: the screen below stays drawn behind it; the page itself declines or answers.
    void nav.pushPage(INCOMING_CALL_ROUTE, this.deps.incomingCallPage(callInfo), {
      opaque: false,
      blockBack: true,
    });
  }

  showCallPagePreservingStack(): void {
    const nav = this.deps.navigator();
    if (!nav) {
      debugLog("[App] ERROR: Navigator is null!");
      return;
    }
    const names = [...nav.stackNames()];
    if (isCallPageName(names.at(-1))) {
      debugLog("[App] CallPage already visible, preserving current stack");
      return;
    }
    if (names.length > 1 && names.at(-1) === INCOMING_CALL_ROUTE) {
      // Incoming pages stacked on each other all go; the last gives way to the call page in place.
      let below = names.length - 1;
      while (below > 1 && names[below - 1] === INCOMING_CALL_ROUTE) below--;
      if (below < names.length - 1) {
        let extra = names.length - 1 - below;
        nav.popUntil(() => extra-- <= 0);
      }
      if (isCallPageName(names[below - 1])) {
        nav.popUntil((name) => name !== INCOMING_CALL_ROUTE);
        debugLog("[App] CallPage already visible, preserving current stack");
        return;
      }
      // Drawn at once: the call page takes the incoming page's place with no transition.
      void nav.replacePage(CALL_ROUTE, this.deps.callPage(), { opaque: true, kind: "none" });
      return;
    }
    void nav.pushPage(CALL_ROUTE, this.deps.callPage(), { opaque: true });
  }
}
