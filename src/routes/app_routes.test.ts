/*
 * Opens addresses in a test navigator that holds the real route table and inspects the React
 * element the matched route builds. Nothing is rendered: the cases read the element's props and
 * key, so they cover how path and query values become page fields. Each call to the helper makes a
 * navigator of its own, so no case depends on another.
 */
import type { ReactElement } from "react";
import { describe, expect, it } from "vitest";
import { routerReady } from "../core/router/app_navigator";
import { createTestNavigator } from "../core/router/test_navigator";
import { appRoutes, notFoundRoute } from "./app_routes";

async function pageAt(location: string, userUuid = "u-1") {
  const nav = createTestNavigator({ routes: appRoutes, notFound: notFoundRoute, at: location });
  // The top route is read only once the navigator is ready, since a page's code loads before its
  // route is committed.
  await routerReady(nav);
  const top = nav.topRoute();
  if (!top) throw new Error("no page");
  const element = top.route.build(top.state, { userUuid }) as ReactElement<Record<string, unknown>>;
  nav.dispose();
  // React keeps the key out of the props, so it is handed back separately.
  return { name: top.route.name, props: element.props, key: element.key, stack: nav.snapshot() };
}

describe("route table fields", () => {
  it.each([
    ["/chat/7?type=Group&messageSeq=abc", { chatId: "7", chatType: "private", messageSeq: null, name: "" }],
    ["/chat/7?type=group&messageSeq=12&name=A", { chatType: "group", messageSeq: 12, name: "A" }],
    ["/user/9?from_group=yes", { userId: "9", fromGroup: false, desktopPanel: false }],
    ["/user/9?from_group=1", { fromGroup: true }],
    ["/team/join?code=%20AB12%20", { teamCode: "AB12" }],
    ["/team/join", { teamCode: "" }],
    ["/wallet/set-password?update=true", { hasPayPassword: true }],
    ["/meetings/create?pmi=%20123%20", { personalRoomNumber: "123", teamId: "" }],
    ["/meeting-create?team=%20t1%20", { personalRoomNumber: "", teamId: "t1" }],
    ["/search-users?query=bob", { showBackArrow: false, initialQuery: "bob" }],
    ["/join/a%2Fb%3Fc", { link: "a/b?c" }],
    ["/join/@news", { link: "@news" }],
    ["/join/%40news", { link: "@news" }],
  ])(
    "%s",
    async (location, expected) => {
      // The match is partial, so a row lists only the fields it is about. "from_group=yes" gives
      // false because only "1" and "true" count.
      const { props } = await pageAt(location);
      expect(props).toMatchObject(expected);
    },
    // The first case loads the conversation page's code, which takes a while on a busy machine.
    20_000,
  );

  it("keys the chat page by chat and signed-in user, so another account builds another page", async () => {
    expect((await pageAt("/chat/7", "alice")).key).toBe("chatDetail_7_alice");
    expect((await pageAt("/chat/7", "bob")).key).toBe("chatDetail_7_bob");
    expect((await pageAt("/channel/3", "")).key).toBe("channel_3_");
  });

  it("shows the error page with the requested URI", async () => {
    const { name, props } = await pageAt("/nope?x=1");
    expect(name).toBe("notFound");
    expect(props).toMatchObject({ uri: "/nope?x=1" });
  });
});
