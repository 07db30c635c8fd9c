/*
 * Pins down the rules behind the message menu and forwarding as tables of input and expected
 * answer: which actions a message offers, where the menu is placed, how previews and copied text
 * read, and when a forward is refused. Times are fixed offsets from a shared base instant, so no
 * test depends on the real clock. Small builders supply an ordinary chat and message, and each
 * case states only what differs from them. Many cases sit right at a limit, so a change from "less
 * than" to "at most" in a rule shows up here.
 */
import { describe, expect, it } from "vitest";
import { AppLanguage } from "../../../core/i18n/app_language";
import { MessageReaction } from "../providers/message_provider";
import { item, micros, T0 } from "../providers/message_provider/message_test_support";
import {
  copiedText,
  desktopMenuMaxHeight,
  desktopMenuOrigin,
  formatPreviewFileSize,
  forwardRefusal,
  forwardSummaryTexts,
  hasOwnReaction,
  isRestrictedTarget,
  type MenuChatState,
  type MenuOffer,
  messageMenuOffer,
  mobileMenuWidth,
  pressedInUpperHalf,
  redPacketGreeting,
  voicePreviewSeconds,
  withinEditWindow,
} from "./message_action_rules";

/**
 * Ten hours after the base instant, so a message 600 minutes old was created exactly at `T0`.
 */
const NOW = micros(T0 + 10 * 3600_000);
/**
 * A creation time the given number of minutes before `NOW`; fractions work, and 1.5 means 90
 * seconds.
 */
const minutesAgo = (m: number) => micros(T0 + 10 * 3600_000 - m * 60_000);
/**
 * An active group that allows forwarding. In the cases below role 1 is a member and role 2 an
 * admin. The extras are spread last, so a case can also change the status or turn the group into a
 * channel.
 */
const group = (role: number, extra: Partial<MenuChatState> = {}): MenuChatState => ({
  chatType: "group",
  status: 1,
  role,
  canPinMessages: false,
  allowForward: true,
  ...extra,
});

type Picked = Pick<
  MenuOffer,
  "reply" | "forward" | "favorite" | "details" | "edit" | "recall" | "pin" | "copy"
>;
/**
 * Asks for the menu with a default sequence number of 5, which a case may override, as the one
 * with 0 does. Leaving `minutes` out means a window of 2, while an explicit null is passed on as
 * null; that is why the code compares with undefined instead of using a default operator.
 */
function offer(
  chat: MenuChatState,
  message: Parameters<typeof item>[0],
  options: { internal?: boolean; minutes?: number | null } = {},
): Picked & { windowMinutes: number } {
  const o = messageMenuOffer({
    chat,
    internal: options.internal ?? false,
    revokeMinutes: options.minutes === undefined ? 2 : options.minutes,
    message: item({ seq: 5, ...message }),
    now: NOW,
  });
  // Reactions are taken out of the result, as the type returned here does not include them.
  const { react: _react, ...rest } = o;
  return rest;
}

describe("messageMenuOffer", () => {
  // Each case lists only the actions it is about. Recall has three answers: "revoke" offers it,
  // "expired" stands for the window having passed, and null shows neither. An admin's "revoke" on
  // a message 600 minutes old shows that the window does not bind a group admin, while in a
  // channel the same role gets null.
  it.each<
    [
      string,
      MenuChatState,
      Parameters<typeof item>[0],
      { internal?: boolean; minutes?: number | null },
      Partial<Picked>,
    ]
  >([
    [
      "dissolved group: favourite, details for an admin, copy only",
      group(2, { status: 2 }),
      { id: "m", isOutgoing: true, createdAt: minutesAgo(1) },
      {},
      {
        reply: false,
        forward: false,
        favorite: true,
        details: true,
        edit: false,
        recall: null,
        pin: false,
        copy: true,
      },
    ],
    [
      "member's own text inside the window",
      group(1),
      { id: "m", isOutgoing: true, createdAt: minutesAgo(1) },
      {},
      { reply: true, edit: false, recall: "revoke", pin: false, details: false },
    ],
    [
      "member's own text past the window",
      group(1),
      { id: "m", isOutgoing: true, createdAt: minutesAgo(3) },
      {},
      { recall: "expired" },
    ],
    [
      "group admin on another member's old message",
      group(2),
      { id: "m", createdAt: minutesAgo(600) },
      {},
      { recall: "revoke", edit: true, pin: true, details: true },
    ],
    [
      "channel admin on another member's message",
      group(2, { chatType: "channel" }),
      { id: "m", createdAt: minutesAgo(1) },
      {},
      { recall: null, edit: true },
    ],
    [
      "own sending message: recall, no favourite",
      group(1),
      { id: "m", isOutgoing: true, status: "sending", createdAt: minutesAgo(10) },
      {},
      { recall: "revoke", favorite: false },
    ],
    [
      "own transfer card inside the window, as the group's admin: never recalled",
      group(2),
      { id: "m", type: "transfer", isOutgoing: true, createdAt: minutesAgo(1) },
      {},
      { recall: null },
    ],
    [
      "own call record past the window: not even the expired notice",
      group(1),
      { id: "m", type: "call", isOutgoing: true, createdAt: minutesAgo(30) },
      {},
      { recall: null },
    ],
    [
      "seq 0: no favourite, no details",
      group(3),
      { id: "m", seq: 0 },
      {},
      { favorite: false, details: false },
    ],
    [
      "private chat: no pin, details only for internal users",
      { chatType: "private", status: null, role: 0, canPinMessages: true, allowForward: null },
      { id: "m", isOutgoing: true, createdAt: minutesAgo(1) },
      {},
      { pin: false, details: false, edit: false, forward: true },
    ],
    [
      "internal user on their own private text",
      { chatType: "private", status: null, role: 0, canPinMessages: false, allowForward: null },
      { id: "m", isOutgoing: true, createdAt: minutesAgo(30) },
      { internal: true },
      { details: true, edit: true, recall: "expired" },
    ],
    [
      "group without forwarding, as a member",
      group(1, { allowForward: false }),
      { id: "m" },
      {},
      { forward: false },
    ],
    [
      "a locked burn message offers no copy, edit or pin",
      group(3),
      { id: "m", burnAfterRead: true, burnLocked: true },
      {},
      { copy: false, edit: false, pin: false, reply: false, forward: false, favorite: false, details: false },
    ],
  ])("%s", (_name, chat, message, options, expected) => {
    // Compares only the listed fields, so an action missing from a case is not checked there.
    expect(offer(chat, message, options)).toMatchObject(expected);
  });

  // A window of 0 is not "no recall": it falls back to 2 minutes. The end is exclusive, as a
  // message aged 1.5 minutes can still be recalled and one aged exactly 2 cannot. A window of 10
  // is taken as given, so 8 minutes is inside.
  it("minutes 0 count as a 2-minute window", () => {
    const inside = offer(group(1), { id: "m", isOutgoing: true, createdAt: minutesAgo(1.5) }, { minutes: 0 });
    const past = offer(group(1), { id: "m", isOutgoing: true, createdAt: minutesAgo(2) }, { minutes: 0 });
    expect([inside.recall, past.recall, past.windowMinutes]).toEqual(["revoke", "expired", 2]);
    expect(
      offer(group(1), { id: "m", isOutgoing: true, createdAt: minutesAgo(8) }, { minutes: 10 }).recall,
    ).toBe("revoke");
  });
});

describe("menu layout", () => {
  // 360 less 32 gives 328. The same sum would give 268 for 300 and 468 for 500, but the expected
  // widths are 300 and 380, so these act as the lower and upper limits.
  it.each([
    [360, 328],
    [300, 300],
    [500, 380],
  ])("a %i px wide phone gives a %i px menu", (screen, width) => {
    expect(mobileMenuWidth(screen)).toBe(width);
  });

  // Half of 844 is 422: a press at 421 is above it, and one at 422 already belongs to the lower
  // half.
  it("a press at exactly half the height counts as the lower half", () => {
    expect([pressedInUpperHalf(421, 844), pressedInUpperHalf(422, 844)]).toEqual([true, false]);
  });

  // The menu keeps 20 px from the window's edges. With a width of 220 the furthest left edge is
  // 1280 - 220 - 20 = 1040, so a click at 1200 is moved back. A click at (5, 5) is pushed in to
  // (20, 20), and one with enough room stays where it is.
  it.each([
    [1200, 700, { x: 1040, y: 460 }],
    [5, 5, { x: 20, y: 20 }],
    [300, 200, { x: 300, y: 200 }],
  ])("desktop click at (%i, %i) in 1280x800", (x, y, origin) => {
    expect(desktopMenuOrigin(x, y, 1280, 800)).toEqual(origin);
  });

  // For 450 px the top is 800 - 20 - 450 = 330. For 900 px that sum would be negative, so the top
  // margin of 20 wins.
  it.each([
    // A ten-entry block (about 450 px) opened low in the window rises until its bottom fits.
    [300, 700, 450, { x: 300, y: 330 }],
    // A block taller than the window's room starts at the top margin (it scrolls inside).
    [300, 700, 900, { x: 300, y: 20 }],
  ])("desktop click at (%i, %i) with a %i px tall block", (x, y, height, origin) => {
    expect(desktopMenuOrigin(x, y, 1280, 800, 220, height)).toEqual(origin);
    // The bottom must stay within 800 - 20 = 780. A block taller than the allowed height counts
    // with that height only, so with a top of 20 the allowed height may be 760 at most.
    expect(origin.y + Math.min(height, desktopMenuMaxHeight(800))).toBeLessThanOrEqual(780);
  });
});

describe("preview texts", () => {
  // The unit is chosen from the byte count before rounding: 1,048,575 is one byte short of a
  // megabyte, so it stays in KB and rounds up to "1024.0 KB".
  it.each([
    [1023, "1023 B"],
    [1024, "1.0 KB"],
    [1_048_575, "1024.0 KB"],
    [1_048_576, "1.0 MB"],
  ])("%i bytes read %s", (bytes, text) => {
    expect(formatPreviewFileSize(bytes)).toBe(text);
  });

  // A duration can come in seconds or milliseconds, told apart by size: 1000 is still read as
  // seconds, while 1500 is read as milliseconds and its 1.5 s rounds to 2. A missing duration
  // shows 0.
  it.each([
    [15, 15],
    [1500, 2],
    [1000, 1000],
    [null, 0],
  ])("voice duration %s shows %i s", (duration, seconds) => {
    expect(voicePreviewSeconds(duration)).toBe(seconds);
  });

  // The content may be the greeting itself or JSON with a `message`. Only a text counts as a
  // message, so the number 5 gives the default, as do empty content and JSON that does not parse.
  it.each([
    ["", "DEFAULT"],
    ["Happy new year", "Happy new year"],
    ['{"message":"Good luck"}', "Good luck"],
    ['{"message":5}', "DEFAULT"],
    ["{not json", "DEFAULT"],
  ])("red packet %j greets %j", (content, greeting) => {
    expect(redPacketGreeting(content, "DEFAULT")).toBe(greeting);
  });

  it("copy takes a file's name, else the content", () => {
    expect(copiedText(item({ id: "f", type: "file", fileName: "report.pdf", content: "{}" }))).toBe(
      "report.pdf",
    );
    expect(copiedText(item({ id: "t", content: "hello" }))).toBe("hello");
    // A bundle's copy is its title in the language shown, never its record.
    const record = JSON.stringify({ title: "Chat history", items: [{ type: 1, content: { text: "x" } }] });
    // The record's own title is English, but the copy follows the language passed in. The empty
    // record below has no title to translate and gives the bracketed label instead.
    expect(copiedText(item({ id: "b", type: "forwardBundle", content: record }), AppLanguage.zhCN)).toBe(
      "聊天记录",
    );
    expect(copiedText(item({ id: "b", type: "forwardBundle", content: "{}" }), AppLanguage.zhTW)).toBe(
      "[聊天記錄]",
    );
  });

  it("the 48-hour edit window", () => {
    // A time the given hours and minutes before the base instant, which itself serves as "now"
    // below. The two checks lie one minute either side of 48 hours.
    const h = (hours: number, minutes: number) => micros(T0 - (hours * 60 + minutes) * 60_000);
    expect(withinEditWindow(h(47, 59), micros(T0))).toBe(true);
    expect(withinEditWindow(h(48, 1), micros(T0))).toBe(false);
  });
});

describe("reactions and forwarding", () => {
  // The user and the emoji must both match: another person's 👍 is not mine, and my 👍 does not
  // count as a ❤️.
  it("only my own reaction with the same emoji counts", () => {
    const m = item({ id: "m", reactions: [new MessageReaction("👍", "other", "O", micros(T0))] });
    expect(hasOwnReaction(m, "me", "👍")).toBe(false);
    const mine = item({ id: "m", reactions: [new MessageReaction("👍", "me", "Me", micros(T0))] });
    expect([hasOwnReaction(mine, "me", "👍"), hasOwnReaction(mine, "me", "❤️")]).toEqual([true, false]);
  });

  // In a group the right to send decides, and an admin is exempt from the mute. In a channel a
  // plain member is restricted even with `canSendMessage` true, unless they are an internal user.
  // A chat that did not load counts as unrestricted, so a failed load does not block the forward
  // at this step.
  it.each([
    ["muted group as member", "group", { myRole: 1, canSendMessage: false }, false, true],
    ["muted group as admin", "group", { myRole: 2, canSendMessage: false }, false, false],
    ["channel as member", "channel", { myRole: 1, canSendMessage: true }, false, true],
    ["channel as internal user", "channel", { myRole: 1, canSendMessage: true }, true, false],
    ["group that did not load", "group", null, false, false],
  ] as const)("%s", (_name, kind, chat, internal, restricted) => {
    expect(isRestrictedTarget(kind, chat, internal)).toBe(restricted);
  });

  it("summary texts", () => {
    // The result holds one text per language; index 1 is Simplified Chinese and index 0 English.
    // When all ticked chats completed and nothing failed or was restricted, the short form is
    // used.
    expect(forwardSummaryTexts({ completed: 2, ticked: 2, failed: 0, restricted: 0 })[1]).toBe(
      "已转发到 2 个会话",
    );
    // With one of three chats restricted, the long form gives every number, including a failure
    // count of zero.
    expect(forwardSummaryTexts({ completed: 2, ticked: 3, failed: 0, restricted: 1 })[0]).toBe(
      "2/3 chats completed; 0 messages failed; 1 restricted",
    );
  });
});

describe("why a forward is refused", () => {
  const plain = { burnAfterRead: false };
  const burn = { burnAfterRead: true };
  // Order matters when several reasons apply: the group's own rule is reported before a burn
  // message. One burn message among plain ones is enough to refuse the whole selection. An unknown
  // `allowForward` refuses in a group that has not loaded, yet is no obstacle in a private chat,
  // and a dissolved group refuses even role 3.
  it.each([
    [
      "a group with forwarding off, a plain message",
      group(1, { allowForward: false }),
      [plain],
      "groupForwardingOff",
    ],
    ["a group with forwarding off, to its admin", group(2, { allowForward: false }), [plain], null],
    ["a group not loaded yet", group(0, { allowForward: null }), [plain], "groupNotLoaded"],
    ["a dissolved group", group(3, { status: 2 }), [plain], "dissolved"],
    ["a burn message where forwarding is on", group(1), [plain, burn], "burnAfterReading"],
    [
      "the group's rule before a burn message",
      group(1, { allowForward: false }),
      [burn],
      "groupForwardingOff",
    ],
    ["a private chat", { ...group(0, { allowForward: null }), chatType: "private" as const }, [plain], null],
  ] as const)("%s", (_name, chat, messages, reason) => {
    // Null means the forward may go ahead; any other value names the single reason reported.
    expect(forwardRefusal(chat, messages)).toBe(reason);
  });
});
