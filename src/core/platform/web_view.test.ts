/*
 * Pins the sandbox that a framed page gets from its address, the app's origin and the JavaScript
 * mode, then the behaviour of the two controllers. The frame controller is driven without a DOM:
 * the test asks for a load and reports its end itself. The fake controller is checked for a
 * history that can be walked back.
 */
import { describe, expect, it, vi } from "vitest";
import { FakeWebViewController, FrameWebViewController, frameSandbox } from "./web_view";

const APP = "https://app.talvex.example";
/**
 * The tokens common to every row; the rows compare whole strings, so the order of tokens counts
 * too.
 */
const base =
  "allow-forms allow-popups allow-popups-to-escape-sandbox allow-downloads allow-top-navigation-to-custom-protocols";

describe("frameSandbox", () => {
  // "unrestricted" alone does not bring `allow-scripts`: the http rows get `allow-same-origin`
  // instead. The app's own origin with JavaScript off gets neither token.
  it.each([
    ["https, another origin", "https://shop.example/a", "unrestricted", `${base} allow-scripts`],
    ["https, JavaScript off", "https://shop.example/a", "disabled", `${base} allow-same-origin`],
    ["http, another origin", "http://shop.example/a", "unrestricted", `${base} allow-same-origin`],
    ["https, the app's own origin", `${APP}/chat/1`, "unrestricted", `${base} allow-scripts`],
    [
      "http, the app's own origin",
      "http://app.talvex.example/x",
      "unrestricted",
      `${base} allow-same-origin`,
    ],
    ["https, the app's own origin, JavaScript off", `${APP}/x`, "disabled", base],
    ["an address without an origin", "about:blank", "unrestricted", base],
  ] as const)("%s", (_what, address, js, expected) => {
    expect(frameSandbox(address, APP, js)).toBe(expected);
  });

  it("never lets a page move the app, nor run scripts in an origin it keeps wherever it goes", () => {
    for (const address of ["https://x.example", `${APP}/`, "http://x.example", "about:blank"]) {
      for (const js of ["unrestricted", "disabled"] as const) {
        // Split into whole tokens because the base holds
        // `allow-top-navigation-to-custom-protocols`, in which a plain text search would find
        // `allow-top-navigation`.
        const tokens = frameSandbox(address, APP, js).split(" ");
        expect(tokens).not.toContain("allow-top-navigation");
        expect(tokens).not.toContain("allow-top-navigation-by-user-activation");
        // The two tokens together would let a framed page of the app's own origin reach its own
        // frame element and take the sandbox off.
        expect(tokens.includes("allow-scripts") && tokens.includes("allow-same-origin")).toBe(false);
      }
    }
  });
});

describe("FrameWebViewController", () => {
  it("reports a start at each load, finishes at the frame's load, and keeps its first address", () => {
    const frame = new FrameWebViewController(() => APP);
    const onPageStarted = vi.fn();
    const onPageFinished = vi.fn();
    const onProgress = vi.fn();
    frame.setNavigationDelegate({ onPageStarted, onPageFinished, onProgress });
    frame.setJavaScriptMode("unrestricted");
    frame.loadRequest("https://shop.example/a");
    expect(onPageStarted).toHaveBeenCalledWith("https://shop.example/a");
    expect(frame.frameState().sandbox).toContain("allow-scripts");
    // Called by hand in place of a real frame's load event; progress 100 and the finish are
    // expected after it.
    frame.frameLoaded();
    expect(onProgress).toHaveBeenCalledWith(100);
    expect(onPageFinished).toHaveBeenCalledWith("https://shop.example/a");
    expect(frame.currentUrl()).toBe("https://shop.example/a");
    // `arrayContaining` lets the controller list further lacks without failing here.
    expect([...frame.lacks]).toEqual(expect.arrayContaining(["navigationRequest", "title", "history"]));
  });

  it("has no history of its own and reloads the same frame", async () => {
    const frame = new FrameWebViewController(() => APP);
    frame.loadRequest("https://shop.example/a");
    const generation = frame.frameState().generation;
    await frame.reload();
    // Compared with the number read before the reload, so the starting value does not matter.
    expect(frame.frameState().generation).toBe(generation + 1);
    expect(await frame.canGoBack()).toBe(false);
    expect(await frame.canGoForward()).toBe(false);
  });

  it("takes the sandbox of a new address when it loads one", () => {
    const frame = new FrameWebViewController(() => APP);
    frame.setJavaScriptMode("disabled");
    frame.loadRequest("http://a.example/");
    expect(frame.frameState().sandbox).not.toContain("allow-scripts");
    frame.setJavaScriptMode("unrestricted");
    // The address has to be https here: by the table above, an http page gets no `allow-scripts`
    // even when the mode is "unrestricted".
    frame.loadRequest("https://b.example/");
    expect(frame.frameState().sandbox).toContain("allow-scripts");
  });
});

describe("FakeWebViewController", () => {
  it("plays pages into its history", async () => {
    const fake = new FakeWebViewController();
    fake.playPage("https://a.example/1", { title: "One" });
    fake.playPage("https://a.example/2");
    expect(await fake.canGoBack()).toBe(true);
    await fake.goBack();
    expect(fake.currentUrl()).toBe("https://a.example/1");
    expect(await fake.canGoForward()).toBe(true);
    // Read after going back, so it shows that the title belongs to its history entry and not to
    // the page played last.
    expect(await fake.getTitle()).toBe("One");
  });
});
