/**
 * One uniform, three-language preview of a call record (a message of kind call): a title ("Voice call" /
 * "Video call"), a detail (the talk time or an outcome word) and whether the call never connected.
 *
 * Old call records may hold Chinese text that was stored garbled: the UTF-8 bytes of "语音通话" /
 * "视频通话" read two bytes at a time as GB18030. The repair below recognises the characters that this
 * produces and puts the words back.
 */
import { type AppLanguage, getCurrentLanguage } from "../../../core/i18n/app_language";
import { pickTextForLanguage } from "../../../core/i18n/pick_localized_text";

/**
 * Voice is the fallback: a record counts as video only when its call type or its text says so.
 */
export enum ChatCallKind {
  voice = 0,
  video = 1,
}

/**
 * What became of the call, kept apart from its wording. Missed and noAnswer describe the same
 * event from the two sides, incoming and outgoing. Completed is shown as a talk time, ended as a
 * word for a call without one, and unknown adds no detail to the title.
 */
export enum ChatCallOutcome {
  completed = 0,
  missed = 1,
  noAnswer = 2,
  declined = 3,
  cancelled = 4,
  busy = 5,
  ended = 6,
  unknown = 7,
}

/**
 * The finished result, already in one language; showing another language means formatting the
 * record again.
 */
export class ChatCallPreview {
  constructor(
    readonly kind: ChatCallKind,
    readonly title: string,
    readonly detail: string | null,
    readonly notConnected: boolean,
  ) {
    // The readonly modifiers vanish at run time; freezing makes the object truly unchangeable, so
    // views can share it.
    Object.freeze(this);
  }

  /** The title, a space and the trimmed detail; the title alone without a detail. */
  get summary(): string {
    const detail = (this.detail ?? "").trim();
    return detail === "" ? this.title : `${this.title} ${detail}`;
  }
}

/**
 * Facts that may accompany the text. Each may be missing, and null counts as missing where it is
 * allowed. A given duration takes precedence over a clock in the text.
 */
export interface FormatChatCallPreviewOptions {
  callType?: string | null | undefined;
  durationSeconds?: number | null | undefined;
  isOutgoing?: boolean | undefined;
  language?: AppLanguage | number | null | undefined;
  status?: string | null | undefined;
}

const fromCodePoints = (...points: number[]) => String.fromCodePoint(...points);

/**
 * Two sorts of garbled text: the complete titles, which can be replaced in place, and single
 * characters, which still identify a call when a title survives only in part.
 */
interface LegacyTexts {
  voiceCall: string;
  videoCall: string;
  requiredA: string;
  requiredB: string;
  voiceA: string;
  voiceB: string;
  video: string;
  videoB: string;
  videoAlt: string;
}

let legacy: LegacyTexts | undefined;

/** The garbled texts, built once on first use. */
function legacyTexts(): LegacyTexts {
  legacy ??= {
    voiceCall: fromCodePoints(0x7487, 0xe162, 0x7176, 0x95ab, 0x6c33, 0x763d),
    videoCall: fromCodePoints(0x7459, 0x55db, 0xe576, 0x95ab, 0x6c33, 0x763d),
    requiredA: fromCodePoints(0x95ab),
    requiredB: fromCodePoints(0x763d),
    voiceA: fromCodePoints(0x7487),
    voiceB: fromCodePoints(0x7176),
    video: fromCodePoints(0x7459),
    videoB: fromCodePoints(0x55db),
    videoAlt: fromCodePoints(0xe576),
  };
  return legacy;
}

/**
 * Both patterns match "00:12" and "01:02:03" whole. Neither has the global flag, so exec and test
 * keep no position between calls and the shared constants can be reused freely.
 */
const CLOCK_IN_TEXT = /\d{1,2}:\d{2}(?::\d{2})?/;
const DURATION_IN_TEXT = /(\d{1,2}:)?\d{1,2}:\d{2}/;

/**
 * Needs both required characters plus at least one voice or video marker, so a single stray
 * character in ordinary text does not trigger a rebuild.
 */
function _looksLikeLegacyMojibakeCall(text: string): boolean {
  const l = legacyTexts();
  if (!text.includes(l.requiredA) || !text.includes(l.requiredB)) return false;
  return [l.voiceA, l.voiceB, l.video, l.videoB, l.videoAlt].some((marker) => text.includes(marker));
}

function _repairMojibakeCallPreview(text: string): string {
  if (text === "") return text;
  const l = legacyTexts();
  // Splitting and joining replaces every occurrence literally. A garbled voice title followed by "
  // 00:12" becomes "语音通话 00:12" here, and the rest of the text stays as it was.
  const replaced = text.split(l.voiceCall).join("语音通话").split(l.videoCall).join("视频通话");
  // Markers left after the replacement mean a title was only partly intact. From here the text is
  // rebuilt from a title and one suffix, and everything else in it is dropped.
  if (!_looksLikeLegacyMojibakeCall(replaced)) return replaced;
  const title = replaced.includes(l.video) || replaced.includes(l.videoAlt) ? "视频通话" : "语音通话";
  const lower = replaced.toLowerCase();
  let suffix = "";
  if (lower.includes("cancelled") || lower.includes("canceled")) suffix = " 已取消";
  else if (lower.includes("declined") || lower.includes("rejected")) suffix = " 已拒绝";
  else if (lower.includes("busy")) suffix = " 对方忙";
  else if (lower.includes("missed") || lower.includes("no answer")) suffix = " 未接";
  else {
    // A clock is kept only if no outcome word was found. The text is already known to be garbled,
    // so the clock is copied as written, without being parsed.
    const clock = CLOCK_IN_TEXT.exec(replaced);
    if (clock) suffix = ` ${clock[0]}`;
  }
  return title + suffix;
}

/**
 * Any sign of video is enough, and a call type of "voice" does not overrule it. With the type
 * "ViDeO" and the text "语音通话" the result is video.
 */
function _detectKind(callType: string | null | undefined, text: string, lower: string): ChatCallKind {
  const l = legacyTexts();
  const video =
    (callType ?? "").trim().toLowerCase() === "video" ||
    lower.includes("video") ||
    text.includes("视频") ||
    text.includes("視訊") ||
    text.includes(l.videoCall) ||
    text.includes(l.video) ||
    text.includes(l.videoAlt);
  return video ? ChatCallKind.video : ChatCallKind.voice;
}

function _durationSecondsFromText(text: string): number | null {
  const match = DURATION_IN_TEXT.exec(text);
  if (!match) return null;
  // The pattern guarantees digits in each part, so the zero fallbacks serve the type checker.
  // "01:02:03" gives 1 × 3600 + 2 × 60 + 3 = 3723 seconds, and "00:12" gives 12.
  const parts = match[0].split(":").map((p) => Number.parseInt(p, 10));
  if (parts.length === 3) return (parts[0] ?? 0) * 3600 + (parts[1] ?? 0) * 60 + (parts[2] ?? 0);
  return (parts[0] ?? 0) * 60 + (parts[1] ?? 0);
}

/**
 * Tells a zero that is written out in the text, as in "00:00", from a zero that came only through
 * the options.
 */
function _hasDurationText(text: string): boolean {
  return DURATION_IN_TEXT.test(text);
}

/**
 * Separates a bare call title, which still proves there was a call, from unrelated text such as
 * "hello".
 */
function _containsCallType(text: string): boolean {
  const l = legacyTexts();
  const lower = text.toLowerCase();
  return (
    lower.includes("voice") ||
    lower.includes("video") ||
    ["语音", "語音", "视频", "視訊"].some((w) => text.includes(w)) ||
    text.includes(l.voiceCall) ||
    text.includes(l.videoCall) ||
    _looksLikeLegacyMojibakeCall(text)
  );
}

/**
 * The first matching rule wins, so the order is the precedence: declined, busy, cancelled,
 * unanswered, then the statuses of a finished call, and last what the duration or a bare title
 * suggests. `lower` serves the English words and `text` the Chinese ones; `status` must arrive
 * trimmed and in lower case.
 */
function _detectOutcome(
  duration: number | null,
  isOutgoing: boolean,
  lower: string,
  text: string,
  status: string,
): ChatCallOutcome {
  const has = (words: readonly string[], within: string) => words.some((w) => within.includes(w));
  const missedOrNoAnswer = isOutgoing ? ChatCallOutcome.noAnswer : ChatCallOutcome.missed;
  if (
    ["decline", "declined", "reject", "rejected"].includes(status) ||
    has(["declined", "rejected"], lower) ||
    has(["已拒绝", "已拒絕", "拒绝", "拒絕"], text)
  ) {
    return ChatCallOutcome.declined;
  }
  // The server's busy status reads so only to the caller: the callee, already in a call, missed
  // this one. A text that says busy (a summary written for the caller) stays busy.
  if (status === "busy") return isOutgoing ? ChatCallOutcome.busy : ChatCallOutcome.missed;
  if (lower.includes("busy") || has(["对方忙", "對方忙"], text)) return ChatCallOutcome.busy;
  if (
    ["cancelled", "canceled", "cancel"].includes(status) ||
    has(["cancelled", "canceled"], lower) ||
    has(["已取消", "取消"], text)
  ) {
    return ChatCallOutcome.cancelled;
  }
  // The details this formatter writes, read back from a stored summary whatever its direction.
  if (has(["未接通"], text)) return ChatCallOutcome.noAnswer;
  if (has(["未接听", "未接聽"], text)) return ChatCallOutcome.missed;
  // These signs do not say whose side the record shows, so the direction decides: a timeout reads
  // noAnswer on an outgoing call and missed on an incoming one.
  if (
    ["timeout", "missed", "no_answer"].includes(status) ||
    has(["no answer", "missed"], lower) ||
    text.includes("無應答")
  ) {
    return missedOrNoAnswer;
  }
  // A normal end of call. With 75 seconds it is completed and shows 01:15; with zero or no
  // duration it is ended.
  if (["hangup", "remote_hangup", "completed", "ended"].includes(status)) {
    return (duration ?? 0) > 0 ? ChatCallOutcome.completed : ChatCallOutcome.ended;
  }
  if ((duration ?? 0) > 0) return ChatCallOutcome.completed;
  // "语音通话 00:00" lands here: a written zero means nobody talked. A zero given only through the
  // options falls through to the checks below.
  if (duration === 0 && _hasDurationText(text)) return missedOrNoAnswer;
  if (_containsCallType(text)) return ChatCallOutcome.ended;
  return ChatCallOutcome.unknown;
}

function _callTitle(kind: ChatCallKind, language: AppLanguage | number): string {
  return kind === ChatCallKind.video
    ? pickTextForLanguage(language, "Video call", "视频通话", "視訊通話")
    : pickTextForLanguage(language, "Voice call", "语音通话", "語音通話");
}

/**
 * Pads but never cuts, so 100 hours stays "100".
 */
const pad2 = (n: number) => String(n).padStart(2, "0");

function _formatDuration(totalSeconds: number): string {
  // Drops fractions and lifts negatives to zero. 3600 then gives "01:00:00", while 59 gives
  // "00:59" because the hours are left out when zero.
  const seconds = Math.max(0, Math.trunc(totalSeconds));
  const hours = Math.trunc(seconds / 3600);
  const minutes = Math.trunc((seconds % 3600) / 60);
  const rest = seconds % 60;
  return hours > 0 ? `${pad2(hours)}:${pad2(minutes)}:${pad2(rest)}` : `${pad2(minutes)}:${pad2(rest)}`;
}

/**
 * The Chinese words for declined, cancelled, busy and unanswered calls are searched for by
 * _detectOutcome when a stored summary is parsed again, so a change of wording here needs a
 * matching change there.
 */
function _detailForOutcome(
  outcome: ChatCallOutcome,
  duration: number | null,
  language: AppLanguage | number,
): string | null {
  switch (outcome) {
    case ChatCallOutcome.completed:
      return _formatDuration(duration ?? 0);
    case ChatCallOutcome.missed:
      return pickTextForLanguage(language, "Missed", "未接听", "未接聽");
    case ChatCallOutcome.noAnswer:
      return pickTextForLanguage(language, "No answer", "未接通", "未接通");
    case ChatCallOutcome.declined:
      return pickTextForLanguage(language, "Declined", "已拒绝", "已拒絕");
    case ChatCallOutcome.cancelled:
      return pickTextForLanguage(language, "Cancelled", "已取消", "已取消");
    case ChatCallOutcome.busy:
      return pickTextForLanguage(language, "Busy", "对方忙", "對方忙");
    case ChatCallOutcome.ended:
      return pickTextForLanguage(language, "Ended", "已结束", "已結束");
    default:
      return null;
  }
}

/**
 * Ended and unknown are left out: without proof that the call failed, it is not marked as
 * unconnected.
 */
const NOT_CONNECTED = new Set([
  ChatCallOutcome.missed,
  ChatCallOutcome.noAnswer,
  ChatCallOutcome.declined,
  ChatCallOutcome.cancelled,
  ChatCallOutcome.busy,
]);

/** The preview of a call record; never fails. */
export function formatChatCallPreview(
  content: string | null | undefined,
  options: FormatChatCallPreviewOptions = {},
): ChatCallPreview {
  // Repair comes first because the kind, the duration and the outcome are all read from the
  // repaired text.
  const text = _repairMojibakeCallPreview((content ?? "").trim());
  const lower = text.toLowerCase();
  const status = (options.status ?? "").trim().toLowerCase();
  const kind = _detectKind(options.callType, text, lower);
  let duration: number | null =
    options.durationSeconds !== null && options.durationSeconds !== undefined
      ? options.durationSeconds
      : _durationSecondsFromText(text);
  // An unusable number counts as no duration rather than zero: -5 with empty content gives the
  // bare title. NaN and the infinities are dropped too, so they cannot reach the clock format.
  if (duration !== null && (duration < 0 || !Number.isFinite(duration))) duration = null;
  const outcome = _detectOutcome(duration, options.isOutgoing === true, lower, text, status);
  const language = options.language ?? getCurrentLanguage();
  return new ChatCallPreview(
    kind,
    _callTitle(kind, language),
    _detailForOutcome(outcome, duration, language),
    NOT_CONNECTED.has(outcome),
  );
}
