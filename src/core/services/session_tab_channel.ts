/**
 * Tabs of one instance profile share one session: a token refreshed, a sign-in and a sign-out in one
 * tab reach the others at once through a `BroadcastChannel` of the profile. A notice carries no token
 * or user: it only says what changed, and every receiver re-reads the stored session (`TokenStorage`)
 * to learn the rest, so a notice that arrives late or twice does no harm.
 *
 * The channel is the profile's own ("talvex_session::<profile id>"): tabs of other profiles never hear
 * it. Where `BroadcastChannel` is missing (Node, old browsers) nothing is sent or heard.
 */
import { debugLog, describeError } from "../logging/logger";
import { AppInstanceProfile } from "../platform/app_instance_profile";
import { createProvider } from "../providers/container";
import { SessionExitReason } from "./account_session_coordinator";

export type SessionTabNotice =
  /** A refresh replaced the stored token; the account stays the same. */
  | { readonly kind: "token_refreshed" }
  /** A sign-in stored a new session (maybe of another account). */
  | { readonly kind: "signed_in" }
  /** A sign-out cleared the stored session, for this reason. */
  | { readonly kind: "signed_out"; readonly reason: SessionExitReason };

export interface SessionTabChannel {
  /** Tells the other tabs of the profile (never this one). */
  announce(notice: SessionTabNotice): void;
  /** Hears the other tabs' notices; returns the function that stops it. */
  listen(listener: (notice: SessionTabNotice) => void): () => void;
  close(): void;
}

/** A channel that sends and hears nothing (tests, platforms without `BroadcastChannel`). */
export const noSessionTabChannel: SessionTabChannel = {
  announce: () => undefined,
  listen: () => () => undefined,
  close: () => undefined,
};

export function sessionTabChannelName(profileId: string = AppInstanceProfile.id): string {
  return `talvex_session::${profileId}`;
}

/** A notice as it came off the channel, or null when it is not one (it is then skipped). */
export function parseSessionTabNotice(raw: unknown): SessionTabNotice | null {
  if (typeof raw !== "object" || raw === null) return null;
  const kind = (raw as { kind?: unknown }).kind;
  if (kind === "token_refreshed" || kind === "signed_in") return { kind };
  if (kind === "signed_out") {
    const reason = (raw as { reason?: unknown }).reason;
    const known = SessionExitReason.values.find((r) => r === reason);
    return { kind, reason: known ?? SessionExitReason.manual };
  }
  return null;
}

type ChannelClass = new (name: string) => BroadcastChannel;

/** The profile's channel over `BroadcastChannel`; `noSessionTabChannel` when there is none. */
export function openSessionTabChannel(
  profileId: string = AppInstanceProfile.id,
  Channel: ChannelClass | null = (globalThis as { BroadcastChannel?: ChannelClass }).BroadcastChannel ?? null,
): SessionTabChannel {
  if (!Channel) return noSessionTabChannel;
  let channel: BroadcastChannel;
  try {
    channel = new Channel(sessionTabChannelName(profileId));
  } catch (error) {
    debugLog(`[Session] Other tabs of this profile will not be told: ${describeError(error)}`);
    return noSessionTabChannel;
  }
  const listeners = new Set<(notice: SessionTabNotice) => void>();
  let closed = false;
  channel.onmessage = (event: MessageEvent) => {
    const notice = parseSessionTabNotice(event.data);
    if (!notice) {
      debugLog("[Session] Ignoring a malformed notice from another tab");
      return;
    }
    for (const listener of [...listeners]) {
      try {
        listener(notice);
      } catch (error) {
        debugLog(`[Session] A listener failed on a notice from another tab: ${describeError(error)}`);
      }
    }
  };
  return {
    announce(notice) {
      if (closed) return;
      try {
        channel.postMessage(notice);
      } catch (error) {
        debugLog(`[Session] Could not tell the other tabs: ${describeError(error)}`);
      }
    },
    listen(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    close() {
      if (closed) return;
      closed = true;
      listeners.clear();
      channel.close();
    },
  };
}

/**
 * The profile's channel for the app: opened on first read in a page (a window), closed with the
 * provider. Outside a page (Node tests) it is `noSessionTabChannel`, so tests in one process do not
 * hear each other.
 */
export const sessionTabChannelProvider = createProvider<SessionTabChannel>(
  "sessionTabChannelProvider",
  (ref) => {
    const inPage = typeof window !== "undefined" && typeof document !== "undefined";
    const channel = inPage ? openSessionTabChannel() : noSessionTabChannel;
    ref.onDispose(() => channel.close());
    return channel;
  },
);
