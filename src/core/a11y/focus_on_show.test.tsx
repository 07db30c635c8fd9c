/*
 * Checks when a page shown while nothing has the focus takes hold of it: within the commit
 * normally, or after its first frame while the app is starting. The tests render empty landmarks
 * and read the active element right after the render or once `afterFrame` is done. The start-up
 * mode is module state shared by the tests, so a press after each one ends it.
 */
import { act, cleanup, render } from "@testing-library/react";
import { useRef } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { holdFirstFocusLater, isHoldingFocus, useFocusOnShow } from "./page_landmark";

/**
 * Has no title or control inside, so the focus can rest only on the landmark's own hold.
 */
function Landmark({ id }: { id: string }) {
  const ref = useRef<HTMLElement>(null);
  useFocusOnShow(ref, true);
  return <main ref={ref} id={id} />;
}

const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
const task = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

const pages = (ids: readonly string[]) => ids.map((id) => <Landmark key={id} id={id} />);

afterEach(() => {
  cleanup();
  document.body.replaceChildren();
});

/** The start-up's end: the user's first press. */
const press = () => document.dispatchEvent(new Event("pointerdown"));

/**
 * The hook waits for a frame and then a zero timeout. These waits are queued after the hook's own,
 * so the hold is in place once they end.
 */
const afterFrame = () =>
  act(async () => {
    await frame();
    await task();
  });

afterEach(press);

describe("useFocusOnShow", () => {
  it("holds the focus in the commit that shows a page, unless the app is starting", async () => {
    // A page shown while the focus is nowhere holds it at once.
    render(pages(["a"]));
    expect(document.activeElement?.id).toBe("a");
    expect(isHoldingFocus(document.activeElement)).toBe(true);
    cleanup();
    expect(document.activeElement).toBe(document.body);

    // While the app starts, its first page holds it after its first frame, and so does the page that
    // replaces it before anything took the focus (the splash handing on to the start page).
    holdFirstFocusLater();
    const { rerender } = render(pages(["splash"]));
    expect(document.activeElement).toBe(document.body);
    await afterFrame();
    expect(document.activeElement?.id).toBe("splash");
    expect(isHoldingFocus(document.activeElement)).toBe(true);
    // The new key unmounts the splash, and the focus falls to `<body>` with it. The splash's hold
    // did not end the start-up, so this page waits for its frame too.
    rerender(pages(["start"]));
    expect(document.activeElement).toBe(document.body);
    await afterFrame();
    expect(document.activeElement?.id).toBe("start");
    expect(isHoldingFocus(document.activeElement)).toBe(true);
  });

  it.each([
    [
      "a control took the focus",
      () => {
        const button = document.createElement("button");
        document.body.append(button);
        button.focus();
        button.remove();
      },
    ],
    ["a key was pressed", () => document.dispatchEvent(new KeyboardEvent("keydown", { key: "Tab" }))],
    ["the screen was pressed", press],
  ])("holds it in the commit again once %s", async (_what, end) => {
    holdFirstFocusLater();
    const { rerender } = render(pages(["first"]));
    await afterFrame();
    expect(isHoldingFocus(document.activeElement)).toBe(true);
    end();
    // Drops the first page's hold, so the focus is lost when the second page appears; in the
    // button case it is on `<body>` already.
    (document.activeElement as HTMLElement).blur();
    rerender(pages(["first", "second"]));
    expect(document.activeElement?.id).toBe("second");
  });

  it("lets a first page that is gone before its frame, or a control that took the focus, be", async () => {
    holdFirstFocusLater();
    const { rerender } = render(pages(["gone"]));
    rerender(pages([]));
    await afterFrame();
    expect(document.activeElement).toBe(document.body);

    holdFirstFocusLater();
    cleanup();
    render(pages(["page"]));
    const field = document.createElement("input");
    document.body.append(field);
    field.focus();
    // The page's hold is still scheduled, but it first checks again that the focus is lost and
    // finds it on the field.
    await afterFrame();
    expect(document.activeElement).toBe(field);
  });
});
