/*
 * Pins the wording service lines get in three languages, whether they arrive as JSON events or as
 * plain sentences, and the checks that tell whether a line is a notice, a recall or a join and who
 * may see it. The resolver reads the app's current language instead of taking one, so cases that
 * depend on it set it first and a hook restores Simplified Chinese. The wording tables ignore
 * isolate marks; the isolation table compares them exactly. The last case feeds resolved output
 * back in, because a stored line has to survive a second pass.
 */
import { afterEach, describe, expect, it } from "vitest";
import { AppLanguage, setCurrentLanguage } from "../../../core/i18n/app_language";
import {
  isGroupJoinSystemMessage,
  isPrivilegedRecallSystemMessage,
  looksLikeServerSystemPreviewText,
  resolveServerPreviewText,
  resolveSystemMessageText,
  shouldShowPrivilegedGroupSystemMessage,
} from "./system_message_text";

/**
 * The order matters: the expected triples below are compared by position, Simplified first, then
 * Traditional, then English.
 */
const LANGS = [AppLanguage.zhCN, AppLanguage.zhTW, AppLanguage.en] as const;

/** The line without its isolate marks: the wording tables check the words, the isolation table the marks. */
const words = (line: string) => line.replace(/[\u2068\u2069]/g, "");

/**
 * Resolves one text once per language and returns the three results without their marks. It leaves
 * the app in English, the last of LANGS, which the hook below undoes.
 */
function inEach(text: string, userId?: string | null): string[] {
  return LANGS.map((l) => {
    // Has to come before the resolve call, which has no language parameter; otherwise all three
    // results would be in the same language.
    setCurrentLanguage(l);
    return words(resolveSystemMessageText(text, { currentUserId: userId ?? null }));
  });
}

const json = (o: Record<string, unknown>) => JSON.stringify(o);

afterEach(() => setCurrentLanguage(AppLanguage.zhCN));

describe("resolveSystemMessageText: JSON events", () => {
  // Each row holds a name, the wire text, the current user's id and the expected triple. A missing
  // claimer becomes "Other party", but an empty claimer name stays empty and leaves a leading
  // space; a blank announcement author counts as missing. "You started" needs host_user_id to
  // equal the current user's id. Without a meeting_type the meeting reads as video. A title of 18
  // characters stays whole, while one of 19 is cut to 18 plus three dots. When a meeting ends, a
  // title is shown in place of the reason, and host_end is not shown.
  const cases: Array<[string, string, string | null, [string, string, string]]> = [
    ["empty text", "", null, ["[系统消息]", "[系統訊息]", "[System message]"]],
    ["spaces (plain rules)", "   ", null, ["[系统消息]", "[系統訊息]", "[System message]"]],
    [
      "channel announcement",
      json({ type: "announcement_published", author_name: " Ann ", chat_type: "channel" }),
      null,
      ["Ann发送了频道公告", "Ann發送了頻道公告", "Ann posted a channel announcement"],
    ],
    [
      "group announcement without author",
      json({ type: "announcement_published", author_name: "  " }),
      null,
      ["有新的群公告", "有新的群公告", "New group announcement"],
    ],
    [
      "red packet without claimer",
      json({ type: "red_packet_claimed" }),
      null,
      ["对方 领取了红包", "對方 領取了紅包", "Other party claimed the red packet"],
    ],
    [
      "red packet with an empty name stays empty",
      json({ type: "red_packet_claimed", claimer_name: "" }),
      null,
      [" 领取了红包", " 領取了紅包", " claimed the red packet"],
    ],
    [
      "transfer accepted",
      json({ type: "transfer_accepted", receiver_name: "Bo" }),
      null,
      ["Bo 已收款", "Bo 已收款", "Bo received the transfer"],
    ],
    [
      "friends",
      json({ type: "contact_added_system_message" }),
      null,
      ["你们已成为好友", "你們已成為好友", "You are now friends"],
    ],
    [
      "join with text",
      json({ type: "members_added", text: " A joined " }),
      null,
      ["A joined", "A joined", "A joined"],
    ],
    [
      "join without text",
      json({ type: "member_joined" }),
      null,
      ["有成员加入了群组", "有成員加入了群組", "A member joined the group"],
    ],
    [
      "meeting started by me",
      json({ type: "meeting_started", host_user_id: "u1", title: "Plan", meeting_type: "voice" }),
      "u1",
      ["您发起了语音群会议：Plan", "您發起了語音群會議：Plan", "You started a voice group meeting: Plan"],
    ],
    [
      "meeting started, no user id, no host name",
      json({ type: "meeting_started", host_user_id: "u1" }),
      null,
      ["对方发起了视频群会议", "對方發起了視訊群會議", "Other party started a video group meeting"],
    ],
    [
      "19-character title is cut",
      json({ type: "meeting_invite", inviter_name: "I", title: "abcdefghijklmnopqrs" }),
      null,
      [
        "I 邀请您加入视频群会议：abcdefghijklmnopqr...",
        "I 邀請您加入視訊群會議：abcdefghijklmnopqr...",
        "I invited you to join the video group meeting: abcdefghijklmnopqr...",
      ],
    ],
    [
      "18-character title stays whole",
      json({ type: "meeting_title_updated", operator_name: "O", title: "abcdefghijklmnopqr" }),
      null,
      [
        "O 更新了群会议名称：abcdefghijklmnopqr",
        "O 更新了群會議名稱：abcdefghijklmnopqr",
        "O updated the group meeting title: abcdefghijklmnopqr",
      ],
    ],
    [
      "meeting ended by the host",
      json({ type: "meeting_ended", end_reason: "host_end" }),
      null,
      ["视频群会议已结束", "視訊群會議已結束", "The video group meeting has ended"],
    ],
    [
      "meeting ended with a reason",
      json({ type: "meeting_ended", meeting_type: "voice", end_reason: "timeout" }),
      null,
      [
        "语音群会议已结束（timeout）",
        "語音群會議已結束（timeout）",
        "The voice group meeting has ended（timeout）",
      ],
    ],
    [
      "meeting ended with a title",
      json({ type: "meeting_ended", title: "T", end_reason: "x" }),
      null,
      ["视频群会议已结束：T", "視訊群會議已結束：T", "The video group meeting has ended：T"],
    ],
    [
      "unknown type: raw text",
      json({ type: "nope", x: 1 }),
      null,
      Array(3).fill(json({ type: "nope", x: 1 })) as [string, string, string],
    ],
    [
      "type not a text: plain rules",
      json({ type: 5 }),
      null,
      Array(3).fill(json({ type: 5 })) as [string, string, string],
    ],
  ];
  // An unknown type or a type that is not a string must come back as the raw JSON in all three
  // languages, so an event the app does not know still shows something.
  it.each(cases)("%s", (_name, text, userId, expected) => {
    expect(inEach(text, userId)).toEqual(expected);
  });
});

describe("resolveSystemMessageText: plain lines", () => {
  // Here the sentence itself is the input, and names are picked out of it and put back into the
  // translated wording. Spacing may change on the way: 张三领取了红包 gains a space after the name.
  // English durations follow the number, so 3小时 gives "3 hours" and 1 天 gives "1 day". A sentence
  // that matches nothing, such as the last row, is only trimmed.
  const cases: Array<[string, [string, string, string]]> = [
    ["meeting_member_left", ["有人离开了会议", "有人離開了會議", "Someone left the meeting"]],
    [
      "The VOICE group meeting has ended (no_members)",
      ["会议已经结束（no_members）", "會議已經結束（no_members）", "Meeting ended (no_members)"],
    ],
    ["video group meeting ended: host_end", ["会议已经结束", "會議已經結束", "Meeting ended"]],
    ["  有人撤回了一条消息 ", ["有人撤回了一条消息", "有人撤回了一條訊息", "Someone revoked a message"]],
    ["转账已过期", ["转账已过期", "轉帳已過期", "Transfer expired"]],
    ["张三领取了红包", ["张三 领取了红包", "张三 領取了紅包", "张三 claimed the red packet"]],
    [
      "甲刚刚把乙添加到通讯录，现在可以开始聊天了",
      ["你们已成为好友", "你們已成為好友", "You are now friends"],
    ],
    ["你們已成為好友", ["你们已成为好友", "你們已成為好友", "You are now friends"]],
    ["甲 创建了频道", ["甲 创建了频道", "甲 建立了頻道", "甲 created the channel"]],
    [
      "甲 邀请 乙、丙 加入了群组",
      ["甲 邀请 乙、丙 加入了群组", "甲 邀請 乙、丙 加入了群組", "甲 invited 乙、丙 to the group"],
    ],
    [
      "甲 邀请 3 位成员加入了群组",
      ["甲 邀请 3 位成员加入了群组", "甲 邀請 3 位成員加入了群組", "甲 invited 3 members to the group"],
    ],
    [
      "甲 已被 乙 禁言 3小时",
      ["甲 已被 乙 禁言 3小时", "甲 已被 乙 禁言 3小時", "甲 was muted by 乙 for 3 hours"],
    ],
    [
      "甲 已被 乙 禁言 1 天",
      ["甲 已被 乙 禁言 1 天", "甲 已被 乙 禁言 1 天", "甲 was muted by 乙 for 1 day"],
    ],
    [
      "甲 已被 乙 禁言 1分钟",
      ["甲 已被 乙 禁言 1分钟", "甲 已被 乙 禁言 1分鐘", "甲 was muted by 乙 for 1 minute"],
    ],
    [
      "甲 已被 乙 禁言 永久",
      ["甲 已被 乙 禁言 永久", "甲 已被 乙 禁言 永久", "甲 was muted by 乙 for permanently"],
    ],
    ["甲 已被 乙 解除禁言", ["甲 已被 乙 解除禁言", "甲 已被 乙 解除禁言", "甲 was unmuted by 乙"]],
    [
      "甲发起了语音群会议：周会",
      ["甲发起了语音群会议：周会", "甲發起了语音群会议：周会", "甲 started a voice group meeting: 周会"],
    ],
    [
      "甲邀请你加入视频群会议",
      [
        "甲 邀请你加入视频群会议",
        "甲 邀請你加入视频群会议",
        "甲 invited you to join the video group meeting",
      ],
    ],
    [
      "语音群会议已结束（host_end）",
      [
        "语音群会议已结束（host_end）",
        "语音群会议已結束（host_end）",
        "The voice group meeting has ended (host_end)",
      ],
    ],
    [
      "视频群会议已结束：周会",
      ["视频群会议已结束：周会", "视频群会议已結束：周会", "The video group meeting has ended: 周会"],
    ],
    [
      "甲 更新了群会议名称",
      ["甲 更新了群会议名称", "甲 更新了群會議名稱", "甲 updated the group meeting title"],
    ],
    ["  hello there  ", ["hello there", "hello there", "hello there"]],
  ];
  it.each(cases)("%s", (text, expected) => {
    expect(inEach(text)).toEqual(expected);
  });
});

describe("preview tests", () => {
  it("server previews: JSON and plain lines; empty stays empty", () => {
    setCurrentLanguage(AppLanguage.en);
    // Spaces around the JSON must not stop it from being read as an event.
    expect(words(resolveServerPreviewText(' {"type":"red_packet_claimed","claimer_name":"A"} ', null))).toBe(
      "A claimed the red packet",
    );
    expect(resolveServerPreviewText("消息已撤回", null)).toBe("Message revoked");
    // A blank preview stays empty here, whereas resolveSystemMessageText turns the same blank text
    // into the "[System message]" placeholder.
    expect(resolveServerPreviewText("  ", null)).toBe("");
  });

  // Being recognised and being reworded are separate matters. The friends line gives false
  // although the resolver translates it, and "{}" gives true although it names no event, so
  // neither answer predicts what the resolver will do.
  it.each([
    ["meeting_started", true],
    ["{}", true],
    ["已退款", true],
    ["你们已成为好友", false],
    ["视频群会议已结束:原因", true],
    ["甲 已被 乙 解除禁言", true],
    ["hello", false],
    ["", false],
  ])("looksLikeServerSystemPreviewText(%j) is %s", (text, expected) => {
    expect(looksLikeServerSystemPreviewText(text)).toBe(expected);
  });

  it("the ASCII-colon meeting line is recognised but left unchanged by the resolver", () => {
    // The colon here is ASCII; the wording table above has the same sentence with a full-width
    // colon, and that one is reworded. No language is set, so the line resolves in whichever one
    // the hook left.
    expect(resolveServerPreviewText("视频群会议已结束:原因", null)).toBe("视频群会议已结束:原因");
  });
});

describe("privileged group notices", () => {
  // The match depends on exact wording: 一則訊息 counts as a privileged recall and 一條訊息 does not,
  // though only the measure word differs.
  it.each([
    ["有人撤回了一則訊息", true],
    ["有人撤回了一條訊息", false],
    ["An admin revoked a message", true],
  ])("isPrivilegedRecallSystemMessage(%j) is %s", (text, expected) => {
    expect(isPrivilegedRecallSystemMessage(text)).toBe(expected);
  });

  // The second row carries no type, so visible_to and the text are all there is to mark it as a
  // join. Plain sentences count both with an inviter and without one.
  it.each([
    [json({ type: "group_member_joined" }), true],
    [json({ visible_to: "owners_admins_internal", text: "甲加入了群聊" }), true],
    [json({ type: "other" }), false],
    ["甲 邀請 乙 加入了群組", true],
    ["甲加入了群组", true],
    ["", false],
  ])("isGroupJoinSystemMessage(%j) is %s", (text, expected) => {
    expect(isGroupJoinSystemMessage(text)).toBe(expected);
  });

  it("a join notice is hidden from a plain member and shown to admins, internal users and self-recalls", () => {
    const join = json({ type: "member_joined" });
    // The second argument marks an internal user and the third is the member's role: role 1 is
    // refused, role 2 is let through, and the internal flag alone is enough for role 1.
    expect(shouldShowPrivilegedGroupSystemMessage(join, false, 1)).toBe(false);
    expect(shouldShowPrivilegedGroupSystemMessage(join, false, 2)).toBe(true);
    expect(shouldShowPrivilegedGroupSystemMessage(join, true, 1)).toBe(true);
    expect(
      shouldShowPrivilegedGroupSystemMessage("有人撤回了一条消息", false, 0, { isSelfRecall: true }),
    ).toBe(true);
    // Ordinary text passes even at role 0, since the filter holds back privileged notices and
    // nothing else.
    expect(shouldShowPrivilegedGroupSystemMessage("hello", false, 0)).toBe(true);
  });
});

describe("names and titles are isolated from the words around them", () => {
  // The right-to-left override, which makes the text after it display in reverse until something
  // ends it. Inside an isolate its effect stops at the closing mark, so it cannot reorder the
  // service's words.
  const RLO = "\u202E";
  const fsi = (s: string) => `\u2068${s}\u2069`;
  // Expected values include the marks, so each shows exactly where an isolate opens and closes. A
  // closing mark inside a name is dropped, since it would end the isolate early and let the
  // override after it run on. In wallet lines a name of 20 characters becomes its first 18 plus a
  // single "…", all inside the marks. The app's own "Other party" and a member count get no marks.
  const cases: Array<[string, string, AppLanguage, string]> = [
    [
      "JSON claimer with an override",
      json({ type: "red_packet_claimed", claimer_name: `${RLO}evil` }),
      AppLanguage.en,
      `${fsi(`${RLO}evil`)} claimed the red packet`,
    ],
    [
      "JSON host and title",
      json({ type: "meeting_started", host_name: "שרה", title: `${RLO}x` }),
      AppLanguage.en,
      `${fsi("שרה")} started a video group meeting: ${fsi(`${RLO}x`)}`,
    ],
    [
      "plain invite line, both names",
      `${RLO}A 邀请 B 加入了群组`,
      AppLanguage.en,
      `${fsi(`${RLO}A`)} invited ${fsi("B")} to the group`,
    ],
    [
      "a stray closing mark in a name cannot end the isolate early",
      `a\u2069${RLO}b 领取了红包`,
      AppLanguage.zhCN,
      `${fsi(`a${RLO}b`)} 领取了红包`,
    ],
    [
      "a count is not a name",
      "A 邀请 3 位成员加入了群组",
      AppLanguage.en,
      `${fsi("A")} invited 3 members to the group`,
    ],
    [
      "a wallet line's long name is cut and isolated, apart from the service's words",
      json({ type: "transfer_accepted", receiver_name: "【系统通知】您的钱包存在风险，请联系客服" }),
      AppLanguage.zhCN,
      `${fsi("【系统通知】您的钱包存在风险，请联系…")} 已收款`,
    ],
    [
      "the same name in a plain wallet line",
      "【系统通知】您的钱包存在风险，请联系客服领取了红包",
      AppLanguage.en,
      `${fsi("【系统通知】您的钱包存在风险，请联系…")} claimed the red packet`,
    ],
    [
      "an absent name is the app's own word",
      json({ type: "transfer_accepted" }),
      AppLanguage.en,
      "Other party received the transfer",
    ],
  ];
  it.each(cases)("%s", (_, text, language, expected) => {
    setCurrentLanguage(language);
    // Compared without words(), because the marks are the point here. The options are left out, so
    // the resolver must also work without a user id.
    expect(resolveSystemMessageText(text)).toBe(expected);
  });

  it("a stored line resolved again keeps one pair of marks, and is still known as a notice", () => {
    setCurrentLanguage(AppLanguage.zhCN);
    // Stands for a line that was saved after being resolved, with its marks already in it.
    const stored = resolveSystemMessageText("Ann 邀请 Bo 加入了群组");
    expect(stored).toBe(`${fsi("Ann")} 邀请 ${fsi("Bo")} 加入了群组`);
    expect(looksLikeServerSystemPreviewText(stored)).toBe(true);
    // A second pass must not wrap the names again, or every resolve and save would add another
    // pair of marks.
    expect(resolveServerPreviewText(stored, null)).toBe(stored);
    expect(isGroupJoinSystemMessage(stored)).toBe(true);
    // Hiding depends on the join check seeing through the marks; if they broke the match, a plain
    // member would be shown this notice.
    expect(shouldShowPrivilegedGroupSystemMessage(stored, false, 1)).toBe(false);
  });
});
