/**
 * Whether the device is online, and a stream of changes. The browser form follows `navigator.onLine` and
 * the window's "online" / "offline" events; like the platform's own notion it means "has a network",
 * not "the server is reachable".
 */
import { debugLog, describeError } from "../logging/logger";

export type ConnectivityListener = (online: boolean) => void;

export interface Connectivity {
  readonly isOnline: boolean;
  /** Tells `listener` each time the state changes; returns the function that removes it. */
  listen(listener: ConnectivityListener): () => void;
}

/** Keeps the state and tells listeners; the forms differ only in what feeds it. */
class ConnectivityState implements Connectivity {
  private online: boolean;
  private readonly listeners = new Set<ConnectivityListener>();

  constructor(initial: boolean) {
    this.online = initial;
  }

  get isOnline(): boolean {
    return this.online;
  }

  listen(listener: ConnectivityListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  protected update(online: boolean): void {
    if (online === this.online) return;
    this.online = online;
    for (const listener of [...this.listeners]) {
      try {
        listener(online);
      } catch (e) {
        debugLog(`[Connectivity] A listener failed: ${describeError(e)}`);
      }
    }
  }
}

type OnlineTarget = Pick<EventTarget, "addEventListener" | "removeEventListener">;

export class BrowserConnectivity extends ConnectivityState {
  private readonly target: OnlineTarget;
  private readonly onOnline = () => this.update(true);
  private readonly onOffline = () => this.update(false);

  constructor(
    target: OnlineTarget = globalThis as unknown as OnlineTarget,
    nav: { onLine?: boolean } | undefined = (globalThis as { navigator?: { onLine?: boolean } }).navigator,
  ) {
    super(nav?.onLine ?? true);
    this.target = target;
    target.addEventListener("online", this.onOnline);
    target.addEventListener("offline", this.onOffline);
  }

  dispose(): void {
    this.target.removeEventListener("online", this.onOnline);
    this.target.removeEventListener("offline", this.onOffline);
  }
}

/** For tests: online until told otherwise with `setOnline`. */
export class FakeConnectivity extends ConnectivityState {
  constructor(online = true) {
    super(online);
  }

  setOnline(online: boolean): void {
    this.update(online);
  }
}

let installed: Connectivity | null = null;

/** The app-wide connectivity: the browser form where there are window events, else always online. */
export function connectivity(): Connectivity {
  if (!installed) {
    const g = globalThis as { addEventListener?: unknown };
    installed =
      typeof g.addEventListener === "function" ? new BrowserConnectivity() : new FakeConnectivity(true);
  }
  return installed;
}

/** For tests: install `next` (null: back to the default). Returns a restore function. */
export function setConnectivity(next: Connectivity | null): () => void {
  const previous = installed;
  installed = next;
  return () => {
    installed = previous;
  };
}
