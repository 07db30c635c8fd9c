/*
 * Runs `useModalFocusReturn` together with the focus rescue on a page built by hand, and checks
 * where the focus lands when a modal closes after its opener has left the document. In one case
 * the opener is drawn again later, in the other it is gone for good with its page. The hand-back
 * is spread over animation frames, so each step waits a number of frames before it looks at the
 * focus.
 */
import { act, cleanup, render } from "@testing-library/react";
import { useRef } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { watchFocusRescue } from "../../core/a11y/focus_rescue";
import { useModalFocusReturn } from "./use_modal_focus";

function Modal() {
  const ref = useRef<HTMLDivElement>(null);
  useModalFocusReturn(ref);
  return (
    <div ref={ref} role="dialog" aria-modal="true" tabIndex={-1}>
      <button type="button">返回</button>
    </div>
  );
}

/**
 * Counts frames rather than milliseconds because the hook's own waits are counted that way.
 */
const frames = (n: number) =>
  act(async () => {
    for (let i = 0; i < n; i++) await new Promise((resolve) => requestAnimationFrame(resolve));
  });

describe("a closed modal gives the focus back to its opener drawn anew", () => {
  let stopRescue: () => void;
  beforeEach(() => {
    // Every connected element counts as shown.
    vi.spyOn(HTMLElement.prototype, "getClientRects").mockImplementation(function (this: HTMLElement) {
      // `tabStopsIn` skips elements without client rects, so without this no control would qualify
      // when the hook looks for the redrawn opener.
      return (this.isConnected ? [{}] : []) as unknown as DOMRectList;
    });
    stopRescue = watchFocusRescue(document);
  });
  afterEach(() => {
    stopRescue();
    cleanup();
    vi.restoreAllMocks();
    // The pages are appended by hand, so `cleanup`, which removes what `render` mounted, leaves
    // them behind.
    document.body.innerHTML = "";
  });

  it("even when the focus rescue put it on an earlier control while the list was drawn again", async () => {
    const page = document.createElement("div");
    page.setAttribute("data-landmark", "");
    // Each call makes new elements with the same message id and label, so the second list can be
    // matched to the opener only by those, not by node identity.
    const list = () => {
      const section = document.createElement("section");
      section.setAttribute("data-focus-scope", "");
      section.innerHTML = `<div data-message-id="m1"><button type="button" aria-label="聊天记录，打开">card</button></div>`;
      return section;
    };
    page.append(list());
    page.insertAdjacentHTML("beforeend", `<button type="button" aria-label="添加附件">+</button>`);
    document.body.append(page);
    const byLabel = (label: string) => document.querySelector<HTMLElement>(`[aria-label="${label}"]`);
    byLabel("添加附件")!.focus();
    // The control focused last before the modal mounts is the one the hook records as the opener.
    byLabel("聊天记录，打开")!.focus();

    const modal = render(<Modal />);
    await frames(2);
    document.querySelector<HTMLElement>('[role="dialog"] button')!.focus();
    // The conversation's list goes while the modal shows, and comes back a few frames after it closes.
    page.querySelector("section")!.remove();
    modal.unmount();
    await frames(4);
    expect(document.activeElement?.getAttribute("aria-label")).toBe("添加附件");
    page.prepend(list());
    await frames(3);
    expect(document.activeElement?.getAttribute("aria-label")).toBe("聊天记录，打开");
  });

  it("goes to the pane that changed, not the first page, when the opener went with its page", async () => {
    const element = (tag: string, attributes: Record<string, string>, text = "") => {
      const el = document.createElement(tag);
      for (const [name, value] of Object.entries(attributes)) el.setAttribute(name, value);
      el.textContent = text;
      return el;
    };
    // The chat list comes first in the document; the conversation beside it is where the work is.
    const list = element("main", {});
    list.append(element("h1", { tabindex: "-1" }, "聊天"));
    const conversation = element("main", { "data-focus-follows": "" });
    conversation.append(element("input", { "aria-label": "输入消息" }));
    const transfer = element("div", { "data-landmark": "" });
    transfer.append(element("button", { type: "button", "aria-label": "转账" }, "转账"));
    document.body.append(list, conversation, transfer);
    // This opener sits in no `data-message-id` row, so the hook has no key to find it again by and
    // must go by its place.
    document.querySelector<HTMLElement>('[aria-label="转账"]')!.focus();

    const sheet = render(<Modal />);
    await frames(2);
    // The pay sheet and the transfer page under it go in one step; the transfer lands in the conversation.
    act(() => {
      // Removed before the sheet unmounts, so the opener is already disconnected when the hook's
      // cleanup runs.
      transfer.remove();
      conversation.append(element("p", {}, "转账 0.50"));
      sheet.unmount();
    });
    // Longer than the 4 frames the hook leaves to the rescue, so its fallback to the page shown
    // has had its turn as well.
    await frames(8);
    expect(conversation.contains(document.activeElement)).toBe(true);
  });
});
