/*
 * Renders the browser sheet over a fake web view and checks it from the outside: by test ids,
 * inline styles, and calls to `onClose` or to spies. `open` mounts the sheet beside an
 * `OverlayLayer`, so that the more sheet it raises lands in the same document, and returns the
 * fake controller through which a test plays page events. `pointer` and `drag` send header events
 * with chosen times, because the sheet works out release speed from timestamps. The copy test
 * replaces the language, the share adapter and the clipboard, and pushes an undo for each onto
 * `restores`, which `afterEach` runs once the sheet is unmounted.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { StrictMode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AppLanguage, setCurrentLanguage } from "../../../core/i18n/app_language";
import { FakeShareAdapter, setShareAdapter } from "../../../core/platform/share";
import { FakeWebViewAdapter } from "../../../core/platform/web_view";
import { OverlayHost } from "../overlay_host";
import { OverlayLayer } from "../overlay_layer";
import { InAppBrowserSheet, opensInNewTab } from "./in_app_browser";

const restores: Array<() => void> = [];
afterEach(() => {
  cleanup();
  // `splice(0)` empties the list as it hands it over, so no undo runs again after the next test.
  // Reverse order takes back the latest replacement first.
  for (const r of restores.splice(0).reverse()) r();
});

/**
 * `timeStamp` is read-only on an event, so an own property shadows it. With real clock values the
 * speed of a drag would depend on how fast the test runs. The pointer id is fixed at 1 because the
 * sheet ignores moves whose id differs from the press.
 */
function pointer(target: Element, type: string, clientY: number, timeStamp: number): void {
  const event = new PointerEvent(type, { bubbles: true, cancelable: true, clientY, pointerId: 1, button: 0 });
  Object.defineProperty(event, "timeStamp", { value: timeStamp });
  act(() => {
    target.dispatchEvent(event);
  });
}

function open(props: { hideAddressBar?: boolean; title?: string } = {}) {
  const adapter = new FakeWebViewAdapter();
  const onClose = vi.fn();
  render(
    <>
      <InAppBrowserSheet url="https://www.shop.example/a" adapter={adapter} onClose={onClose} {...props} />
      <OverlayLayer />
    </>,
  );
  // The model asks the adapter for its controller during the first render, so the controller is
  // already there when `render` returns.
  const controller = adapter.controllers[0];
  if (!controller) throw new Error("no web view");
  return {
    onClose,
    controller,
    header: screen.getByTestId("iab_header"),
    sheet: screen.getByTestId("iab_sheet"),
  };
}

/** Moves the pointer from 0 to each position in turn, `stepMs` apart, then releases at the last. */
function drag(header: Element, positions: number[], stepMs: number): void {
  pointer(header, "pointerdown", 0, 1000);
  positions.forEach((y, i) => {
    pointer(header, "pointermove", y, 1000 + (i + 1) * stepMs);
  });
  // The release comes one step after the last move, at the same position. For [20, 40] with 10 ms
  // steps the press is at 1000 and the release at 1030: 40 px in 0.03 s is about 1333 px/s, above
  // the limit of 500.
  pointer(header, "pointerup", positions.at(-1) ?? 0, 1000 + positions.length * stepMs + stepMs);
}

describe("dragging the browser sheet", () => {
  // Steps of 400 ms take speed out of the slow cases: samples older than 100 ms are dropped, so at
  // release just the last position is left and the speed is 0. Distance alone then decides, and
  // 150 itself is not enough. The upward case stays at offset 0.
  it.each([
    ["a slow drag to 151 closes", [50, 100, 151], 400, true],
    ["a slow drag to 150 springs back", [50, 100, 150], 400, false],
    ["a quick flick closes after a short distance", [20, 40], 10, true],
    ["a drag upwards never lifts the sheet and does not close", [-80, -200], 400, false],
  ])("%s", (_what, positions, stepMs, closes) => {
    const { header, sheet, onClose } = open();
    drag(header, positions, stepMs);
    expect(onClose).toHaveBeenCalledTimes(closes ? 1 : 0);
    if (!closes) {
      expect(sheet.style.transform).toBe("translateY(0px) scale(1)");
      expect(sheet.className).not.toContain("dragging");
    }
  });

  // At 60 px the scale is 1 - 60 / 2000 = 0.97. At 900 px the offset stops at 400, where the
  // formula would give 0.8 and the lower limit of 0.95 takes over.
  it("moves the sheet with the pointer at once while dragging, clamped to 400, and shrinks it to 95 % at most", () => {
    const { header, sheet } = open();
    pointer(header, "pointerdown", 0, 0);
    pointer(header, "pointermove", 60, 500);
    expect(sheet.className).toContain("iab__sheet--dragging");
    expect(sheet.style.transform).toBe("translateY(60px) scale(0.97)");
    pointer(header, "pointermove", 900, 1000);
    expect(sheet.style.transform).toBe("translateY(400px) scale(0.95)");
  });

  it("only the header drags: the bottom bar does not", () => {
    const { onClose } = open();
    const bar = screen.getByTestId("iab_share").parentElement as Element;
    // 300 px at this speed would close the sheet by distance and by velocity if the header
    // received it. The bar is the header's sibling, so events bubbling up from it do not pass the
    // drag handlers.
    drag(bar, [300], 10);
    expect(onClose).not.toHaveBeenCalled();
  });
});

describe("the browser sheet", () => {
  it("hides the address pill and the more button with hideAddressBar", () => {
    open({ hideAddressBar: true });
    expect(screen.queryByTestId("iab_address")).toBeNull();
    expect(screen.queryByTestId("iab_more")).toBeNull();
    expect(screen.getByTestId("iab_close")).toBeTruthy();
  });

  it("shows the domain with a lock while loading, and the page's title in the more sheet", async () => {
    const { controller } = open();
    expect(screen.getByTestId("iab_address").textContent).toBe("shop.example");
    expect(screen.getByTestId("iab_spinner")).toBeTruthy();
    // The title is read asynchronously after the page finishes. The async `act` lets that settle
    // before the more sheet is opened, which takes its title from the state at that moment.
    await act(async () => controller.playPage("https://www.shop.example/b", { title: "Shop" }));
    expect(screen.queryByTestId("iab_spinner")).toBeNull();
    await act(async () => fireEvent.click(screen.getByTestId("iab_more")));
    expect(screen.getByTestId("iab_more_sheet").textContent).toContain("Shop");
    expect(screen.getByTestId("iab_more_sheet").textContent).toContain("https://www.shop.example/b");
    await act(async () => fireEvent.click(screen.getByTestId("iab_cancel")));
    expect(screen.queryByTestId("iab_more_sheet")).toBeNull();
  });

  // The address is drawn together with the title, so an empty title hides both.
  it("without any title the more sheet shows neither a title nor the address", async () => {
    open();
    await act(async () => fireEvent.click(screen.getByTestId("iab_more")));
    expect(screen.getByTestId("iab_more_sheet").textContent).not.toContain("shop.example");
  });

  it("copies the link and says so when the share sheet did not share", async () => {
    setCurrentLanguage(AppLanguage.en);
    restores.push(() => setCurrentLanguage(AppLanguage.zhCN));
    // `false` makes the adapter report that nothing was shared, which sends the sheet on to its
    // clipboard fallback.
    const share = new FakeShareAdapter(false);
    restores.push(setShareAdapter(share));
    const writeText = vi.fn(async () => undefined);
    // `configurable: true` is what allows the undo below to delete the property again.
    Object.defineProperty(navigator, "clipboard", { value: { writeText }, configurable: true });
    restores.push(() => Reflect.deleteProperty(navigator, "clipboard"));
    open();
    await act(async () => fireEvent.click(screen.getByTestId("iab_share")));
    expect(share.requests).toEqual([{ text: "https://www.shop.example/a" }]);
    expect(writeText).toHaveBeenCalledWith("https://www.shop.example/a");
    expect(OverlayHost.instance.getSnapshot().snackBars[0]?.options.message).toBe("Link copied");
  });

  it("back and forward stay inert until the web view has history", async () => {
    const { controller } = open();
    const goBack = vi.spyOn(controller, "goBack");
    // The button is marked with `aria-disabled`, not `disabled`, so this click does reach its
    // handler, and it is the handler that has to ignore it.
    fireEvent.click(screen.getByTestId("iab_back"));
    expect(goBack).not.toHaveBeenCalled();
    await act(async () => {
      // Two pages are needed: with a single one there is nothing to go back to.
      controller.playPage("https://www.shop.example/1");
      controller.playPage("https://www.shop.example/2");
    });
    await act(async () => fireEvent.click(screen.getByTestId("iab_back")));
    expect(goBack).toHaveBeenCalledTimes(1);
  });
});

describe("under StrictMode's remount", () => {
  // StrictMode runs the effect, its cleanup and the effect again. If `attach` did not undo
  // `dispose`, the model would ignore the page events below and the spinner would stay.
  it("the sheet still follows its web view", async () => {
    const adapter = new FakeWebViewAdapter();
    render(
      <StrictMode>
        <InAppBrowserSheet url="https://a.example/" adapter={adapter} onClose={() => undefined} />
      </StrictMode>,
    );
    // The initializer may run twice; the web views all belong to the one URL, and React keeps one.
    await act(async () => {
      for (const c of adapter.controllers) c.playPage("https://a.example/next", { title: "Next" });
    });
    expect(screen.queryByTestId("iab_spinner")).toBeNull();
    expect(screen.getByTestId("iab_address").textContent).toBe("a.example");
  });
});

describe("opening an address", () => {
  // One combination needs a new tab: an http address, in a frame, in an https app. The remaining
  // rows change one of these at a time, and the upper-case row covers schemes being
  // case-insensitive.
  it.each([
    ["http://a.example/", "frame", "https:", true],
    ["HTTP://a.example/", "frame", "https:", true],
    ["https://a.example/", "frame", "https:", false],
    ["http://a.example/", "frame", "http:", false],
    ["http://a.example/", "native", "https:", false],
    ["http://a.example/", "fake", "https:", false],
  ] as const)("%s in a %s web view of an %s app: new tab %s", (address, kind, protocol, newTab) => {
    expect(opensInNewTab(address, kind, protocol)).toBe(newTab);
  });
});
