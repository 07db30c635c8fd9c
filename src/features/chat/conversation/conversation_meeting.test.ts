/*
 * Drives ConversationMeeting with hand-held promises: a request for the active meeting stays
 * pending until the test resolves it, so overlapping loads and the snapshot after each answer can
 * be checked step by step. Frames are fed straight into handleFrame, and their effect is read from
 * the number of requests, the recorded prompts and the set of seen invite keys. A small table
 * checks how banner titles are shortened. The last suite runs MeetingService over a stub client
 * that records posted bodies and passes canned JSON through the caller's own fromJson.
 */
import { describe, expect, it } from "vitest";
import { ApiResponse } from "../../../core/services/api/api_response";
import {
  forgetChatDeparture,
  markChatDeparted,
} from "../../../core/services/api/chat_service/departed_chats";
import {
  type MeetingActiveInfo,
  MeetingService,
  meetingActiveInfoFromJson,
} from "../../meeting/services/meeting_service";
import { compactMeetingTitle } from "./chat_detail_meeting_banner";
import { ConversationMeeting } from "./conversation_meeting";

const active = (meetingId: string): MeetingActiveInfo => ({
  hasActive: true,
  meetingId,
  title: "Sync",
  hostUserId: "u1",
  hostName: "Alice",
});

function world(chatType: "group" | "private" = "group") {
  const answers: Array<(value: ApiResponse<MeetingActiveInfo>) => void> = [];
  const invites: string[] = [];
  const seen = new Set<string>();
  const meeting = new ConversationMeeting({
    chatId: "g1",
    chatType,
    // Parks the resolver instead of answering, so answers.length counts the requests made and
    // answers[n] settles request n.
    getActiveMeeting: () => new Promise((resolve) => answers.push(resolve)),
    mounted: () => true,
    seenInviteKeys: seen,
    // Interpolation turns a null inviterName into the word "null", which is why "m1 null video" is
    // an expected entry below.
    onInvite: (invite) => invites.push(`${invite.meetingId} ${invite.inviterName} ${invite.meetingType}`),
  });
  return { meeting, answers, invites, seen };
}

describe("a group's running meeting", () => {
  it("a group the user left is not asked for its meeting", async () => {
    const w = world();
    // The departed mark lives outside the world object, keyed by chat id. Without the finally
    // block a failed assertion would leave "g1" marked, and later tests on the same id would send
    // no request.
    markChatDeparted("g1");
    try {
      await w.meeting.load();
      expect(w.answers).toHaveLength(0);
    } finally {
      forgetChatDeparture("g1");
    }
    // Not awaited, because nothing resolves this request. load() runs synchronously up to its call
    // of getActiveMeeting, so the request is already counted on the next line.
    void w.meeting.load();
    expect(w.answers).toHaveLength(1);
  });

  it("a load asked for while one runs is dropped; a meeting without has_active clears the banner", async () => {
    const w = world();
    const first = w.meeting.load();
    void w.meeting.load();
    expect(w.answers).toHaveLength(1);
    w.answers[0]?.(new ApiResponse(0, "", active("m1")));
    await first;
    expect(w.meeting.getSnapshot()?.meetingId).toBe("m1");
    // Awaiting the first load matters: its finally block clears the loading flag, and until then
    // this call would be dropped too.
    const second = w.meeting.load();
    w.answers[1]?.(new ApiResponse(0, "", { ...active("m1"), hasActive: false }));
    await second;
    expect(w.meeting.getSnapshot()).toBeNull();
  });

  it("events of other chats are ignored; fields under data are read; an invite prompts once per meeting and inviter", () => {
    const w = world();
    w.meeting.handleFrame({ type: "meeting_started", chat_id: "other" });
    expect(w.answers).toHaveLength(0);
    const invite = {
      type: "meeting_invite",
      data: { meeting_id: "m1", inviter_id: "u1", inviter_name: "Alice", chat_id: "g1" },
    };
    // The first frame records "m1:u1", prompts and starts a load. The repeat finds the key and
    // prompts nobody, and its load is dropped because the first is still pending.
    w.meeting.handleFrame(invite);
    w.meeting.handleFrame(invite);
    // With no data map the fields come from the frame itself. A missing chat_id is accepted as
    // this chat, a missing inviter_name gives null, and a missing meeting_type falls back to
    // "video".
    w.meeting.handleFrame({ type: "meeting_invite", meeting_id: "m1", inviter_id: "u2" });
    expect(w.invites).toEqual(["m1 Alice video", "m1 null video"]);
    expect([...w.seen]).toEqual(["m1:u1", "m1:u2"]);
  });

  it("a private chat never loads a meeting", async () => {
    const w = world("private");
    await w.meeting.load();
    w.meeting.handleFrame({ type: "meeting_started" });
    expect(w.answers).toHaveLength(0);
  });

  // The limit of 16 applies after trimming and counts code points, not UTF-16 units: 17 emoji are
  // 34 units long, yet 16 whole ones are kept before the dots.
  it.each([
    ["Weekly sync", "Weekly sync"],
    ["  a very long meeting title here  ", "a very long meet..."],
    ["😀".repeat(17), `${"😀".repeat(16)}...`],
  ])("the banner title of %j", (title, shown) => {
    expect(compactMeetingTitle(title, 16)).toBe(shown);
  });
});

describe("the meeting service", () => {
  it("creates with the fixed fields, joins without a blank password, and reads has_active '1'", async () => {
    const posts: Array<[string, unknown]> = [];
    const service = new MeetingService({
      post: async (path: string, o?: { data?: unknown; fromJson?: (raw: unknown) => unknown }) => {
        posts.push([path, o?.data]);
        // The numeric meeting_id 7 has to come out of the parser as the string "7".
        return new ApiResponse(0, "", o?.fromJson?.({ meeting_id: 7, title: "T" }));
      },
      get: async (_path: string, o?: { fromJson?: (raw: unknown) => unknown }) =>
        new ApiResponse(0, "", o?.fromJson?.({ has_active: "1", meeting_id: "m1" })),
    } as never);
    // The spaces around the password and chat id are there to show that both are trimmed before
    // posting; the blank password given to joinMeeting is left out of its body altogether.
    const created = await service.createMeeting("voice", " pw ", "T", { chatId: " g1 ", inviteeUserIds: [] });
    expect(created.data).toMatchObject({ meetingId: "7", title: "T" });
    await service.joinMeeting("m1", "  ");
    expect(posts).toEqual([
      [
        "/meeting/create",
        {
          meeting_type: "voice",
          title: "T",
          invitee_user_ids: [],
          max_participants: 0,
          planned_duration: 60,
          pinned: false,
          chat_id: "g1",
          password: "pw",
        },
      ],
      ["/meeting/join", { meeting_id: "m1" }],
    ]);
    expect((await service.getActiveMeeting("g1")).data?.hasActive).toBe(true);
    expect(meetingActiveInfoFromJson({ has_active: 1 }).hasActive).toBe(true);
    expect(meetingActiveInfoFromJson({ has_active: "true" }).hasActive).toBe(false);
  });
});
