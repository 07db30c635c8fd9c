/**
 * What a page's load waits for besides its code, filled by the composition root at start-up: the
 * signed-in screens' bindings (every page but the first screen's) and the conversations' state (the
 * conversation pages). Unfilled, as in tests that load pages without the app, there is nothing to wait for.
 */
export interface PageLoadSlots {
  /** Resolves once the signed-in screens' bindings have joined the app's container. */
  signedInBindings(): Promise<void>;
  /** Loads the conversations' state once; later calls share the first. */
  messageState(): Promise<unknown>;
}

const slots: PageLoadSlots = {
  signedInBindings: () => Promise.resolve(),
  messageState: () => Promise.resolve(),
};

export function fillPageLoadSlots(filled: Partial<PageLoadSlots>): void {
  Object.assign(slots, filled);
}

export function pageLoadSlots(): Readonly<PageLoadSlots> {
  return slots;
}
