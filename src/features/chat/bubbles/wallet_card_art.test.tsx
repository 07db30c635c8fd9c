/*
 * Renders CardArt with each picture and glyph pairing the cards use, checks the picture, then
 * fires a load error and checks that the glyph has taken its place.
 */
import { cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, expect, it } from "vitest";
import { CardArt, RED_PACKET_ART, TRANSFER_CARD_ART } from "./wallet_bubbles";

afterEach(cleanup);

// The transfer picture appears twice because its fallback arrow depends on the viewer's side.
it.each([
  [RED_PACKET_ART, "redeem", "24"],
  [TRANSFER_CARD_ART, "call_made_rounded", "22"],
  [TRANSFER_CARD_ART, "call_received_rounded", "22"],
] as const)(
  "%s shows at 28 x 28; when it fails to load, the white %s glyph at %s stands in",
  (src, glyph, size) => {
    const { container } = render(<CardArt src={src} fallback={glyph} />);
    const img = container.querySelector("img") as HTMLImageElement;
    expect([img.getAttribute("src"), img.width, img.height]).toEqual([src, 28, 28]);
    // The error is dispatched by hand, so the test does not depend on a real image request
    // failing.
    fireEvent.error(img);
    expect(container.querySelector("img")).toBeNull();
    const icon = container.querySelector("[data-icon]") as HTMLElement;
    expect(icon.dataset.icon).toBe(glyph);
    // The size is compared as text because getAttribute returns the attribute's string.
    expect(icon.querySelector("svg")?.getAttribute("width")).toBe(size);
  },
);
