/**
 * Team pages move through the navigator they live in: the page stack on phones, the teams panel's own
 * stack on the desktop. Pushes resolve with the result the pushed page closes with.
 */
import { type ReactNode, Suspense } from "react";
import { useContainer } from "../../../core/providers/react";
import { useCloseThisPageWith, useOptionalNavigator } from "../../../core/router/navigator_view";
import { desktopProfileProvider, emptyDesktopProfile } from "../../home/providers/desktop_providers";
import { usePanelEntryClose, usePanelStack } from "../../home/widgets/panel_stack";

export interface TeamNavigator {
  push<T = unknown>(name: string, page: ReactNode): Promise<T | undefined>;
  replace<T = unknown>(name: string, page: ReactNode): Promise<T | undefined>;
  /** Closes this page with a result. */
  close(result?: unknown): void;
  /** The back action: null when the page cannot go back (a tab's root). */
  readonly back: (() => void) | null;
}

export function useTeamNavigator(options: { root?: boolean } = {}): TeamNavigator {
  const nav = useOptionalNavigator();
  const panel = usePanelStack();
  const panelClose = usePanelEntryClose();
  const closeWith = useCloseThisPageWith();
  const container = useContainer();
  const wrap = (page: ReactNode) => <Suspense fallback={null}>{page}</Suspense>;
  if (panel) {
    const closePanel = () => container.read(desktopProfileProvider.notifier).set(emptyDesktopProfile);
    const close = options.root ? closePanel : (result?: unknown) => panelClose?.(result);
    return {
      push: (_name, page) => panel.push(wrap(page)),
      replace: (_name, page) => panel.replace(wrap(page)),
      close,
      back: () => close(),
    };
  }
  return {
    push: (name, page) => nav?.pushPage(name, wrap(page)) ?? Promise.resolve(undefined),
    replace: (name, page) => nav?.replacePage(name, wrap(page)) ?? Promise.resolve(undefined),
    close: (result) => closeWith(result),
    back: nav?.canPop() ? () => closeWith(undefined) : null,
  };
}
