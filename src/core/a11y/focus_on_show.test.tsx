import { act, cleanup, render } from "@testing-library/react";
import { useRef } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { holdFirstFocusLater, isHoldingFocus, useFocusOnShow } from "./page_landmark";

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

describe("useFocusOnShow", () => {
  it("holds the focus in the commit that shows a page, unless it is the app's first page", async () => {
    // A page shown while the focus is nowhere holds it at once.
    render(pages(["a"]));
    expect(document.activeElement?.id).toBe("a");
    expect(isHoldingFocus(document.activeElement)).toBe(true);
    cleanup();
    expect(document.activeElement).toBe(document.body);

    // The app's first page holds it after its first frame; the next page shown holds it in its commit.
    holdFirstFocusLater();
    const { rerender } = render(pages(["first"]));
    expect(document.activeElement).toBe(document.body);
    await act(async () => {
      await frame();
      await task();
    });
    expect(document.activeElement?.id).toBe("first");
    expect(isHoldingFocus(document.activeElement)).toBe(true);
    (document.activeElement as HTMLElement).blur();
    rerender(pages(["first", "second"]));
    expect(document.activeElement?.id).toBe("second");
  });

  it("lets a first page that is gone before its frame, or a control that took the focus, be", async () => {
    holdFirstFocusLater();
    const { rerender } = render(pages(["gone"]));
    rerender(pages([]));
    await act(async () => {
      await frame();
      await task();
    });
    expect(document.activeElement).toBe(document.body);

    holdFirstFocusLater();
    cleanup();
    render(pages(["page"]));
    const field = document.createElement("input");
    document.body.append(field);
    field.focus();
    await act(async () => {
      await frame();
      await task();
    });
    expect(document.activeElement).toBe(field);
  });
});
