/**
 * Binds the shell's emoji-store neighbour to the per-account emoji store. The store's code loads once
 * the first screen after the first activation is done, or sooner when a page loads it (the store
 * reports itself as it arrives); activations and freezes that come before are replayed in their order.
 */
import { debugLog, describeError } from "../../core/logging/logger";
import { type AccountScopedCache, EmojiAccountStore } from "../../shared/neighbours";
import { firstScreenSettled } from "../start/first_screen_idle";

type Step = { kind: "activate" | "freeze"; accountId: string };

let bound = false;

export function bindEmojiStore(
  load: () => Promise<AccountScopedCache> = loadStore,
  whenIdle: () => Promise<void> = firstScreenSettled,
): void {
  if (bound) return;
  bound = true;
  const { cache, arrive } = deferredAccountCache(load, whenIdle, "emoji store");
  EmojiAccountStore.arrived = arrive;
  EmojiAccountStore.instance = cache;
  // Loaded already (a page or a hook that came first): bound from the start.
  if (EmojiAccountStore.loaded) arrive(EmojiAccountStore.loaded);
}

/**
 * A per-account cache whose code loads once `whenIdle` settles after its first activation: the
 * account steps that come before are kept in order and replayed when it arrives (through `load`, or
 * `arrive` when something else loaded it first). A failed load keeps them for the next step's try.
 */
export function deferredAccountCache(
  load: () => Promise<AccountScopedCache>,
  whenIdle: () => Promise<void>,
  name: string,
): { cache: AccountScopedCache; arrive: (loaded: AccountScopedCache) => void } {
  let store: AccountScopedCache | null = null;
  let pending: Step[] | null = null;
  let loading = false;
  const arrive = (loaded: AccountScopedCache) => {
    if (store !== null) return;
    store = loaded;
    const steps = pending ?? [];
    pending = null;
    for (const s of steps) run(s);
  };
  const startLoad = () => {
    if (loading) return;
    loading = true;
    whenIdle()
      .then(load)
      .then(arrive, (error: unknown) => {
        loading = false;
        debugLog(`[App] ${name} failed to load: ${describeError(error)}`);
      });
  };
  const run = (step: Step) => {
    if (store !== null) {
      if (step.kind === "activate") store.activateAccount(step.accountId);
      else store.freezeAccount(step.accountId);
      return;
    }
    // Nothing to freeze before the cache was ever activated.
    if (step.kind === "freeze" && pending === null) return;
    pending ??= [];
    pending.push(step);
    startLoad();
  };
  return {
    cache: {
      activateAccount: (accountId) => run({ kind: "activate", accountId }),
      freezeAccount: (accountId) => run({ kind: "freeze", accountId }),
    },
    arrive,
  };
}

async function loadStore(): Promise<AccountScopedCache> {
  const { EmojiStoreService } = await import("../../features/chat/stickers");
  return EmojiStoreService;
}

/** For tests. */
export function unbindEmojiStoreForTests(): void {
  bound = false;
  delete EmojiAccountStore.arrived;
  delete EmojiAccountStore.loaded;
}
