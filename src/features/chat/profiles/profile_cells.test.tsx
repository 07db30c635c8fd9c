/*
 * Renders the profile cell pieces into a DOM and checks the glyph sizes, class names and tap
 * handling that follow from their props. Several checks search the whole document instead of one
 * render's container, so earlier output has to be unmounted before the next case.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { actionGlyphSize, ProfileActionButton, ProfileActionSheet, ProfileCell } from "./profile_cells";

// Without this, document.querySelector could match a tile or spinner left by an earlier case.
afterEach(cleanup);

describe("the profile cell kit", () => {
  // Half of 40 is 20, raised to 22; half of 48 is 24, kept; half of 60 is 30, cut to 26; half of
  // 30 is 15, raised to 22.
  it.each([
    [40, 22],
    [48, 24],
    [60, 26],
    [30, 22],
  ])("a user action circle of %i holds a glyph of %i", (size, glyph) => {
    expect(actionGlyphSize(size)).toBe(glyph);
    render(
      <ProfileActionButton icon="chat" label="发消息" onTap={() => undefined} iconColor="#000" size={size} />,
    );
    const tile = document.querySelector(".pf-action__tile") as HTMLElement;
    expect([tile.style.width, tile.style.height]).toEqual([`${size}px`, `${size}px`]);
    const svg = tile.querySelector("svg") as SVGElement;
    expect(svg.getAttribute("width")).toBe(String(glyph));
    cleanup();
  });

  it("a loading user action shows the spinner and ignores taps", () => {
    const onTap = vi.fn();
    render(
      <ProfileActionButton
        icon="chat"
        label="发消息"
        onTap={onTap}
        iconColor="#fff"
        size={48}
        isLoading
        testId="b"
      />,
    );
    // The button carries aria-busy but not the disabled attribute, so the click does reach it; the
    // tap is dropped because no handler is attached while loading.
    fireEvent.click(screen.getByTestId("b"));
    expect(onTap).not.toHaveBeenCalled();
    expect(document.querySelector(".pf-spinner")).not.toBeNull();
    expect(document.querySelector(".pf-action__tile svg")).toBeNull();
  });

  it("a user cell draws its 24 pt glyph; a group cell's tile holds a 20 pt one; no tap without a handler", () => {
    render(
      <>
        <ProfileCell icon="bell" iconColor="#333" title="消息免打扰" testId="u" />
        <ProfileCell variant="group" icon="bell" title="群" testId="g" />
      </>,
    );
    expect(screen.getByTestId("u").querySelector("svg")?.getAttribute("width")).toBe("24");
    expect(screen.getByTestId("g").querySelector("svg")?.getAttribute("width")).toBe("20");
    // Passes as long as clicking a cell without onTap throws nothing.
    fireEvent.click(screen.getByTestId("u"));
  });

  it("an action sheet without title starts at its first entry; the group's entries are in its ink", () => {
    const onTap = vi.fn();
    render(
      <ProfileActionSheet
        items={[
          { label: "设置备注", onTap },
          { label: "删除", isDestructive: true, onTap: () => undefined },
        ]}
        cancelText="取消"
        close={() => undefined}
        dark={false}
        variant="group"
      />,
    );
    const sheet = screen.getByTestId("profile-action-sheet");
    expect(sheet.className).toContain("pf-sheet--group");
    // Neither title nor message is given, so the head block is left out entirely.
    expect(sheet.querySelector(".pf-sheet__head")).toBeNull();
    expect(screen.getByText("删除").closest("button")?.className).toContain("pf-sheet__item--destructive");
    // The entry's own handler runs once per tap; the sheet does not close itself afterwards.
    fireEvent.click(screen.getByText("设置备注"));
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});
