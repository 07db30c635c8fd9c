/**
 * Links from outside the app, in the browser: the link the app was opened with and links handed over
 * while it runs. Only links the app understands (a user or team route, or an invite code) are published.
 *
 * - The launch link is read once, before the router starts (`captureLaunchLink`): the `link` query
 *   parameter, or the page's own address when it is an invite link. The address bar then shows "/"
 *   (the instance profile kept), so the router never sees the link's own path.
 * - Later links arrive over the `BroadcastChannel` "talvex_deep_link" (another tab or window of the
 *   same origin posts the link text; `DeepLinkService.post` does that).
 */
import { debugLog, describeError } from "../logging/logger";
import { inviteCodeFromExternalLink } from "../utils/invite_link";
import { tryRoutePath } from "../utils/path_segment";
import { parseTromvelQrPayload } from "../utils/qr_payload";

export const DEEP_LINK_CHANNEL = "talvex_deep_link";

type LinkListener = (link: string) => void;

interface ChannelLike {
  onmessage: ((event: { data: unknown }) => void) | null;
  postMessage(message: unknown): void;
  close(): void;
}

export interface DeepLinkServiceDeps {
  openChannel?: () => ChannelLike | null;
}

function defaultChannel(): ChannelLike | null {
  if (typeof BroadcastChannel !== "function") return null;
  return new BroadcastChannel(DEEP_LINK_CHANNEL) as unknown as ChannelLike;
}

/**
 * The in-app route of a user or team link; null for anything else. The user id becomes one route
 * segment; an id that cannot be one (".." once decoded, "%2E%2E" and the like) opens nothing and is
 * logged once.
 */
export function appRouteFromExternalLink(link: string): string | null {
  const trimmed = link.trim();
  const payload = parseTromvelQrPayload(trimmed);
  if (payload === null) return null;
  if (payload.type === "team") return `/team/join?${new URLSearchParams({ code: payload.id }).toString()}`;
  if (payload.type !== "user") return null;
  const route = tryRoutePath`/user/${payload.id}`;
  if (route === null) {
    debugLog("[DeepLink] User link refused: its id is not a path segment");
    return null;
  }
  const query = new URLSearchParams();
  const q = queryOf(trimmed);
  for (const key of ["name", "avatar"]) {
    const value = q?.get(key)?.trim() ?? "";
    if (value !== "") query.set(key, value);
  }
  const text = query.toString();
  return text === "" ? route : `${route}?${text}`;
}

function queryOf(link: string): URLSearchParams | null {
  const start = link.indexOf("?");
  if (start === -1) return null;
  const end = link.indexOf("#", start);
  try {
    return new URLSearchParams(link.slice(start + 1, end === -1 ? undefined : end));
  } catch {
    return null;
  }
}

export function isSupportedExternalLink(link: string): boolean {
  return appRouteFromExternalLink(link) !== null || inviteCodeFromExternalLink(link) !== null;
}

export class DeepLinkService {
  static instance = new DeepLinkService();

  private readonly listeners = new Set<LinkListener>();
  private initialized = false;
  private channel: ChannelLike | null = null;
  private launchArguments: readonly string[] = [];
  private launchLink: string | null = null;

  constructor(private readonly deps: DeepLinkServiceDeps = {}) {}

  static resetForTests(deps: DeepLinkServiceDeps = {}): DeepLinkService {
    DeepLinkService.instance.dispose();
    DeepLinkService.instance = new DeepLinkService(deps);
    return DeepLinkService.instance;
  }

  setLaunchArguments(args: readonly string[]): void {
    this.launchArguments = Object.freeze([...args]);
  }

  get arguments(): readonly string[] {
    return this.launchArguments;
  }

  /**
   * Reads the launch link from the page's address (before the router starts) and puts "/" in the
   * address bar in its place, keeping the profile argument.
   */
  captureLaunchLink(
    href: string,
    replaceAddress: (url: string) => void = (url) => history.replaceState(history.state, "", url),
  ): string | null {
    let url: URL;
    try {
      url = new URL(href);
    } catch {
      return null;
    }
    const param = url.searchParams.get("link");
    const link =
      param !== null && param.trim() !== "" ? param.trim() : inviteCodeFromExternalLink(href) ? href : null;
    if (link === null) return null;
    this.launchLink = link;
    const keep = new URLSearchParams();
    for (const [key, value] of url.searchParams) {
      if (key === "profile" || key === "--profile") keep.append(key, value);
    }
    const query = keep.toString();
    try {
      replaceAddress(query === "" ? "/" : `/?${query}`);
    } catch (error) {
      debugLog(`[DeepLink] Address not replaced: ${describeError(error)}`);
    }
    return link;
  }

  /** Listeners get the links that arrive after they subscribe. */
  listen(listener: LinkListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  initialize(): void {
    if (this.initialized) return;
    this.initialized = true;
    try {
      this.channel = (this.deps.openChannel ?? defaultChannel)();
      if (this.channel === null) debugLog("[DeepLink] Native channel is not registered");
      else {
        this.channel.onmessage = (event) => {
          if (typeof event.data === "string") this.emit(event.data);
        };
      }
    } catch (error) {
      debugLog(`[DeepLink] Initial link error: ${describeError(error)}`);
    }
    const initial = this.launchLink;
    if (initial !== null) this.emit(initial);
  }

  dispose(): void {
    if (!this.initialized) return;
    this.initialized = false;
    this.channel?.close();
    this.channel = null;
  }

  /** Hands a link to the running app (in another tab or window of this origin). */
  static post(link: string): void {
    const channel = defaultChannel();
    if (!channel) return;
    channel.postMessage(link);
    channel.close();
  }

  /** Adds a link to the stream: trimmed, only when supported. */
  emit(link: string): void {
    const trimmed = link.trim();
    if (trimmed === "" || !isSupportedExternalLink(trimmed)) return;
    for (const listener of [...this.listeners]) {
      try {
        listener(trimmed);
      } catch (error) {
        debugLog(`[DeepLink] A listener failed: ${describeError(error)}`);
      }
    }
  }
}
