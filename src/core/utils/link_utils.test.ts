/*
 * Swaps the module's browser opener for spies and checks which of them a link reaches, so no real
 * tab or navigation starts. One suite drives openLink, also with an in-app browser bound; the
 * other drives launchExternal, which answers false where openLink would reject. The opener and the
 * in-app binding are module-level state, so what a test installs must be undone or it carries over
 * into later tests.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { bindInAppPageOpener, LinkUtils, setLinkOpenerForTests } from "./link_utils";

describe("LinkUtils.openLink", () => {
  const system = vi.fn();
  const web = vi.fn();
  let restore = setLinkOpenerForTests({ system, web });
  afterEach(() => {
    system.mockClear();
    web.mockClear();
    // Restoring comes before installing again: the setter remembers the opener it replaces, so
    // otherwise the next restore would bring back the spies.
    restore();
    restore = setLinkOpenerForTests({ system, web });
  });

  it.each([
    ["tel:10086", "system", "tel:10086"],
    ["mailto:help@talvex.example", "system", "mailto:help@talvex.example"],
    ["sms:10086", "system", "sms:10086"],
    ["https://support.example/a?b=1", "web", "https://support.example/a?b=1"],
    ["http://support.example/", "web", "http://support.example/"],
    ["www.support.example", "web", "https://www.support.example/"],
  ])("%s goes to %s", async (link, where, opened) => {
    await LinkUtils.openLink(link);
    expect(where === "system" ? system : web).toHaveBeenCalledWith(opened);
    expect(where === "system" ? web : system).not.toHaveBeenCalled();
  });

  it("opens nothing for a link that is no web address, nor when the page has gone", async () => {
    await expect(LinkUtils.openLink("javascript:alert(1)")).rejects.toThrow();
    await LinkUtils.openLink("https://support.example/", () => false);
    expect(web).not.toHaveBeenCalled();
    expect(system).not.toHaveBeenCalled();
  });

  it("finds links in text", () => {
    expect(LinkUtils.containsLink("see WWW.example.com now")).toBe(true);
    expect(LinkUtils.containsLink("no link here")).toBe(false);
  });

  it("sends web links to the bound in-app browser and settles when it closes", async () => {
    let close: () => void = () => undefined;
    const inApp = vi.fn(() => new Promise<void>((resolve) => (close = resolve)));
    const unbind = bindInAppPageOpener(inApp);
    try {
      let settled = false;
      const opening = LinkUtils.openLink("www.support.example/faq").then(() => (settled = true));
      await vi.waitFor(() => expect(inApp).toHaveBeenCalledWith("https://www.support.example/faq"));
      // The in-app promise is still pending here, which shows that openLink waits for the browser
      // to close and not just to open.
      expect(settled).toBe(false);
      close();
      await opening;
      await LinkUtils.openLink("tel:10086");
      expect(inApp).toHaveBeenCalledTimes(1);
      expect(system).toHaveBeenCalledWith("tel:10086");
      expect(web).not.toHaveBeenCalled();
    } finally {
      unbind();
    }
  });
});

describe("LinkUtils.launchExternal", () => {
  const system = vi.fn();
  const web = vi.fn();
  const scheme = vi.fn();
  afterEach(() => {
    system.mockClear();
    web.mockClear();
    scheme.mockClear();
  });

  it.each([
    ["https://a.example/x", "web"],
    ["http://a.example/x", "web"],
    ["weixin://dl/scan", "scheme"],
    ["intent://x#Intent;end", "scheme"],
    ["market://details?id=1", "scheme"],
    ["tel:10086", "scheme"],
    ["javascript:alert(1)", null],
    ["data:text/html,<script>1</script>", null],
    ["blob:https://a.example/1", null],
    ["file:///etc/passwd", null],
    ["vbscript:x", null],
    ["not an address", null],
  ])("%s → %s", (uri, where) => {
    const restore = setLinkOpenerForTests({ system, web, scheme });
    try {
      expect(LinkUtils.launchExternal(uri)).toBe(where !== null);
      expect(web).toHaveBeenCalledTimes(where === "web" ? 1 : 0);
      expect(scheme).toHaveBeenCalledTimes(where === "scheme" ? 1 : 0);
      expect(system).not.toHaveBeenCalled();
    } finally {
      restore();
    }
  });
});
