/**
 * The keep-alive mode the server asks for, on its way to the keep-alive store without loading the
 * store's code: the server settings load after every fetch hands its mode here; the store takes it
 * at once when it exists, else when it is first made (the native start-up task loads it a few
 * seconds after start, the signed-in half with the socket), as if it had been saved then.
 */
import { debugLog, describeError } from "../logging/logger";

/** `BackgroundKeepAliveMode` of keep_alive_policy.ts (which imports this module). */
type BackgroundKeepAliveMode = "balanced" | "enhanced";

interface ModeStore {
  save(mode: BackgroundKeepAliveMode): Promise<void>;
}

let store: ModeStore | null = null;
let pending: BackgroundKeepAliveMode | null = null;

/** Saves the mode in the store, or keeps it for the store that is made later. */
export function saveKeepAliveMode(mode: BackgroundKeepAliveMode): Promise<void> {
  if (store !== null) return store.save(mode);
  pending = mode;
  return Promise.resolve();
}

/** The app's store was made: it takes the mode kept for it. */
export function adoptKeepAliveModeStore(made: ModeStore | null): void {
  store = made;
  const mode = pending;
  pending = null;
  if (made === null || mode === null) return;
  made.save(mode).catch((error: unknown) => {
    debugLog(`[SystemSettings] Error applying keep-alive settings: ${describeError(error)}`);
  });
}
