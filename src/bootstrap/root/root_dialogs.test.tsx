/*
 * Shows a notice dialog in a real overlay host and reads it back through its accessibility roles.
 * The name a screen reader announces must come from the visible title and the description from the
 * body, while the entry's internal name stays out of both.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { FakeClock } from "../../core/platform/clock";
import { OverlayHost } from "../../shared/widgets/overlay_host";
import { OverlayLayer } from "../../shared/widgets/overlay_layer";
import { showNoticeDialog } from "./root_dialogs";

afterEach(cleanup);

function setup() {
  const host = new OverlayHost({ clock: new FakeClock() });
  render(<OverlayLayer host={host} />);
  return { host };
}

describe("notice dialogs", () => {
  // The entry's name is for code ("new_device_login_dialog"); people hear the title they see.
  it("the device notice is an alert dialog named by its title and described by its body", () => {
    const { host } = setup();
    act(() => {
      // Not awaited, because the promise waits for an answer and nobody presses the button here.
      void showNoticeDialog(
        {
          name: "new_device_login_dialog",
          title: "新设备登录提醒",
          body: "Pixel 9 signed in",
          buttons: [{ label: "我知道了", value: false }],
          barrierDismissible: false,
        },
        host,
      );
    });
    const dialog = screen.getByRole("alertdialog", { name: "新设备登录提醒" });
    // An aria-label would override the visible title as the announced name.
    expect(dialog.getAttribute("aria-label")).toBeNull();
    expect(dialog.getAttribute("aria-describedby")).not.toBeNull();
    // Following the id to its element proves that the reference points at the body text and not at
    // a missing node.
    expect(document.getElementById(dialog.getAttribute("aria-describedby") ?? "")?.textContent).toBe(
      "Pixel 9 signed in",
    );
    // The role query matches exactly, so this rules out a plain dialog wrapped around the alert
    // dialog.
    expect(screen.queryAllByRole("dialog")).toHaveLength(0);
    expect(screen.queryByRole("alertdialog", { name: "new_device_login_dialog" })).toBeNull();
  });
});
