import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { captureLogs } from "../logging/logger";
import { routerReady } from "./app_navigator";
import { NavigatorView, useRouteArgs, useRouteState } from "./navigator_view";
import { usePopThisPage } from "./pop_this_page";
import type { RouteDef } from "./route_def";
import { createTestNavigator } from "./test_navigator";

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
      nav.push("/item/7", { args: { n: 3 } });
      await nav.idle();
    });
    expect(screen.getByTestId("echo-item").textContent).toBe("7:3");
    const shell = document.querySelector(".nav-shell") as HTMLElement;
    expect(shell.hidden).toBe(true);
    expect(shell.hasAttribute("inert")).toBe(true);
    expect(screen.getByTestId("echo-home")).toBeTruthy();
    nav.dispose();
  });

  it("a page that fails to render is logged and leaves the rest of the app running", async () => {
    const nav = await mount();
    const logs = captureLogs();
    // React reports the caught render error on the console as well.
    const quiet = vi.spyOn(globalThis.console, "error").mockImplementation(() => undefined);
    try {
      await act(async () => {
        nav.push("/broken");
        await nav.idle();
      });
      expect(screen.getByTestId("page-failed")).toBeTruthy();
      expect(logs.lines.some((l) => l.startsWith("[Router] Page broken failed: Error: render broke"))).toBe(
        true,
      );
      await act(async () => {
        nav.pop();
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
      done.click();
      await nav.idle();
    });
    expect(nav.stackNames().at(-1)).toBe("cover");
    expect([result, coverResult]).toEqual(["<pending>", "<pending>"]);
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
