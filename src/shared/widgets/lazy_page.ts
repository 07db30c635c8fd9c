/** `lazyPage`, a route page whose code loads on first use and can be loaded ahead. */
import type { ComponentType } from "react";
import { allTextsReady, loadStartTexts } from "../../core/i18n/text_table";
import { pageLoadSlots } from "../../core/router/page_load_slots";
import { retryableLazy } from "../../core/router/retryable_lazy";
import { trackUserPageLoad } from "../user_page_loads";

export interface LazyPage<P> {
  /** Starts (once) and awaits the page's code. */
  load: () => Promise<unknown>;
  /** Renders the page once its code is there; after a failed load, the next mount loads it again. */
  Component: ComponentType<P>;
}

export interface LazyPageOptions {
  /** The page shows only first-screen texts (the start and sign-in pages): the whole table is not awaited. */
  firstScreen?: boolean;
  /**
   * The page is part of the signed-in first screen (the tab shell's start pages): it awaits the
   * signed-in start's texts only; its loader awaits the rest where the page needs it.
   */
  signedInStart?: boolean;
}

/**
 * A page in its own chunk: the navigator loads it before committing, React renders it lazily. The
 * page's load includes the whole text table and the signed-in screens' bindings, so it never renders
 * before its texts or reads a neighbour before its binding.
 *
 * A failed load is asked for again on the next mount after a retry (`retryableLazy`).
 */
export function lazyPage<P>(
  importer: () => Promise<{ default: ComponentType<P> }>,
  options: LazyPageOptions = {},
): LazyPage<P> {
  let pending: Promise<{ default: ComponentType<P> }> | null = null;
  const texts = options.signedInStart ? () => loadStartTexts() : () => allTextsReady();
  const withTexts = options.firstScreen
    ? importer
    : () => Promise.all([importer(), texts(), pageLoadSlots().signedInBindings()]).then(([page]) => page);
  const load = () => {
    pending ??= trackUserPageLoad(withTexts()).catch((error: unknown) => {
      pending = null;
      throw error;
    });
    return pending;
  };
  return { load, Component: retryableLazy(load) };
}
