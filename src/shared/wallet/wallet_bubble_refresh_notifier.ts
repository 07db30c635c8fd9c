/**
 * The process-wide signal of the live red-packet and transfer bubbles: notified when a system message
 * reports a wallet status change, after which the bubbles reload their state. No React here.
 */
import { debugLog, describeError } from "../../core/logging/logger";

type Listener = () => void;
const listeners = new Set<Listener>();

export const WalletBubbleRefreshNotifier = {
  addListener(listener: Listener): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
  notifyListeners(): void {
    for (const listener of [...listeners]) {
      try {
        listener();
      } catch (error) {
        debugLog(`[Wallet] bubble refresh listener failed: ${describeError(error)}`);
      }
    }
  },
} as const;
