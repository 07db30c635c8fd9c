/**
 * The stack of a desktop panel that keeps pages of its own (the teams panel) and the hooks its pages
 * move through. Apart from the panels, so that the pages it holds reach it without importing the
 * panels that load them.
 */
import { createContext, type ReactNode, useContext } from "react";

/**
 * The team list with a history-free stack of its own: its pages push and pop inside the panel. A push
 * resolves with the result its page closes with (undefined when it leaves otherwise).
 */
export interface PanelStack {
  push<T = unknown>(page: ReactNode): Promise<T | undefined>;
  /** The top page gives way to `page` in one step. */
  replace<T = unknown>(page: ReactNode): Promise<T | undefined>;
  pop(result?: unknown): void;
}

export const PanelStackContext = createContext<PanelStack | null>(null);
export const PanelEntryContext = createContext<((result?: unknown) => void) | null>(null);

/** The nearest panel's own stack (inside the teams panel), or null. */
export function usePanelStack(): PanelStack | null {
  return useContext(PanelStackContext);
}

/** Closes the panel page this component belongs to with a result (null outside a panel stack). */
export function usePanelEntryClose(): ((result?: unknown) => void) | null {
  return useContext(PanelEntryContext);
}
