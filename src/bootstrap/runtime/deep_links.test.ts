/*
 * Checks the way of an external link from its text to a place in the app. The first tests cover
 * the functions that turn a link into a route or an invite code. The next cover DeepLinkService,
 * which takes the launch link from the page address and further links from a channel. The last
 * cover DeepLinks, which decides by sign-in state what a link does; there, world supplies the
 * dependencies, and tests emit links by hand and read the visited locations from gone.
 */
import { describe, expect, it, vi } from "vitest";
import { captureLogs } from "../../core/logging/logger";
import { flushMicrotasks } from "../../core/platform/clock";
import { AuthState } from "../../core/services/auth/auth_state";
import {
  appRouteFromExternalLink,
  DeepLinkService,
  isSupportedExternalLink,
} from "../../core/services/deep_link_service";
import { inviteCodeFromExternalLink } from "../../core/utils/invite_link";
import { DeepLinks } from "./deep_links";

describe("appRouteFromExternalLink", () => {
  // A team code travels as a query value, so its space becomes "+", while a user id stays
  // percent-encoded in the path, so "a%2Fb" remains one segment. The name is trimmed and an empty
  // avatar is left out. An invite link has no route here because it is read by a separate
  // function.
  it.each([
    ["tromvel://team/AB12CD", "/team/join?code=AB12CD"],
    ["TROMVEL://team/AB 12", "/team/join?code=AB+12"],
    ["tromvel:///user/42", "/user/42"],
    ["tromvel://user/42?name=%20Ann%20&avatar=", "/user/42?name=Ann"],
    ["tromvel://user/a%2Fb", "/user/a%2Fb"],
    ["tromvel://group/7", null],
    ["tromvel://user", null],
    ["https://talvex.example/invite/ABC123", null],
  ])("%s", (link, route) => {
    expect(appRouteFromExternalLink(link)).toBe(route);
  });

  // The router reads "/user/.." as "/": a dot id must never become a route, however it is spelled.
  it.each([
    ["tromvel://user/%2E%2E", null, null],
    ["tromvel://user/..", null, null],
    ["tromvel://user/%2e.", null, null],
    ["tromvel://user/%2E", null, null],
    ["tromvel:///user/%2e%2E?name=Ann", null, null],
    ["tromvel://user/u-42", "/user/u-42", null],
    ["tromvel://user/18446744073709551615", "/user/18446744073709551615", null],
    ["tromvel://user/..a", "/user/..a", null],
    ["tromvel://invite/ABC123", null, "ABC123"],
    ["tromvel://group/ABC123", null, null],
  ])("%s gives route %s, invite %s", (link, route, invite) => {
    const logs = captureLogs();
    try {
      expect(appRouteFromExternalLink(link)).toBe(route);
      expect(inviteCodeFromExternalLink(link)).toBe(invite);
      // A link counts as supported exactly when one of the two readers accepts it, so the service
      // passes on nothing that would have no effect.
      expect(isSupportedExternalLink(link)).toBe(route !== null || invite !== null);
    } finally {
      logs.restore();
    }
  });

  it("logs one line for a refused id and never goes anywhere", () => {
    const logs = captureLogs();
    try {
      const channel = {
        onmessage: null as ((e: { data: unknown }) => void) | null,
        postMessage: () => undefined,
        close: () => undefined,
      };
      const service = new DeepLinkService({ openChannel: () => channel });
      const seen: string[] = [];
      service.listen((l) => void seen.push(l));
      service.initialize();
      // The id decodes to "..", so the listener must hear nothing and one log line must tell of
      // the refusal.
      channel.onmessage?.({ data: "tromvel://user/%2E%2E" });
      expect(seen).toEqual([]);
      const refused = logs.lines.filter((l) => l.includes("[DeepLink]"));
      expect(refused).toHaveLength(1);
      // The decoded id must stay out of the log line.
      expect(refused[0]).not.toContain("..");
    } finally {
      logs.restore();
    }
  });
});

describe("DeepLinkService (browser form)", () => {
  it("reads the launch link from the link parameter or an invite address, then shows / with the profile", () => {
    // Reading the launch link needs only the address and the replace callback, so no channel is
    // opened here.
    const service = new DeepLinkService({ openChannel: () => null });
    const replaced: string[] = [];
    expect(
      service.captureLaunchLink(
        "http://h/?profile=bob&link=tromvel%3A%2F%2Fteam%2FT1",
        (u) => void replaced.push(u),
      ),
    ).toBe("tromvel://team/T1");
    expect(
      service.captureLaunchLink("http://h/invite/ABC123?profile=bob", (u) => void replaced.push(u)),
    ).toBe("http://h/invite/ABC123?profile=bob");
    expect(service.captureLaunchLink("http://h/login", (u) => void replaced.push(u))).toBeNull();
    // The link leaves the address while the profile stays. Three calls give two entries because
    // "/login" carries no link and replaces nothing.
    expect(replaced).toEqual(["/?profile=bob", "/?profile=bob"]);
  });

  it("emits the launch link once per initialize, and channel links that are supported", () => {
    const channel = {
      onmessage: null as ((e: { data: unknown }) => void) | null,
      postMessage: () => undefined,
      close: () => undefined,
    };
    const service = new DeepLinkService({ openChannel: () => channel });
    // Captured before anyone listens, so it has to wait in the service until initialize delivers
    // it; the second initialize finds nothing left to send.
    service.captureLaunchLink("http://h/?link=tromvel://user/1", () => undefined);
    const seen: string[] = [];
    service.listen((l) => void seen.push(l));
    service.initialize();
    service.initialize();
    // The spaces around the link are trimmed before it is emitted; the group link that follows is
    // dropped as unsupported.
    channel.onmessage?.({ data: "  tromvel://team/9 " });
    channel.onmessage?.({ data: "tromvel://group/9" });
    expect(seen).toEqual(["tromvel://user/1", "tromvel://team/9"]);
  });
});

/**
 * Status and path stay fixed for the life of one world: going somewhere does not change the path,
 * and signIn only calls the auth listener, while authState keeps giving the first status.
 */
function world(status: AuthState["status"], path = "/login") {
  const listeners: Array<(l: string) => void> = [];
  const gone: string[] = [];
  const invites = {
    restore: vi.fn(async () => undefined),
    clear: vi.fn(async () => undefined),
    rememberFromLink: vi.fn(async () => undefined),
  };
  let authListener: ((p: AuthState | undefined, n: AuthState) => void) | null = null;
  const links = new DeepLinks({
    mounted: () => true,
    authState: () => new AuthState(status, null, null, null, null),
    listenAuth: (l) => {
      authListener = l;
      return () => undefined;
    },
    links: {
      listen: (l) => {
        listeners.push(l);
        return () => undefined;
      },
      initialize: vi.fn(),
    },
    invites,
    // Runs at once, so a visited location shows in gone without waiting for a frame.
    afterFrame: (run) => run(),
    go: (l) => void gone.push(l),
    currentPath: () => path,
  });
  // The link listener is attached during this call, although initialize follows only after restore
  // has settled, so emit works as soon as world returns.
  links.setUp();
  return {
    emit: (l: string) => {
      for (const f of listeners) f(l);
    },
    gone,
    invites,
    signIn: () =>
      authListener?.(
        new AuthState("unauthenticated", null, null, null, null),
        new AuthState("authenticated", null, "t", null, null),
      ),
  };
}

describe("deep link handling", () => {
  // Only the last acted-on link is remembered. The second A equals it and is dropped, B takes its
  // place, and the last A therefore counts as new: four links, three moves.
  it("acts on a repeated link once; A, B, A acts three times", () => {
    const w = world("authenticated");
    w.emit("tromvel://team/A");
    w.emit("tromvel://team/A");
    w.emit("tromvel://team/B");
    w.emit("tromvel://team/A");
    expect(w.gone).toEqual(["/team/join?code=A", "/team/join?code=B", "/team/join?code=A"]);
  });

  // Signed in, the code is neither stored nor used. While the status is loading it is stored but
  // opens nothing, and on "/register" it is stored with no second visit to the same page.
  it.each([
    ["authenticated", "/login", false, []],
    ["unauthenticated", "/login", true, ["/register"]],
    ["unauthenticated", "/register", true, []],
    ["loading", "/login", true, []],
  ] as const)("an invite link while %s on %s", async (status, path, stored, gone) => {
    const w = world(status, path);
    w.emit("https://talvex.example/invite/abc123");
    // Navigation comes after the awaited store of the code, so gone is complete only once the
    // microtasks have run.
    await flushMicrotasks();
    expect(w.invites.rememberFromLink).toHaveBeenCalledTimes(stored ? 1 : 0);
    // The link spells the code in lower case; it is stored in upper case.
    if (stored) expect(w.invites.rememberFromLink).toHaveBeenCalledWith("ABC123");
    expect(w.gone).toEqual(gone);
  });

  it("a user link with a dot id opens nothing; the next good link still opens", () => {
    const logs = captureLogs();
    try {
      const w = world("authenticated");
      // This link gives no route, so it is not remembered as acted on and does not stand in the
      // way of the next.
      w.emit("tromvel://user/%2E%2E");
      w.emit("tromvel://user/7");
      expect(w.gone).toEqual(["/user/7"]);
    } finally {
      logs.restore();
    }
  });

  it("signing in drops the pending invite", () => {
    const w = world("unauthenticated");
    w.signIn();
    // The listener calls clear directly, so there is nothing to wait for.
    expect(w.invites.clear).toHaveBeenCalledTimes(1);
  });
});
