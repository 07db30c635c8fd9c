/*
 * Renders the overlay layer over a private host and checks what reaches the DOM: which elements
 * show, how clicks and Escape act, and what name a dialog gets. Host calls go through act so that
 * React has committed the new snapshot before the DOM is read. Toast time comes from the fake
 * clock, while the late-title test waits on real microtasks and a real timer.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useEffect, useState } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { FakeClock } from "../../core/platform/clock";
import { AppSnackBar } from "./app_snack_bar";
import { showAppToast } from "./app_toast";
import { OverlayHost } from "./overlay_host";
import { OverlayLayer } from "./overlay_layer";

// Unmounting also removes the layer's Escape listener from the global object, so it cannot act on
// a later test's key press.
afterEach(cleanup);

function setup() {
  const clock = new FakeClock();
  const host = new OverlayHost({ clock });
  let taps = 0;
  // Must come before any show call: the layer attaches itself to the host in a layout effect, and
  // an unmounted host ignores calls.
  render(
    <>
      <button type="button" onClick={() => taps++}>
        below
      </button>
      <OverlayLayer host={host} />
    </>,
  );
  // taps is a function because a plain number would be copied here while still 0.
  return { clock, host, taps: () => taps };
}

describe("OverlayLayer", () => {
  it("a new toast replaces the old one at once and lets pointer events through", async () => {
    const { host, clock, taps } = setup();
    act(() => showAppToast("first", { overlay: host }));
    expect(screen.getByTestId("app-toast").textContent).toBe("first");
    act(() => showAppToast("second", { overlay: host }));
    const toasts = screen.getAllByTestId("app-toast");
    expect(toasts.map((t) => t.textContent)).toEqual(["second"]);
    // fireEvent dispatches straight to the button without hit testing, so the style that lets real
    // pointers through is checked separately.
    expect((toasts[0] as HTMLElement).style.pointerEvents).toBe("none");
    fireEvent.click(screen.getByText("below"));
    expect(taps()).toBe(1);
    await act(() => clock.advance(1960)); // 6 units: 60 × 6 + 1600
    expect(screen.getByTestId("app-toast").className).toContain("app-toast--leaving");
    await act(() => clock.advance(220));
    expect(screen.queryByTestId("app-toast")).toBeNull();
  });

  it("AppSnackBar.error replaces a warning bar", async () => {
    const { host } = setup();
    let warning: Promise<unknown> = Promise.resolve();
    act(() => {
      warning = AppSnackBar.warning("careful", { overlay: host });
    });
    const bar = screen.getByTestId("snack-bar");
    expect(bar.style.getPropertyValue("--snack-bar-color")).toBe("rgb(255 167 38 / 1)");
    expect(bar.querySelector("[data-icon=warning]")).not.toBeNull();
    // void keeps the callback from returning the promise, which would turn act into its
    // asynchronous form.
    act(() => void AppSnackBar.error("failed", { overlay: host }));
    await expect(warning).resolves.toBe("hidden");
    const bars = screen.getAllByTestId("snack-bar");
    expect(bars[0]?.textContent).toBe("failed");
    expect(bars[0]?.querySelector("[data-icon=error]")).not.toBeNull();
    // The clock has not moved, so the replaced bar can still be drawn for its exit; the new bar
    // comes first and any after it must be leaving.
    expect(bars.slice(1).every((b) => b.className.includes("--leaving"))).toBe(true);
  });

  it("draws modal entries; the barrier closes a dismissible one; entries below are inert", async () => {
    const { host } = setup();
    let first: Promise<string | undefined> = Promise.resolve(undefined);
    act(() => {
      first = host.showModal<string>({ name: "first", build: () => <p>first body</p> });
      void host.showModal({ name: "second", barrierDismissible: false, build: () => <p>second body</p> });
    });
    const frames = document.querySelectorAll(".overlay-modal");
    expect(frames).toHaveLength(2);
    expect(frames[0]?.hasAttribute("inert")).toBe(true);
    const barriers = screen.getAllByTestId("overlay-barrier");
    // Barriers follow stack order, so index 1 belongs to "second", which is not dismissible by
    // barrier and stays open.
    act(() => fireEvent.click(barriers[1] as HTMLElement));
    expect(host.entries()).toHaveLength(2);
    // Escape heeds blockBack and not barrierDismissible, so it closes the entry that the barrier
    // tap could not.
    act(() => fireEvent.keyDown(window, { key: "Escape" }));
    expect(host.entries().map((e) => e.name)).toEqual(["first"]);
    act(() => fireEvent.click(screen.getByTestId("overlay-barrier")));
    await expect(first).resolves.toBeUndefined();
    expect(screen.queryByRole("dialog")).toBeNull();
  });
});

/**
 * Changes its own state after mounting, which does not re-render the frame around it; only the
 * frame's mutation observer can notice the new heading.
 */
function LateTitle() {
  const [title, setTitle] = useState("");
  useEffect(() => {
    queueMicrotask(() => setTitle("Loaded title"));
  }, []);
  return <div>{title !== "" ? <h2>{title}</h2> : <p>loading</p>}</div>;
}

describe("dialog names", () => {
  // The cases follow the order of precedence: marked title, heading, entry label, then a labelled
  // dialog inside the content.
  it.each([
    [
      "a marked title",
      () => (
        <div>
          <span data-dialog-title="">Marked</span>
          <h3>Other</h3>
        </div>
      ),
      undefined,
      "Marked",
    ],
    [
      "the first heading",
      () => (
        <div>
          <h3>Heading</h3>
          <p>body</p>
        </div>
      ),
      undefined,
      "Heading",
    ],
    ["the label when nothing is shown as a title", () => <p>body only</p>, "Given label", "Given label"],
    [
      "a labelled dialog inside the content",
      () => (
        <div role="dialog" aria-label="Inner name">
          <strong>Inner name</strong>
        </div>
      ),
      undefined,
      "Inner name",
    ],
  ] as const)("%s names the frame", (_, Content, label, name) => {
    const { host } = setup();
    act(() => {
      // "code_name" appears in none of the expected names, since an entry's name is not its
      // accessible name.
      void host.showModal({ name: "code_name", ...(label ? { label } : {}), build: () => <Content /> });
    });
    const frame = document.querySelector(".overlay-modal__content") as HTMLElement;
    expect(frame.getAttribute("role")).toBe("dialog");
    // With a labelled inner dialog two elements match; the frame encloses it and so comes first in
    // document order.
    expect(screen.getAllByRole("dialog", { name })[0]).toBe(frame);
  });

  it("a title that shows after loading names the frame then", async () => {
    const { host } = setup();
    act(() => void host.showModal({ name: "late", build: () => <LateTitle /> }));
    // Lets the queued microtask set the title and commit it.
    await act(async () => {
      await Promise.resolve();
    });
    // A real timer turn gives the observer's callback time to run, and act commits the naming it
    // sets.
    await act(async () => {
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(screen.getByRole("dialog", { name: "Loaded title" })).toBeTruthy();
  });
});
