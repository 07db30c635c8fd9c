/*
 * Checks the parts of the cards that depend on a choice: which glyph a call gets, and what the
 * static map shows while loading, after loading and after failing. The map's image never loads by
 * itself here; the tests fire its load and error events by hand.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { ChatCallKind } from "../common/call_preview_formatter";
import { ICONS } from "./bubble_icons";
import { callGlyph } from "./card_bubbles";
import { StaticMapPreview } from "./static_map_preview";

afterEach(cleanup);

describe("call card glyph", () => {
  it.each([
    [ChatCallKind.video, false, ICONS.videoCall],
    [ChatCallKind.video, true, ICONS.videoCallOff],
    [ChatCallKind.voice, false, ICONS.phone],
    [ChatCallKind.voice, true, ICONS.missedCall],
  ])("%s call, not connected %s", (kind, notConnected, glyph) => {
    // The four rows cover both kinds with both outcomes, so swapping any two glyphs fails.
    expect(callGlyph(kind, notConnected)).toBe(glyph);
  });
});

describe("static map preview", () => {
  const draw = () =>
    render(<StaticMapPreview latitude={31.2304} longitude={121.4737} textColour="#000" primary="#2196f3" />);

  it("shows a centred progress circle while the map loads, and the map alone once it has", () => {
    draw();
    expect(screen.getByTestId("static-map").dataset.state).toBe("loading");
    expect(screen.getByRole("progressbar")).toBeTruthy();
    fireEvent.load(screen.getByTestId("location-map"));
    expect(screen.queryByRole("progressbar")).toBeNull();
    expect(screen.getByTestId("static-map").dataset.state).toBe("ready");
  });

  it("a map that fails shows the map glyph and the coordinates, no progress circle", () => {
    draw();
    fireEvent.error(screen.getByTestId("location-map"));
    // The glyph is recognised by its path data, as the icon carries no label.
    expect(screen.getByTestId("static-map").querySelector("path")?.getAttribute("d")).toBe(ICONS.map);
    expect(screen.queryByRole("progressbar")).toBeNull();
    expect(screen.queryByTestId("location-map")).toBeNull();
    // Coordinates are shown with six decimals, so 31.2304 reads 31.230400.
    expect(screen.getByTestId("static-map").textContent).toContain("31.230400, 121.473700");
  });
});
