/*
 * Tests the avatar ring and the badge on two levels. The geometry is checked as plain numbers
 * without rendering, then both components are rendered into a real DOM to check what the numbers
 * cannot show: the untouched avatar, the painted box and the badge's fallback after a failed
 * picture.
 */
import { act } from "react";
import { createRoot } from "react-dom/client";
import { describe, expect, it } from "vitest";
import { VipAvatarFrame, vipFrameGeometry } from "./vip_avatar_frame";
import { VipBadge } from "./vip_badge";

describe("membership frame geometry", () => {
  // For a side of 48 the default radius is 0.22 × 48 = 10.56 and the cap 0.28 × 48 = 13.44, so a
  // requested 20 is cut to 13.44. The ring width counts twice in the side (48 + 2 × 5 = 58) but
  // once in the ring radius.
  it.each([
    ["level 1, default width", 1, 48, {}, { ringWidth: 5, side: 58, radius: 10.56, ringRadius: 15.56 }],
    ["level 3, default width", 3, 48, {}, { ringWidth: 6, side: 60, radius: 10.56, ringRadius: 16.56 }],
    [
      "a radius above the cap",
      2,
      48,
      { borderRadius: 20 },
      { ringWidth: 6, side: 60, radius: 13.44, ringRadius: 19.44 },
    ],
    [
      "a list row",
      2,
      48,
      { frameWidth: 2, borderRadius: 12 },
      { ringWidth: 2, side: 52, radius: 12, ringRadius: 14 },
    ],
    [
      "a circle ignores the radius",
      1,
      62,
      { circle: true, borderRadius: 3 },
      { ringWidth: 5, side: 72, radius: 31, ringRadius: 36 },
    ],
  ])("%s", (_name, level, size, options, expected) => {
    const g = vipFrameGeometry(level, size, options);
    expect(g).not.toBeNull();
    // Compared with a tolerance, since products such as 0.22 × 48 are doubles.
    for (const [key, value] of Object.entries(expected))
      expect(g?.[key as keyof typeof expected]).toBeCloseTo(value, 6);
    expect(g?.separatorSide).toBe(size + 3);
  });

  it.each([0, -1])("draws nothing for level %i", (level) => {
    expect(vipFrameGeometry(level, 48)).toBeNull();
  });

  it("picks silver for level 1 and gold from level 2", () => {
    expect(vipFrameGeometry(1, 40)?.palette.colours[1]).toBe("#8EA1B7");
    expect(vipFrameGeometry(2, 40)?.palette.colours[1]).toBe("#B9852D");
  });
});

function render(node: React.ReactNode): HTMLDivElement {
  const host = document.createElement("div");
  document.body.append(host);
  // `act` flushes the first render, so callers can query the host at once.
  act(() => createRoot(host).render(node));
  return host;
}

describe("membership frame and badge", () => {
  it("returns a level-0 avatar unchanged and rings a member's in a painted box", () => {
    const plain = render(
      <VipAvatarFrame level={0} size={40}>
        <i id="a" />
      </VipAvatarFrame>,
    );
    expect(plain.firstElementChild?.id).toBe("a");
    const framed = render(
      <VipAvatarFrame level={2} size={40}>
        <i id="b" />
      </VipAvatarFrame>,
    );
    const frame = framed.querySelector<HTMLElement>("[data-vip-frame]");
    // 40 plus a gold ring of 6 on both sides.
    expect(frame?.style.width).toBe("52px");
    expect(frame?.style.contain).toBe("paint");
    expect(frame?.querySelector("#b")).not.toBeNull();
  });

  it("takes no space below level 1 and falls back to the level's icon when the picture fails", () => {
    expect(render(<VipBadge level={0} />).childElementCount).toBe(0);
    const host = render(<VipBadge level={2} />);
    const img = host.querySelector("img");
    expect(img?.getAttribute("src")).toBe("/assets/images/vip_badges/svip.png");
    // The failure sets state, so the event runs inside `act` to have the icon in place before the
    // next query.
    act(() => {
      img?.dispatchEvent(new Event("error"));
    });
    expect(host.querySelector("img")).toBeNull();
    expect(host.querySelector("path")?.getAttribute("fill")).toBe("#6A4310");
  });
});
