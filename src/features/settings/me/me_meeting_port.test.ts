import { describe, expect, it } from "vitest";
import { ProviderContainer } from "../../../core/providers/container";
import { personalMeetingInfoProvider } from "../../meeting/providers/meeting_providers";
import { meMeetingPortProvider } from "./me_meeting_port";

describe("the Me tab's personal room", () => {
  it.each([
    [
      "a number, formatted",
      { meetingNo: "123456789", meetingId: "7", title: "" },
      { meetingNo: "123 456 789" },
    ],
    [
      "a room without a number keeps its label",
      { meetingNo: "", meetingId: "7", title: "" },
      { meetingNo: "" },
    ],
    ["no room: the phone line", null, null],
  ])("%s", async (_, info, room) => {
    const container = new ProviderContainer({
      overrides: [personalMeetingInfoProvider.overrideWith(async () => info)],
    });
    try {
      const port = container.read(meMeetingPortProvider);
      expect(await container.read(port.personalRoomProvider)).toEqual(room);
    } finally {
      container.dispose();
    }
  });
});
