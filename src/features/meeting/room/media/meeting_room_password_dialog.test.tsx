/*
 * Opens the room's password dialog in a real overlay layer and checks what its promise resolves
 * to. The layer is rendered over OverlayHost.instance before each test, so the dialog has
 * somewhere to appear, and is unmounted afterwards. Tests get the still pending answer from
 * openPassword, act on the field, buttons or keyboard, and only then await it.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AppLanguage } from "../../../../core/i18n/app_language";
import { OverlayHost } from "../../../../shared/widgets/overlay_host";
import { OverlayLayer } from "../../../../shared/widgets/overlay_layer";
import { meetingTextFor } from "../../widgets/meeting_text";
import { showMeetingRoomPasswordDialog } from "./meeting_room_password_dialog";

const zh = meetingTextFor(AppLanguage.zhCN);
const en = meetingTextFor(AppLanguage.en);

beforeEach(() => {
  render(<OverlayLayer host={OverlayHost.instance} />);
});
afterEach(() => {
  cleanup();
});

async function openPassword(wrong: boolean, t = zh) {
  let result: Promise<string | undefined> = Promise.resolve(undefined);
  await act(async () => {
    result = showMeetingRoomPasswordDialog("周会", wrong, t);
  });
  // The promise is wrapped in an object because an async function returning it bare would adopt
  // it: awaiting the helper would then wait for an answer that no one has given yet.
  return { result };
}

describe("the room's password dialog", () => {
  it("keeps a blank password open, answers a trimmed one, and shows Cancel beside Confirm", async () => {
    const { result } = await openPassword(false);
    const dialog = screen.getByTestId("meeting-password-dialog");
    expect(dialog.querySelector("h2")?.textContent).toBe("周会");
    expect(screen.getByTestId("meeting-password-input").getAttribute("placeholder")).toBe("请输入会议密码");
    expect([...dialog.querySelectorAll("button")].map((b) => b.textContent)).toEqual(["取消", "确定"]);
    expect(screen.queryByTestId("meeting-password-wrong")).toBeNull();
    const input = screen.getByTestId("meeting-password-input");
    // Three spaces trim to nothing, so Confirm must leave the dialog up. The same field then takes
    // "  pw-1 ", which is answered as "pw-1".
    fireEvent.change(input, { target: { value: "   " } });
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "确定" })));
    expect(screen.queryByTestId("meeting-password-dialog")).not.toBeNull();
    fireEvent.change(input, { target: { value: "  pw-1 " } });
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "确定" })));
    expect(await result).toBe("pw-1");
  });

  // The dismissals are functions because the table is built before any dialog exists; the Cancel
  // button can only be looked up once it is open.
  it.each([
    ["Cancel", () => fireEvent.click(screen.getByRole("button", { name: "Cancel" }))],
    ["Escape", () => fireEvent.keyDown(window, { key: "Escape" })],
  ])(
    "%s answers nothing; a refused password shows the red line in the current language",
    async (_n, dismiss) => {
      const { result } = await openPassword(true, en);
      expect(screen.getByTestId("meeting-password-wrong").textContent).toBe(
        "Incorrect password. Please try again.",
      );
      expect(screen.getByTestId<HTMLInputElement>("meeting-password-input").value).toBe("");
      await act(async () => dismiss());
      expect(await result).toBeUndefined();
    },
  );
});
