import { afterEach, describe, expect, it, vi } from "vitest";
import { LinkUtils, setLinkOpenerForTests } from "./link_utils";

describe("LinkUtils.openLink", () => {
  const system = vi.fn();
  const web = vi.fn();
  let restore = setLinkOpenerForTests({ system, web });
  afterEach(() => {
    system.mockClear();
    web.mockClear();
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
});
