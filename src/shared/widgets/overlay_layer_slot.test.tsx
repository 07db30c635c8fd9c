/*
 * Mounts the slot on a private host and checks that an entry taken before the lazily imported
 * layer arrives is drawn later, and that a second entry goes through the layer already in place.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { FakeClock } from "../../core/platform/clock";
import { showAppToast } from "./app_toast";
import { OverlayHost } from "./overlay_host";
import { OverlayLayerSlot } from "./overlay_layer_slot";

afterEach(cleanup);

describe("OverlayLayerSlot", () => {
  it("takes an entry before the layer's code is there and draws it once it has loaded", async () => {
    const host = new OverlayHost({ clock: new FakeClock() });
    render(<OverlayLayerSlot host={host} />);
    // Nothing is drawn, yet the host has a layer: what is shown now is not dropped.
    expect(screen.queryByTestId("overlay-layer")).toBeNull();
    expect(host.isMounted).toBe(true);
    act(() => showAppToast("已保存", { overlay: host }));
    // `findByTestId` keeps polling, because the layer comes from a dynamic import that settles
    // after `act` has returned.
    expect((await screen.findByTestId("app-toast")).textContent).toBe("已保存");
    act(() => {
      void host.showModal({ name: "ask", build: () => <p>确定吗？</p> });
    });
    expect(await screen.findByText("确定吗？")).toBeTruthy();
  });
});
