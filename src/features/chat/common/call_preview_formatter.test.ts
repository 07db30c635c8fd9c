/*
 * Feeds a table of call records through formatChatCallPreview and compares the kind, the one-line
 * summary and the connected flag of each result. The rows cover talk times, status words,
 * direction, garbled text, the precedence between competing outcome words, and summaries that were
 * stored and are now parsed again. Most rows name a language, so their expected words do not
 * depend on the current app language; a last test leaves it out to pin the fallback.
 */
import { describe, expect, it } from "vitest";
import { AppLanguage } from "../../../core/i18n/app_language";
import { ChatCallKind, formatChatCallPreview } from "./call_preview_formatter";

/**
 * The same six code points as the formatter's garbled voice title. They are written as numbers
 * because U+E162 is a private use character, which has no standard glyph and would be hard to read
 * or keep intact in a literal.
 */
const mojibakeVoice = String.fromCodePoint(0x7487, 0xe162, 0x7176, 0x95ab, 0x6c33, 0x763d);

// Expected summaries are full literal strings, so a change to a title, an outcome word or the
// clock format shows up here as well as a change of precedence.
describe("formatChatCallPreview", () => {
  const en = AppLanguage.en;
  const zh = AppLanguage.zhCN;
  // One row per rule. Where two rules could apply, the row pins which one wins: "declined
  // cancelled" must give Declined, and "busy missed" must give Busy, so reordering the checks in
  // the formatter breaks these rows.
  const cases: Array<{
    name: string;
    /**
     * Null and the empty string are both used, since a record may carry its facts in the options
     * alone, as the row with status hangup and 75 seconds does.
     */
    content: string | null;
    /**
     * Taken from the function's own signature, so the rows are type-checked against the real
     * options. A row that gives no isOutgoing is treated as an incoming call.
     */
    options?: Parameters<typeof formatChatCallPreview>[1];
    kind: ChatCallKind;
    summary: string;
    /**
     * Independent of the summary's wording: a hangup without talk time reads "Ended" yet counts as
     * connected, while "00:00" written in the text counts as not connected.
     */
    notConnected: boolean;
  }> = [
    {
      name: "video with talk time (zh)",
      content: "视频通话 01:02:03",
      options: { language: zh },
      kind: ChatCallKind.video,
      summary: "视频通话 01:02:03",
      notConnected: false,
    },
    {
      name: "video with talk time (en)",
      content: "视频通话 01:02:03",
      options: { language: en },
      kind: ChatCallKind.video,
      summary: "Video call 01:02:03",
      notConnected: false,
    },
    {
      name: "zero talk time outgoing",
      content: "语音通话 00:00",
      options: { isOutgoing: true, language: en },
      kind: ChatCallKind.voice,
      summary: "Voice call No answer",
      notConnected: true,
    },
    {
      name: "zero talk time incoming",
      content: "语音通话 00:00",
      options: { language: en },
      kind: ChatCallKind.voice,
      summary: "Voice call Missed",
      notConnected: true,
    },
    {
      name: "status BUSY with blanks, to the caller",
      content: "",
      options: { status: "  BUSY ", isOutgoing: true, language: en },
      kind: ChatCallKind.voice,
      summary: "Voice call Busy",
      notConnected: true,
    },
    {
      name: "hangup without duration",
      content: null,
      options: { status: "hangup", durationSeconds: 0, language: en },
      kind: ChatCallKind.voice,
      summary: "Voice call Ended",
      notConnected: false,
    },
    {
      name: "hangup with 75 s",
      content: null,
      options: { status: "hangup", durationSeconds: 75, language: en },
      kind: ChatCallKind.voice,
      summary: "Voice call 01:15",
      notConnected: false,
    },
    {
      name: "one hour",
      content: "",
      options: { durationSeconds: 3600, language: en },
      kind: ChatCallKind.voice,
      summary: "Voice call 01:00:00",
      notConnected: false,
    },
    {
      name: "59 s",
      content: "",
      options: { durationSeconds: 59, language: en },
      kind: ChatCallKind.voice,
      summary: "Voice call 00:59",
      notConnected: false,
    },
    {
      name: "100 hours",
      content: "",
      options: { durationSeconds: 360_000, language: en },
      kind: ChatCallKind.voice,
      summary: "Voice call 100:00:00",
      notConnected: false,
    },
    {
      name: "negative duration is none",
      content: "",
      options: { durationSeconds: -5, language: en },
      kind: ChatCallKind.voice,
      summary: "Voice call",
      notConnected: false,
    },
    {
      name: "garbled voice call repaired",
      content: `${mojibakeVoice} 00:12`,
      options: { language: zh },
      kind: ChatCallKind.voice,
      summary: "语音通话 00:12",
      notConnected: false,
    },
    {
      name: "garbled markers rebuilt",
      content: `x${String.fromCodePoint(0x95ab, 0x763d, 0x7459)} declined`,
      options: { language: zh },
      kind: ChatCallKind.video,
      summary: "视频通话 已拒绝",
      notConnected: true,
    },
    {
      name: "declined wins over cancelled",
      content: "declined cancelled",
      options: { language: en },
      kind: ChatCallKind.voice,
      summary: "Voice call Declined",
      notConnected: true,
    },
    {
      name: "busy wins over missed",
      content: "busy missed",
      options: { language: en },
      kind: ChatCallKind.voice,
      summary: "Voice call Busy",
      notConnected: true,
    },
    {
      name: "call type Video over voice words",
      content: "语音通话",
      options: { callType: "ViDeO", language: en },
      kind: ChatCallKind.video,
      summary: "Video call Ended",
      notConnected: false,
    },
    {
      name: "traditional title",
      content: "視訊 已取消",
      options: { language: AppLanguage.zhTW },
      kind: ChatCallKind.video,
      summary: "視訊通話 已取消",
      notConnected: true,
    },
    {
      name: "nothing at all",
      content: "hello",
      options: { language: en },
      kind: ChatCallKind.voice,
      summary: "Voice call",
      notConnected: false,
    },
    {
      name: "outgoing missed status",
      content: "",
      options: { status: "timeout", isOutgoing: true, language: zh },
      kind: ChatCallKind.voice,
      summary: "语音通话 未接通",
      notConnected: true,
    },
    // A busy line from the callee's side: the call reached a user already in a call.
    {
      name: "status busy, to the callee",
      content: "语音通话",
      options: { status: "busy", language: zh },
      kind: ChatCallKind.voice,
      summary: "语音通话 未接听",
      notConnected: true,
    },
    // Summaries this formatter wrote, read back by the chat list row and the bubble.
    {
      name: "a stored missed summary, read without a direction",
      content: "语音通话 未接听",
      options: { language: zh },
      kind: ChatCallKind.voice,
      summary: "语音通话 未接听",
      notConnected: true,
    },
    {
      name: "a stored no-answer summary, read without a direction",
      content: "视频通话 未接通",
      options: { language: zh },
      kind: ChatCallKind.video,
      summary: "视频通话 未接通",
      notConnected: true,
    },
    {
      name: "a stored traditional missed summary",
      content: "語音通話 未接聽",
      options: { language: en },
      kind: ChatCallKind.voice,
      summary: "Voice call Missed",
      notConnected: true,
    },
    {
      name: "a stored busy summary stays busy without a direction",
      content: "语音通话 对方忙",
      options: { language: zh },
      kind: ChatCallKind.voice,
      summary: "语音通话 对方忙",
      notConnected: true,
    },
  ];
  // Vitest replaces $name with the row's name, so a failure points at the rule that broke.
  it.each(cases)("$name", ({ content, options, kind, summary, notConnected }) => {
    const preview = formatChatCallPreview(content, options);
    // Kind is checked apart from the summary because the summary carries it only as a translated
    // title.
    expect(preview.kind).toBe(kind);
    expect(preview.summary).toBe(summary);
    expect(preview.notConnected).toBe(notConnected);
  });

  // Relies on the app language being simplified Chinese when nothing has set it. The English word
  // "video" selects the title and 00:05 gives five seconds of talk time, so the result is the
  // Chinese title followed by the same clock.
  it("uses the app language when none is given", () => {
    expect(formatChatCallPreview("video 00:05").summary).toBe("视频通话 00:05");
  });
});
