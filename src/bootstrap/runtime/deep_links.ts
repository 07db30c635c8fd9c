/**
 * What the root does with external links: an invite link stores the code for the registration page
 * (and, signed out, opens it); a user or team link opens its page. A link equal to the last acted-on
 * one is ignored.
 */
import type { AuthState } from "../../core/services/auth/auth_state";
import { appRouteFromExternalLink } from "../../core/services/deep_link_service";
import { inviteCodeFromExternalLink } from "../../core/utils/invite_link";

export interface DeepLinkDeps {
  mounted(): boolean;
  authState(): AuthState;
  listenAuth(listener: (previous: AuthState | undefined, next: AuthState) => void): () => void;
  links: { listen(listener: (link: string) => void): () => void; initialize(): void };
  invites: {
    restore(): Promise<void>;
    clear(): Promise<void>;
    rememberFromLink(code: string): Promise<void>;
  };
  afterFrame(run: () => void): void;
  go(location: string): void;
  /** The router's current location path. */
  currentPath(): string;
}

export class DeepLinks {
  /**
   * Set only for a link that holds an invite code or has a route, so an unsupported link in
   * between does not make a repeat count as new.
   */
  lastExternalLink = "";
  private stopLinks: (() => void) | null = null;
  private stopAuth: (() => void) | null = null;

  constructor(private readonly deps: DeepLinkDeps) {}

  setUp(): void {
    const d = this.deps;
    // A second setUp drops the earlier listeners first, so one link is not handled twice.
    this.stopLinks?.();
    this.stopLinks = d.links.listen((link) => this.handleDeepLink(link));
    this.stopAuth?.();
    this.stopAuth = d.listenAuth((previous, next) => {
      // True only on the step into "authenticated", or when the first report already says so; an
      // update while signed in leaves the stored invite alone.
      if (next.status === "authenticated" && previous?.status !== "authenticated") {
        void d.invites.clear().catch(() => undefined);
      }
    });
    // The listener is in place before initialize can emit the launch link. A failed restore is
    // swallowed, so it does not hold links back.
    d.invites
      .restore()
      .catch(() => undefined)
      .then(() => d.links.initialize());
  }

  dispose(): void {
    this.stopLinks?.();
    this.stopAuth?.();
    this.stopLinks = null;
    this.stopAuth = null;
  }

  handleDeepLink(link: string): void {
    const d = this.deps;
    if (!d.mounted() || link === this.lastExternalLink) return;
    const code = inviteCodeFromExternalLink(link);
    if (code !== null) {
      this.lastExternalLink = link;
      void this.handleInviteLink(code);
      return;
    }
    const route = appRouteFromExternalLink(link);
    if (route === null) return;
    this.lastExternalLink = link;
    d.afterFrame(() => {
      // Asked again because the root may have gone away before the frame came.
      if (d.mounted()) d.go(route);
    });
  }

  async handleInviteLink(code: string): Promise<void> {
    const d = this.deps;
    const status = d.authState().status;
    if (status === "authenticated") return;
    await d.invites.rememberFromLink(code);
    // While the status is still loading, the code is kept but no page is opened.
    if (status !== "unauthenticated") return;
    d.afterFrame(() => {
      if (!d.mounted()) return;
      const path = d.currentPath();
      if (path !== "/" && path !== "/register") d.go("/register");
    });
  }
}
