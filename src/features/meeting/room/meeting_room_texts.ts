/**
 * The meeting room's texts that follow rules: what a failed request shows, the elapsed time, the
 * status words and the network level.
 */
import { AppLanguage } from "../../../core/i18n/app_language";
import { translateKnownServerMessage } from "../../../core/i18n/server_message_localizer";
import { cutCodePoints } from "../../../core/utils/code_points";
import { meetingTextFor } from "../widgets/meeting_text";

/**
 * One Han character anywhere is enough for friendlyMeetingError to treat a text as Chinese; the
 * range does not tell simplified from traditional.
 */
const CJK = /[\u4e00-\u9fff]/;

/**
 * Matches fragments, so words may follow: "仅已入会成员可以操作" counts.
 */
export function isSelfNotJoinedError(message: string): boolean {
  return message.includes("仅已入会成员") || message.includes("你不在会议中");
}

export function isHandledRequestError(message: string): boolean {
  return message.toLowerCase().includes("request not found");
}

/**
 * The English form must be the whole trimmed message in any casing, while the Chinese one may sit
 * inside a longer text.
 */
export function isMeetingEndedMessage(message: string): boolean {
  const trimmed = message.trim();
  return trimmed.toLowerCase() === "meeting ended" || trimmed.includes("会议已结束");
}

/** The text shown for a failed meeting request: known server texts in the user's language, else `fallback`. */
export function friendlyMeetingError(message: string, fallback: string, language: AppLanguage): string {
  // The checks below run from top to bottom and the first match wins. Latin phrases are looked up
  // in the lowercased copy, Chinese ones in the trimmed text.
  const text = message.trim();
  if (text === "") return fallback;
  const lower = text.toLowerCase();
  const t = meetingTextFor(language);
  if (
    lower.includes("meeting is full") ||
    lower.includes("meeting capacity reached") ||
    text.includes("会议人数已满")
  )
    return t("会议人数已满", "會議人數已滿", "Meeting capacity reached");
  // "等待" alone is enough to match here, so a more specific rule for a text with that word has to
  // stand above this one.
  if (lower.includes("approval required") || lower.includes("join approval") || text.includes("等待"))
    return t(
      "已提交申请，等待主持人确认",
      "已提交申請，等待主持人確認",
      "Request submitted. Waiting for host approval.",
    );
  if (lower.includes("only host") || text.includes("只有主持人或管理员") || text.includes("仅主持人或管理员"))
    return t("只有主持人或管理员可操作", "只有主持人或管理員可操作", "Only host or admin can do this");
  if (text.includes("你已被禁言"))
    return t("你已被禁言，暂时不能发消息", "你已被禁言，暫時不能發訊息", "You have been muted in the chat");
  if (lower === "meeting ended" || text.includes("会议已结束"))
    return t("会议已结束", "會議已結束", "The meeting has ended");
  if (isHandledRequestError(text))
    return t("这条申请已经处理过了", "這條申請已經處理過了", "This request has already been handled");
  if (isSelfNotJoinedError(text))
    return t(
      "网络刚断开过，正在重新连接会议，请稍后再试",
      "網路剛斷開過，正在重新連線會議，請稍後再試",
      "Reconnecting to the meeting. Please try again shortly.",
    );
  const known = translateKnownServerMessage(text, language);
  // A translation equal to the input counts as none, and the text goes on to the script check.
  if (known !== undefined && known !== text) return known;
  // An unknown text is shown raw only when its script suits the reader: Han for zhCN, no Han for
  // en. A zhTW user therefore gets the fallback for both kinds.
  const han = CJK.test(text);
  if ((han && language === AppLanguage.zhCN) || (!han && language === AppLanguage.en)) return text;
  return fallback;
}

const two = (n: number) => String(n).padStart(2, "0");

/** "mm:ss" under an hour, else "h:mm:ss"; a negative duration counts as zero. */
export function formatMeetingElapsed(ms: number): string {
  // Parts of a second are dropped before the split, so 3,599,999 ms still reads 59:59.
  const total = Math.max(0, Math.floor(ms / 1000));
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = total % 60;
  return h === 0 ? `${two(m)}:${two(s)}` : `${h}:${two(m)}:${two(s)}`;
}

export function meetingStatusText(status: string, language: AppLanguage): string {
  const t = meetingTextFor(language);
  if (status === "active") return t("进行中", "進行中", "In Progress");
  if (status === "ended") return t("已结束", "已結束", "Ended");
  // A status without wording here is shown as it came.
  return status;
}

export function networkLevelText(joined: boolean, level: number | null, language: AppLanguage): string {
  const t = meetingTextFor(language);
  // Checked before the level, so a leftover level 4 still reads as disconnected.
  if (!joined) return t("未连接", "未連線", "Disconnected");
  switch (level) {
    case 0:
      return t("网络已断开", "網路已中斷", "Network lost");
    case 1:
      return t("网络较差", "網路較差", "Poor network");
    case 2:
      return t("网络一般", "網路一般", "Fair network");
    case 3:
      return t("网络良好", "網路良好", "Good network");
    case 4:
      return t("网络极好", "網路極佳", "Excellent network");
    // Takes null and any number outside 0 to 4.
    default:
      return t("网络检测中", "網路偵測中", "Checking network");
  }
}

/** The title cut to 18 characters, with "..." after a longer one. */
export function compactMeetingTitle(title: string): string {
  // Trimming first keeps outer spaces from using up the 18 places; the three dots come on top of
  // them.
  const { text, cut } = cutCodePoints(title.trim(), 18);
  return cut ? `${text}...` : text;
}
