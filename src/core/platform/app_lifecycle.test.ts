/*
 * Tests the order of steps between lifecycle states, then drives the browser form with hand-made
 * events on a bare window target and a fake document. Handlers run synchronously inside
 * dispatchEvent, so the collected states can be checked right after each event.
 */
import { describe, expect, it } from "vitest";
import { type AppLifecycleState, BrowserAppLifecycle, lifecycleSteps } from "./app_lifecycle";

class FakeDocument extends EventTarget {
  visibilityState = "visible";
  focused = true;
  hasFocus() {
    return this.focused;
  }
}

function setup() {
  const win = new EventTarget();
  const doc = new FakeDocument();
  const lifecycle = new BrowserAppLifecycle(win, doc);
  const seen: AppLifecycleState[] = [];
  lifecycle.listen((s) => seen.push(s));
  return { win, doc, lifecycle, seen };
}

function pageEvent(type: string, persisted: boolean): Event {
  return Object.assign(new Event(type), { persisted });
}

describe("app lifecycle", () => {
  it("walks through every state in between", () => {
    expect(lifecycleSteps("resumed", "paused")).toEqual(["inactive", "hidden", "paused"]);
    expect(lifecycleSteps("paused", "inactive")).toEqual(["hidden", "inactive"]);
    expect(lifecycleSteps("inactive", "detached")).toEqual(["hidden", "paused", "detached"]);
    expect(lifecycleSteps("detached", "resumed")).toEqual(["resumed"]);
    expect(lifecycleSteps("hidden", "hidden")).toEqual([]);
  });

  it("maps focus, visibility and page events", () => {
    const { win, doc, lifecycle, seen } = setup();
    expect(lifecycle.state).toBe("resumed");

    doc.focused = false;
    win.dispatchEvent(new Event("blur"));
    expect(seen).toEqual(["inactive"]);

    doc.visibilityState = "hidden";
    doc.dispatchEvent(new Event("visibilitychange"));
    expect(seen).toEqual(["inactive", "hidden", "paused"]);

    // Visibility alone brings the state back only to "inactive", since the blur left the stored
    // focus false; the focus event below completes the return.
    doc.visibilityState = "visible";
    doc.dispatchEvent(new Event("visibilitychange"));
    // The later pageshow depends on this: it rereads hasFocus(), and with false it would end at
    // "inactive".
    doc.focused = true;
    win.dispatchEvent(new Event("focus"));
    expect(lifecycle.state).toBe("resumed");

    seen.length = 0;
    // The document still reports "visible" here; the persisted flag alone marks the page as
    // frozen, which gives "paused".
    win.dispatchEvent(pageEvent("pagehide", true));
    expect(seen).toEqual(["inactive", "hidden", "paused"]);
    win.dispatchEvent(pageEvent("pageshow", true));
    expect(lifecycle.state).toBe("resumed");

    win.dispatchEvent(pageEvent("pagehide", false));
    expect(lifecycle.state).toBe("detached");
    lifecycle.dispose();
  });
});
