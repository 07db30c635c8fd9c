/*
 * Mounts `NavigatorView` over a test navigator with four small routes and checks what the document
 * shows and which results reach whoever pushed. `Echo` prints the state and args its page
 * receives, `Broken` throws while rendering, and `Done` closes its own page with "yes". Each test
 * moves the navigator inside `act` and waits for `idle()` before reading the outcome.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { captureLogs } from "../logging/logger";
import { routerReady } from "./app_navigator";
import { NavigatorView, useRouteArgs, useRouteState } from "./navigator_view";
import { usePopThisPage } from "./pop_this_page";
import type { RouteDef } from "./route_def";
import { createTestNavigator } from "./test_navigator";

/**
 * A missing value prints as "-", so `/item/7` pushed with `n` 3 reads "7:3".
 */
function Echo() {
  const state = useRouteState();
  const args = useRouteArgs<{ n: number }>();
  return <p data-testid={`echo-${state?.name}`}>{`${state?.params.id ?? "-"}:${args?.n ?? "-"}`}</p>;
}

function Done() {
  const popThisPage = usePopThisPage();
  return (
    <button type="button" data-testid="done" onClick={() => popThisPage("yes")}>
      done
    </button>
  );
}

function Broken(): never {
  throw new Error("render broke");
}

const routes: RouteDef[] = [
  { name: "home", path: "/home", kind: "tab", branch: 0, build: () => <Echo /> },
  { name: "item", path: "/item/:id", kind: "ios", build: (s) => <Echo key={s.pageKey} /> },
  { name: "broken", path: "/broken", kind: "ios", build: () => <Broken /> },
  { name: "confirm", path: "/confirm", kind: "ios", build: () => <Done /> },
];

// `screen` searches the whole document, so a tree left mounted would give the next test's
// `getByTestId` two matches.
afterEach(cleanup);

async function mount() {
  const nav = createTestNavigator({ routes, notFound: { kind: "fade", build: () => null }, at: "/home" });
  await routerReady(nav);
  render(
    <NavigatorView
      navigator={nav}
      buildContext={{ userUuid: "" }}
      renderShell={(shell) => <div>{shell.branches}</div>}
    />,
  );
  return nav;
}

describe("NavigatorView", () => {
  it("keeps the page below mounted but hidden and inert, and hands the top page its args", async () => {
    const nav = await mount();
    await act(async () => {
      // The push is not awaited: its promise settles with the page's result, so waiting for it
      // would hang while the page stays open.
      nav.push("/item/7", { args: { n: 3 } });
      await nav.idle();
    });
    expect(screen.getByTestId("echo-item").textContent).toBe("7:3");
    // The pushed route is opaque at index 1, so the shell at index 0 counts as covered and is both
    // hidden and inert.
    const shell = document.querySelector(".nav-shell") as HTMLElement;
    expect(shell.hidden).toBe(true);
    expect(shell.hasAttribute("inert")).toBe(true);
    expect(screen.getByTestId("echo-home")).toBeTruthy();
    nav.dispose();
  });

  it("a page that fails to render is logged once, offers a retry and a way back, and leaves the rest running", async () => {
    const nav = await mount();
    const logs = captureLogs();
    // React reports the caught render error on the console as well (the app's root does not).
    const quiet = vi.spyOn(globalThis.console, "error").mockImplementation(() => undefined);
    try {
      await act(async () => {
        nav.push("/broken");
        await nav.idle();
      });
      const failure = screen.getByRole("alert");
      expect(failure.textContent).toContain("此页面出了点问题");
      const failed = () =>
        logs.lines.filter((l) => l.startsWith("[Page] broken failed: Error: render broke"));
      expect(failed()).toHaveLength(1);
      // Retry mounts the children under a new key, `Broken` throws again, and the count goes from
      // one to two.
      await act(async () => screen.getByRole("button", { name: "重试" }).click());
      expect(failed()).toHaveLength(2);
      await act(async () => {
        screen.getByRole("button", { name: "返回" }).click();
        await nav.idle();
      });
      expect(nav.topRouteName()).toBe("home");
    } finally {
      quiet.mockRestore();
      logs.restore();
      nav.dispose();
    }
  });

  it("a page that closes itself while something covers it hands the result back, not to the cover", async () => {
    const nav = await mount();
    // A marker string tells a promise that has not settled from one that settled with `undefined`.
    let result: unknown = "<pending>";
    let coverResult: unknown = "<pending>";
    await act(async () => {
      void nav.push("/confirm").then((r) => {
        result = r;
      });
      await nav.idle();
    });
    const done = screen.getByTestId("done");
    await act(async () => {
      void nav.pushPage("cover", <p>cover</p>).then((r) => {
        coverResult = r;
      });
      await nav.idle();
    });
    await act(async () => {
      // The page of `done` is covered now, so `usePopThisPage` pops nothing yet and subscribes
      // until that page is on top again.
      done.click();
      await nav.idle();
    });
    expect(nav.stackNames().at(-1)).toBe("cover");
    expect([result, coverResult]).toEqual(["<pending>", "<pending>"]);
    // Popping the cover brings `/confirm` to the top; the waiting listener then pops it with
    // "yes", a second move that the second `idle()` waits for.
    await act(async () => {
      nav.pop();
      await nav.idle();
      await nav.idle();
    });
    expect(result).toBe("yes");
    expect(nav.topRouteName()).toBe("home");
    nav.dispose();
  });
});
