/**
 * Binds the shell's emoji-store neighbour to the per-account emoji store. The store's code loads on
 * the first activation (it stays off the first screen); activations and freezes that arrive while it
 * loads are replayed in their order.
 */
import { debugLog, describeError } from "../core/logging/logger";
import { type AccountScopedCache, EmojiAccountStore } from "../shared/neighbours";

type Step = { kind: "activate" | "freeze"; accountId: string };

let bound = false;

export function bindEmojiStore(load: () => Promise<AccountScopedCache> = loadStore): void {
  if (bound) return;
  bound = true;
  let store: AccountScopedCache | null = null;
  let pending: Step[] | null = null;
  const run = (step: Step) => {
    if (store !== null) {
      if (step.kind === "activate") store.activateAccount(step.accountId);
      else store.freezeAccount(step.accountId);
      return;
    }
    if (pending !== null) {
      pending.push(step);
      return;
    }
    // Nothing to freeze before the store was ever activated.
    if (step.kind === "freeze") return;
    pending = [step];
    load().then(
      (loaded) => {
        store = loaded;
        const steps = pending ?? [];
        pending = null;
        for (const s of steps) run(s);
      },
      (error: unknown) => {
        pending = null;
        debugLog(`[App] emoji store failed to load: ${describeError(error)}`);
      },
    );
  };
  EmojiAccountStore.instance = {
    activateAccount: (accountId) => run({ kind: "activate", accountId }),
    freezeAccount: (accountId) => run({ kind: "freeze", accountId }),
  };
}

async function loadStore(): Promise<AccountScopedCache> {
  const { EmojiStoreService } = await import("../features/chat/services/emoji_store_service");
  return EmojiStoreService;
}

/** For tests. */
export function unbindEmojiStoreForTests(): void {
  bound = false;
}
