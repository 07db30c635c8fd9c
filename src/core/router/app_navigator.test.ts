/*
 * Drives a real `AppNavigator` through starts, pushes, pops, tab switches, overlays and redirects,
 * and checks the stack, the URL and the promises it hands out. Each test builds its own navigator
 * over a shared route table, waits for the first navigation, then acts. Moves run later in the
 * navigator's queue, so a test awaits `idle()` before it reads the stack. Calls on `nav.router`
 * bypass that queue and stand for the browser's own history, while `nav` methods are the app's
 * moves. Navigators are collected in a list and disposed after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { captureLogs } from "../logging/logger";
import { type AppNavigator, type RedirectRule, routerReady } from "./app_navigator";
import type { RouteDef } from "./route_def";
import { createTestNavigator } from "./test_navigator";

/**
 * `extra` is spread last, so a route can override the "ios" kind and add a parent, branch or
 * loader. `build` returns null because the tests look at stack entries, not at drawn pages.
 */
const page = (name: string, path: string, extra: Partial<RouteDef> = {}): RouteDef => ({
  name,
  path,
  kind: "ios",
  build: () => null,
  ...extra,
});

/**
 * The five tab routes carry branches 0 to 4, matching `BRANCH_COUNT`. A branch's start page is
 * found as the route with that branch and no parent, so `newContact` shares branch 1 with
 * `contacts` without competing for that role. `recharge` has a parent but no branch, so its
 * rebuilt stack lives in the root without a shell.
 */
const routes: RouteDef[] = [
  page("splash", "/", { kind: "fade" }),
  page("chatDetail", "/chat/:chatId"),
  page("login", "/login", { kind: "fade" }),
  page("wallet", "/wallet"),
  page("recharge", "/wallet/recharge", { parent: "wallet" }),
  page("chats", "/home", { kind: "tab", branch: 0 }),
  page("contacts", "/contacts", { kind: "tab", branch: 1 }),
  page("newContact", "/contacts/new", { kind: "iosModal", branch: 1, parent: "contacts" }),
  page("meetings", "/meetings", { kind: "tab", branch: 2 }),
  page("lottery", "/lottery", { kind: "tab", branch: 3 }),
  page("settings", "/settings", { kind: "tab", branch: 4 }),
];

/**
 * The default `vi.fn()` is evaluated on each call, so every navigator gets its own mock and call
 * counts do not carry over between tests.
 */
function makeNavigator(start: string, rule: RedirectRule = () => null, dismissOverlay = vi.fn()) {
  const nav = createTestNavigator({
    routes,
    notFound: { kind: "fade", build: () => null },
    redirect: rule,
    at: start,
    dismissOverlay,
  });
  return { nav, dismissOverlay };
}

const started = (nav: AppNavigator) => routerReady(nav);

/**
 * Reads the root stack, where the whole tab shell counts as one "shell" whatever its branches
 * hold. `stackNames()` differs: it puts the current branch's pages in the shell's place, so the
 * same stack reads ["shell", "chatDetail"] here and ["chats", "chatDetail"] there.
 */
const names = (nav: AppNavigator) =>
  nav
    .snapshot()
    .root.map((e) => (e.type === "route" ? e.route.name : e.type === "pageless" ? e.name : "shell"));

let navs: AppNavigator[] = [];
beforeEach(() => {
  navs = [];
});
// Disposing settles the promises of entries still on a stack with undefined, so pushes a test left
// open do not stay pending.
afterEach(() => {
  for (const nav of navs) nav.dispose();
});
/**
 * Hands back what it was given, so a test can register the navigator for disposal and destructure
 * it in one expression.
 */
function track<T extends { nav: AppNavigator }>(made: T): T {
  navs.push(made.nav);
  return made;
}

describe("AppNavigator page stack", () => {
  it("resolves a push with the popped result and leaves the page below mounted", async () => {
    const { nav } = track(makeNavigator("/home"));
    await started(nav);
    expect(names(nav)).toEqual(["shell"]);
    // Kept without awaiting: the promise settles when the page leaves, so awaiting it here would
    // block the test before it reaches the pop.
    const result = nav.push<string>("/chat/7?name=A", { args: { draft: "hi" } });
    await nav.idle();
    expect(names(nav)).toEqual(["shell", "chatDetail"]);
    const top = nav.topRoute();
    expect(top?.args).toEqual({ draft: "hi" });
    expect(top?.state.params).toEqual({ chatId: "7" });
    expect(top?.state.query.get("name")).toBe("A");
    nav.pop("sent");
    // `pop` removes the entry and settles the push before it steps the history back. The result
    // can therefore arrive while the URL is still the chat's, which is why `idle()` comes before
    // the location check.
    await expect(result).resolves.toBe("sent");
    await nav.idle();
    expect(nav.location).toBe("/home");
    expect(names(nav)).toEqual(["shell"]);
  });

  it("gives undefined when the page leaves through the browser's back", async () => {
    const { nav } = track(makeNavigator("/home"));
    await started(nav);
    const result = nav.push("/chat/1");
    await nav.idle();
    await nav.router.navigate(-1);
    await expect(result).resolves.toBeUndefined();
    expect(nav.topRouteName()).toBe("chats");
  });

  it("go replaces the entry, rebuilds the implied stack and drops pageless entries", async () => {
    const { nav } = track(makeNavigator("/home"));
    await started(nav);
    const pageless = nav.pushPage("/call", null);
    await nav.idle();
    expect(nav.topRouteName()).toBe("/call");
    // `recharge` has no branch, so the rebuild drops the shell and settles the pageless entry with
    // undefined. Its parent chain then puts a synthetic `wallet` beneath it.
    nav.go("/wallet/recharge");
    await nav.idle();
    await expect(pageless).resolves.toBeUndefined();
    expect(names(nav)).toEqual(["wallet", "recharge"]);
    // The parent has no history entry of its own: popping moves the URL there in place.
    nav.pop();
    await nav.idle();
    expect(nav.location).toBe("/wallet");
    expect(names(nav)).toEqual(["wallet"]);
  });

  describe("a page that keeps the tab shell beneath it", () => {
    // Copies the one route with the flag added, leaving the shared table as it is for the other
    // tests, where `chatDetail` opens without a shell beneath it.
    const overShellRoutes = routes.map((r) => (r.name === "chatDetail" ? { ...r, overShell: true } : r));
    const at = (start: string) =>
      track({
        nav: createTestNavigator({
          routes: overShellRoutes,
          notFound: { kind: "fade", build: () => null },
          at: start,
        }),
      }).nav;
    const branch = (nav: AppNavigator, i: number) =>
      nav.snapshot().shell?.branches[i]?.map((e) => e.route.name);

    it("opened by its address gets the home tab beneath; popping it shows home at /home", async () => {
      const nav = at("/chat/7?name=A");
      await started(nav);
      expect(names(nav)).toEqual(["shell", "chatDetail"]);
      expect(branch(nav, 0)).toEqual(["chats"]);
      expect(nav.canPop()).toBe(true);
      // The `chats` entry beneath was built without a history entry, so this pop replaces the URL
      // with /home instead of stepping back. The replace also gives `chats` the new location's
      // key, by which the browser's back finds it further down.
      nav.pop();
      await nav.idle();
      expect(nav.location).toBe("/home");
      expect(nav.stackNames()).toEqual(["chats"]);
      // The browser's back from a page over a shell it pushed from leads back there as before.
      const result = nav.push("/chat/8");
      await nav.idle();
      await nav.router.navigate(-1);
      await expect(result).resolves.toBeUndefined();
      expect(nav.stackNames()).toEqual(["chats"]);
    });

    it("reached by go keeps the shell it was on, less the page it replaces", async () => {
      const nav = at("/settings");
      await started(nav);
      nav.go("/contacts/new");
      await nav.idle();
      // The shell is on top with [contacts, newContact] in branch 1. The new page takes over the
      // history entry of `newContact`, so that page leaves the branch and `contacts` stays as a
      // synthetic entry.
      nav.go("/chat/7");
      await nav.idle();
      expect(names(nav)).toEqual(["shell", "chatDetail"]);
      expect(nav.currentBranch).toBe(1);
      expect(branch(nav, 1)).toEqual(["contacts"]);
      // The branch's start page has no history entry of its own now: it comes back in place.
      nav.pop();
      await nav.idle();
      expect(nav.location).toBe("/contacts");
      expect(nav.stackNames()).toEqual(["contacts"]);
    });

    it("a history entry of the page's own location left from an earlier load rebuilds with home beneath", async () => {
      const nav = at("/home");
      await started(nav);
      // Going to the router directly sets no intent, so the navigator meets a location it did not
      // ask for and rebuilds the stack from the URL.
      await nav.router.navigate("/chat/9?name=Old");
      await nav.idle();
      expect(names(nav)).toEqual(["shell", "chatDetail"]);
      expect(nav.canPop()).toBe(true);
    });
  });

  it("keeps each branch's stack across tab switches", async () => {
    const { nav } = track(makeNavigator("/contacts/new"));
    await started(nav);
    expect(nav.snapshot().shell?.branches[1]?.map((e) => e.route.name)).toEqual(["contacts", "newContact"]);
    nav.goBranch(2);
    await nav.idle();
    expect(nav.location).toBe("/meetings");
    expect(nav.currentBranch).toBe(2);
    // The target is the URI of the branch's top page, /contacts/new, not the tab's own path. The
    // kept entries are reused and the top one takes the new location's key.
    nav.goBranch(1);
    await nav.idle();
    expect(nav.location).toBe("/contacts/new");
    expect(nav.topRouteName()).toBe("newContact");
    // Branches never shown are not built.
    expect(nav.snapshot().shell?.branches.map((b) => b !== null)).toEqual([false, true, true, false, false]);
  });

  it("sees a dialog as the top entry; back closes it through the overlay host", async () => {
    const { nav, dismissOverlay } = track(makeNavigator("/home"));
    await started(nav);
    nav.overlayOpened({ id: 41, name: "confirm_dialog", kind: "dialog", blockBack: false });
    await nav.idle();
    expect(nav.topRouteName()).toBe("confirm_dialog");
    await nav.router.navigate(-1);
    expect(dismissOverlay).toHaveBeenCalledWith(41);
    expect(nav.topRouteName()).toBe("chats");
  });

  it("a dialog that closes itself takes its history entry with it", async () => {
    const { nav } = track(makeNavigator("/home"));
    await started(nav);
    // `as const` keeps `kind` a literal type; in a plain variable it would widen to string and not
    // fit `OverlayEntryInfo`. Closing finds the entry by `id`, not by this object's identity.
    const info = { id: 5, name: "sheet", kind: "sheet" as const, blockBack: false };
    nav.overlayOpened(info);
    await nav.idle();
    nav.overlayClosed(info);
    await nav.idle();
    expect(nav.topRouteName()).toBe("chats");
    // The next push stacks right above the page, and back returns to it.
    nav.push("/chat/2");
    await nav.idle();
    await nav.router.navigate(-1);
    expect(nav.topRouteName()).toBe("chats");
  });

  it("puts a blockBack page back when the browser goes back", async () => {
    const { nav } = track(makeNavigator("/home"));
    await started(nav);
    nav.pushPage("/incoming-call", null, { blockBack: true });
    await nav.idle();
    await nav.router.navigate(-1);
    // The refused page is put back by a push queued as a step of its own, so the stack is read
    // after that step has run.
    await nav.idle();
    expect(nav.topRouteName()).toBe("/incoming-call");
    // The navigator's own steps back are recognised by their intent before `blockBack` is looked
    // at, so this closes the page that the browser's back could not.
    nav.popUntil((name) => name === "chats");
    await nav.idle();
    expect(nav.topRouteName()).toBe("chats");
  });

  it.each([
    ["a pageless entry by a pageless entry", "pageless"],
    ["a pageless entry by a location", "route"],
  ] as const)("replaces %s in one history entry; back then goes below", async (_label, by) => {
    const { nav } = track(makeNavigator("/home"));
    await started(nav);
    const incoming = nav.pushPage("/incoming-call", null, { blockBack: true });
    await nav.idle();
    const seen: string[][] = [];
    // Records the stack at every change notification. The new entry goes on and the old one comes
    // off before listeners are told, so no notification falls between the two.
    nav.subscribe(() => seen.push(nav.stackNames()));
    if (by === "pageless") void nav.replacePage("/call", null);
    else void nav.replace("/wallet");
    await nav.idle();
    await expect(incoming).resolves.toBeUndefined();
    const top = by === "pageless" ? "/call" : "wallet";
    expect(nav.stackNames()).toEqual(["chats", top]);
    // Never a state where neither the old nor the new page is on top.
    expect(seen.every((stack) => stack.at(-1) === "/incoming-call" || stack.at(-1) === top)).toBe(true);
    await nav.router.navigate(-1);
    await nav.idle();
    expect(nav.stackNames()).toEqual(["chats"]);
    expect(nav.location).toBe("/home");
  });

  it("replaces a route entry by a pageless entry; its push resolves undefined", async () => {
    const { nav } = track(makeNavigator("/home"));
    await started(nav);
    const wallet = nav.push("/wallet");
    await nav.idle();
    // The replacement navigates to the current location, so the URL stays at /wallet while `/call`
    // is on top.
    void nav.replacePage("/call", null);
    await nav.idle();
    await expect(wallet).resolves.toBeUndefined();
    expect(nav.stackNames()).toEqual(["chats", "/call"]);
    await nav.router.navigate(-1);
    await nav.idle();
    expect(nav.stackNames()).toEqual(["chats"]);
  });

  it("tells a blockBack page that the browser's back was refused", async () => {
    const { nav } = track(makeNavigator("/home"));
    await started(nav);
    const blocked = vi.fn();
    nav.pushPage("camera", null, { blockBack: true, onBackBlocked: blocked });
    await nav.idle();
    await nav.router.navigate(-1);
    await nav.idle();
    expect(nav.topRouteName()).toBe("camera");
    expect(blocked).toHaveBeenCalledTimes(1);
  });

  it("holds the browser's back on a guarded route page only while its guard says so", async () => {
    const { nav } = track(makeNavigator("/home"));
    await started(nav);
    void nav.push("/chat/7");
    await nav.idle();
    // Guards are keyed by entry id. A held page keeps its entry object and only gets a new history
    // key when it is put back, so the guard still applies to later backs.
    const id = nav.topRoute()!.id;
    let busy = true;
    const blocked = vi.fn();
    const release = nav.guardBack(id, () => busy, blocked);
    await nav.router.navigate(-1);
    await nav.idle();
    expect(nav.stackNames()).toEqual(["chats", "chatDetail"]);
    expect(nav.location).toBe("/chat/7");
    expect(blocked).toHaveBeenCalledTimes(1);
    // Once the work is over, back leaves as always (and once more after release, with no guard).
    busy = false;
    await nav.router.navigate(-1);
    await nav.idle();
    expect(nav.stackNames()).toEqual(["chats"]);
    expect(nav.location).toBe("/home");
    release();
    void nav.push("/chat/8");
    await nav.idle();
    // A guard never holds our own pops.
    nav.guardBack(nav.topRoute()!.id, () => true);
    nav.pop();
    await nav.idle();
    expect(nav.stackNames()).toEqual(["chats"]);
    // Also above a parent rebuilt from the address (no history entry of its own beneath).
    void nav.push("/chat/9");
    await nav.idle();
    // `go` takes over the history entry of /chat/9, so the history is /home, then
    // /wallet/recharge. Back lands on /home, whose key matches no entry in the rebuilt stack; the
    // guard is asked before any rebuild, and the page's own URI is pushed again.
    nav.go("/wallet/recharge");
    await nav.idle();
    expect(nav.stackNames()).toEqual(["wallet", "recharge"]);
    const releaseRecharge = nav.guardBack(nav.topRoute()!.id, () => true);
    await nav.router.navigate(-1);
    await nav.idle();
    expect(nav.stackNames()).toEqual(["wallet", "recharge"]);
    expect(nav.location).toBe("/wallet/recharge");
    releaseRecharge();
  });

  it("ends a sixth chained redirect on the error page, logged", async () => {
    const logs = captureLogs();
    try {
      let n = 0;
      const { nav } = track(
        makeNavigator("/home", (uri) =>
          uri.startsWith("/chat/") || uri === "/home" ? `/chat/${++n}` : null,
        ),
      );
      await started(nav);
      expect(nav.topRouteName()).toBe("notFound");
      expect(nav.topRoute()?.redirectLimit).toBe(true);
      // The rule sends /home to /chat/1, /chat/1 to /chat/2 and so on up to /chat/5, which makes
      // five followed redirects. Asked about /chat/5 it answers a sixth time, and that answer is
      // not followed.
      expect(n).toBe(6);
      expect(logs.lines.some((l) => l.includes("[Router] Too many redirects"))).toBe(true);
    } finally {
      logs.restore();
    }
  });

  it("re-runs the redirect on refresh and rebuilds the stack where it lands", async () => {
    let signedIn = true;
    const { nav } = track(
      makeNavigator("/home", (uri) =>
        signedIn || uri.startsWith("/login") ? null : `/login?redirect=${encodeURIComponent(uri)}`,
      ),
    );
    await started(nav);
    const pushed = nav.push("/chat/x");
    await nav.idle();
    signedIn = false;
    nav.refresh();
    await pushed;
    await nav.idle();
    expect(nav.location).toBe("/login?redirect=%2Fchat%2Fx");
    expect(names(nav)).toEqual(["login"]);
  });

  it("a sign-in during the start page's hand-over still lands home when a notice opens at once", async () => {
    // The sign-in page's code is still loading when the sign-in lands and a dialog opens: the hand-over
    // must not be cut short by the re-check, nor the dialog's entry opened at the start page.
    let signedIn = false;
    let loaded!: () => void;
    const loginCode = new Promise<void>((resolve) => {
      loaded = resolve;
    });
    const nav = createTestNavigator({
      routes: routes.map((r) => (r.name === "login" ? { ...r, load: () => loginCode } : r)),
      notFound: { kind: "fade", build: () => null },
      redirect: (uri) => (signedIn && uri.startsWith("/login") ? "/meetings" : null),
      at: "/",
    });
    navs.push(nav);
    await started(nav);
    nav.go("/login");
    // One microtask turn lets the queued `go` step start its navigation before the sign-in flag
    // changes.
    await Promise.resolve();
    signedIn = true;
    nav.refresh();
    // The queue now holds the re-check and then the dialog. The dialog's step reads the location
    // when it runs, so its entry opens at /meetings; had it come before the rebuild, the rebuild
    // would have dismissed it.
    nav.overlayOpened({ id: 7, name: "login_notice_dialog", kind: "dialog", blockBack: false });
    loaded();
    await vi.waitFor(async () => {
      await nav.idle();
      expect(nav.location).toBe("/meetings");
    });
    expect(nav.stackNames()).toEqual(["meetings", "login_notice_dialog"]);
  });

  it.each([
    // [start, top route, its params, the route beneath it]
    ["/chat/%E4%B8%AD%2Fx?name=A", "chatDetail", { chatId: "中/x" }, null],
    ["/chat/7/", "chatDetail", { chatId: "7" }, null],
    ["/WALLET/Recharge", "recharge", {}, "wallet"],
    ["/contacts/new", "newContact", {}, "contacts"],
  ])(
    "opened at %s: the page and the one beneath get their own location's match",
    async (start, name, params, below) => {
      const { nav } = track(makeNavigator(start));
      await started(nav);
      // Joins the root entries with those of all branches. In each of these cases the pages sit in
      // one of the two places, so once the shell entry is filtered out the last two are the top
      // page and the one beneath.
      const flat = [
        ...nav.snapshot().root,
        ...(nav.snapshot().shell?.branches.flatMap((b) => b ?? []) ?? []),
      ];
      const pages = flat.filter((e) => e.type === "route");
      expect(pages.at(-1)?.route.name).toBe(name);
      expect(pages.at(-1)?.state.params).toEqual(params);
      expect(pages.at(-2)?.route.name ?? null).toBe(below);
      expect(nav.routeFor("/wallet/recharge/").name).toBe("recharge");
      // A move elsewhere matches anew; the same page at another place gets that place's params.
      void nav.push("/chat/8");
      await nav.idle();
      expect(nav.topRoute()?.state.params).toEqual({ chatId: "8" });
    },
  );

  it("shows the error page for an unknown location", async () => {
    const { nav } = track(makeNavigator("/nope?x=1"));
    await started(nav);
    expect(nav.topRouteName()).toBe("notFound");
    expect(nav.topRoute()?.state.uri).toBe("/nope?x=1");
  });

  it("is moving from a push until its page's code has come and the page is on the stack", async () => {
    let open: () => void = () => undefined;
    const slow = page("profile", "/user/:userId", {
      // The resolver reaches `open` once the router calls `load`. Until then `open` does nothing,
      // and calling it would leave the page's code pending.
      load: () => new Promise<void>((resolve) => (open = resolve)),
    });
    const nav = createTestNavigator({
      routes: [...routes, slow],
      notFound: { kind: "fade", build: () => null },
      redirect: () => null,
      at: "/home",
    });
    navs.push(nav);
    await started(nav);
    const heard: boolean[] = [];
    nav.subscribeMoving((moving) => heard.push(moving));
    // Two pushes at once are one move.
    void nav.push("/user/7");
    void nav.push("/wallet");
    // True at once, since a push counts as a move when it is queued, not when its step runs.
    expect(nav.moving).toBe(true);
    await new Promise((r) => setTimeout(r, 20));
    expect(nav.moving).toBe(true);
    expect(heard).toEqual([true]);
    open();
    await nav.idle();
    expect(nav.moving).toBe(false);
    expect(nav.stackNames()).toEqual(["chats", "profile", "wallet"]);
    // The count goes 0, 1, 2 as the pushes are queued and back to 0 as they land. Listeners hear
    // the changes between zero and above zero, so the steps from 1 to 2 and from 2 to 1 stay
    // silent.
    expect(heard).toEqual([true, false]);
  });
});
