/*
 * Runs the announcer against a jsdom document with fake timers, so the wait before a new region's
 * first words can be stepped through. The region outlives a single call, so the clean-up after
 * each test has to remove it for the next test to start with a new, empty one.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { sayPolitely } from "./polite_announcement";

const region = () => document.querySelector<HTMLElement>('[data-testid="polite-announcer"]');

afterEach(() => {
  vi.useRealTimers();
  region()?.remove();
});

describe("sayPolitely", () => {
  it("adds one polite status region, says its first words a moment later, then says each at once", () => {
    vi.useFakeTimers();
    sayPolitely("已转账 ¥5.00");
    const announcer = region();
    expect([announcer?.getAttribute("role"), announcer?.getAttribute("aria-live")]).toEqual([
      "status",
      "polite",
    ]);
    // Empty while assistive tech takes note of the new region.
    expect(announcer?.textContent).toBe("");
    vi.advanceTimersByTime(100);
    expect(announcer?.textContent).toBe("已转账 ¥5.00");
    const first = announcer?.firstElementChild;
    sayPolitely("已转账 ¥5.00");
    // The same words again are a new node, so they are said again.
    expect(announcer?.firstElementChild).not.toBe(first);
    expect(document.querySelectorAll('[data-testid="polite-announcer"]')).toHaveLength(1);
    // Blank words say nothing new.
    sayPolitely("  ");
    // `data-said` still holds the last real words, so the blank call did not overwrite them.
    expect(announcer?.dataset.said).toBe("已转账 ¥5.00");
  });

  it("says only the last of words given before the new region speaks", () => {
    vi.useFakeTimers();
    sayPolitely("一");
    sayPolitely("二");
    vi.advanceTimersByTime(100);
    expect(region()?.textContent).toBe("二");
  });

  it("lives inside the app's lock host, so the lock's hiding hushes it", () => {
    vi.useFakeTimers();
    const host = document.createElement("div");
    host.className = "app-lock-host";
    // The host has to be in the document before the first call, since that call creates the region
    // and its parent is what is checked.
    document.body.append(host);
    try {
      sayPolitely("\u2068Bob\u2069 发来新消息");
      expect(region()?.parentElement).toBe(host);
    } finally {
      // Takes the region out along with the host, even when the expectation throws.
      host.remove();
    }
  });
});
