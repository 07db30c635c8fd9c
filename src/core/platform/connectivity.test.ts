/*
 * Drives `BrowserConnectivity` through a bare `EventTarget` and a plain `onLine` object, so the
 * test decides every change of state.
 */
import { describe, expect, it } from "vitest";
import { BrowserConnectivity } from "./connectivity";

describe("browser connectivity", () => {
  it("follows online and offline events and stops after dispose", () => {
    const win = new EventTarget();
    const connectivity = new BrowserConnectivity(win, { onLine: false });
    const seen: boolean[] = [];
    connectivity.listen((online) => seen.push(online));
    expect(connectivity.isOnline).toBe(false);
    win.dispatchEvent(new Event("online"));
    // The state is already true, so `update` returns early and `seen` gains no second entry.
    win.dispatchEvent(new Event("online"));
    win.dispatchEvent(new Event("offline"));
    expect(seen).toEqual([true, false]);
    connectivity.dispose();
    win.dispatchEvent(new Event("online"));
    expect(connectivity.isOnline).toBe(false);
  });
});
