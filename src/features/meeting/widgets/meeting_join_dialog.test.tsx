/*
 * Checks that a join dialog closed during its number lookup does not go on to join. It mounts the
 * overlay layer, opens the dialog with a fake service and holds the lookup pending until the test
 * answers it. Escape comes before that answer, so the dialog's closed check after the lookup is
 * what is being tested.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppLanguage } from "../../../core/i18n/app_language";
import { ApiResponse } from "../../../core/services/api/api_response";
import { OverlayHost } from "../../../shared/widgets/overlay_host";
import { OverlayLayer } from "../../../shared/widgets/overlay_layer";
import { showJoinMeetingDialog } from "./meeting_dialogs";
import { meetingTextFor } from "./meeting_text";

const zh = meetingTextFor(AppLanguage.zhCN);

beforeEach(() => {
  render(<OverlayLayer host={OverlayHost.instance} />);
});
afterEach(() => {
  cleanup();
});

describe("the join dialog", () => {
  it("dismissed while it looks the number up sends no join", async () => {
    let answer: (res: ApiResponse<{ meetingId: string; title: string }>) => void = () => undefined;
    const service = {
      findMeetingByNo: vi.fn(
        () =>
          new Promise<ApiResponse<{ meetingId: string; title: string }>>((resolve) => {
            // Keeping the resolver lets the test choose when the lookup answers, here after the
            // dialog has gone.
            answer = resolve;
          }),
      ),
      joinMeeting: vi.fn(async () => new ApiResponse(0, "", {})),
    };
    let result: Promise<unknown> = Promise.resolve();
    await act(async () => {
      result = showJoinMeetingDialog(service as never, zh);
    });
    fireEvent.change(screen.getByTestId("meeting-join-number"), { target: { value: "123 456 789" } });
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "加入" })));
    expect(service.findMeetingByNo).toHaveBeenCalledWith("123456789");
    await act(async () => fireEvent.keyDown(window, { key: "Escape" }));
    expect(await result).toBeUndefined();
    // The answer is a success with a usable id, so without the dismissal it would lead straight to
    // joinMeeting.
    await act(async () => answer(new ApiResponse(0, "", { meetingId: "m1", title: "T" })));
    expect(service.joinMeeting).not.toHaveBeenCalled();
  });
});
