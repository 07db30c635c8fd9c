/*
 * Checks how a lazily loaded page recovers when its code fails to load. Each test builds a page
 * over an importer that fails a set number of times, mounts it and counts the importer's calls.
 * The failure is drawn by the error boundary, and a new load follows a click, the network's return
 * or a fresh mount.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { Suspense } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { captureLogs } from "../../core/logging/logger";
import { PageErrorBoundary } from "../../core/router/page_error_boundary";
import { lazyPage } from "./lazy_page";

// Restoring the mocks gives `navigator.onLine` its real getter back, so a test that went offline
// does not affect the next.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/** A page whose code fails to come the first `failures` times it is asked for. */
function flakyChunk(failures: number) {
  // With `failures` 1, call 1 rejects and call 2 delivers the page. `firstScreen` keeps the text
  // table and bindings out of the load.
  let calls = 0;
  const importer = async () => {
    calls += 1;
    if (calls <= failures) throw new TypeError("Failed to fetch dynamically imported module");
    return { default: () => <p data-testid="page-body">page</p> };
  };
  return { page: lazyPage(importer, { firstScreen: true }), calls: () => calls };
}

/**
 * The boundary sits outside `Suspense`: waiting draws nothing, while a rejected load reaches the
 * boundary.
 */
function mount(page: ReturnType<typeof flakyChunk>["page"]) {
  const { Component } = page;
  render(
    <PageErrorBoundary name="flaky">
      <Suspense fallback={null}>
        <Component />
      </Suspense>
    </PageErrorBoundary>,
  );
}

describe("a page whose code failed to load", () => {
  it("loads it again on retry instead of failing for good", async () => {
    captureLogs();
    const chunk = flakyChunk(1);
    mount(chunk.page);
    expect(await screen.findByTestId("page-failed")).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "重试" })));
    expect(await screen.findByTestId("page-body")).toBeTruthy();
    expect(chunk.calls()).toBe(2);
  });

  it("asks for the code once per retry, not again on every render while it keeps failing", async () => {
    captureLogs();
    const chunk = flakyChunk(99);
    mount(chunk.page);
    expect(await screen.findByTestId("page-failed")).toBeTruthy();
    // A load started by every render would push the count above 1 within this pause.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(chunk.calls()).toBe(1);
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "重试" })));
    expect(await screen.findByTestId("page-failed")).toBeTruthy();
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(chunk.calls()).toBe(2);
  });

  it("a load that failed ahead of the render (the navigator's) does not leave the page failed", async () => {
    const chunk = flakyChunk(1);
    // This uses up the one failure. `load` forgets a rejected promise, so the mount calls the
    // importer again.
    await expect(chunk.page.load()).rejects.toThrow("Failed to fetch");
    mount(chunk.page);
    expect(await screen.findByTestId("page-body")).toBeTruthy();
  });

  it("retries by itself when the network comes back, and not before", async () => {
    captureLogs();
    const online = vi.spyOn(navigator, "onLine", "get").mockReturnValue(false);
    const chunk = flakyChunk(1);
    mount(chunk.page);
    expect(await screen.findByTestId("page-failed")).toBeTruthy();
    expect(chunk.calls()).toBe(1);
    // Set before the event, so whatever reads `onLine` while handling it sees the network back.
    online.mockReturnValue(true);
    await act(async () => window.dispatchEvent(new Event("online")));
    expect(await screen.findByTestId("page-body")).toBeTruthy();
    expect(chunk.calls()).toBe(2);
  });

  // No `online` event is sent here, so the retry has to come from `onLine` itself.
  it("retries when the network comes back before the failure has started listening", async () => {
    captureLogs();
    const online = vi.spyOn(navigator, "onLine", "get").mockReturnValue(false);
    const chunk = flakyChunk(1);
    // Back online as soon as the failure is drawn, ahead of its effects.
    const watch = new MutationObserver(() => {
      if (document.querySelector('[data-testid="page-failed"]')) online.mockReturnValue(true);
    });
    // Observing starts before the mount so that the first drawing of the failure is not missed.
    watch.observe(document.body, { childList: true, subtree: true });
    mount(chunk.page);
    expect(await screen.findByTestId("page-body")).toBeTruthy();
    watch.disconnect();
    expect(chunk.calls()).toBe(2);
  });
});
