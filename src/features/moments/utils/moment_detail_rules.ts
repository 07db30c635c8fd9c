/** The pure decisions of the moment detail page: the share text and the comment field's emoji edits. */
import { pickLocalizedText } from "../../../core/i18n/pick_localized_text";
import { lastGraphemeStart } from "../../../core/utils/graphemes";
import { type Moment, MomentContentType } from "../models/moment";

export function momentShareContentTypeText(moment: Moment): string {
  switch (moment.contentType) {
    case MomentContentType.image:
      return pickLocalizedText("shared a photo moment", "分享了一组图片动态", "分享了一組圖片動態");
    case MomentContentType.video:
      return pickLocalizedText("shared a video moment", "分享了一条视频动态", "分享了一則影片動態");
    default:
      return pickLocalizedText("shared a moment", "分享了一条动态", "分享了一則動態");
  }
}

/** Headline, trimmed text, topics and the id line, one per line (empty parts left out). */
export function buildMomentShareText(moment: Moment): string {
  const verb = momentShareContentTypeText(moment);
  const lines = [
    pickLocalizedText(`${moment.userName} ${verb}`, `${moment.userName}${verb}`, `${moment.userName}${verb}`),
  ];
  const content = moment.content.trim();
  if (content !== "") lines.push(content);
  if (moment.topics.length > 0) lines.push(moment.topics.map((t) => `#${t}`).join(" "));
  lines.push(pickLocalizedText(`Moment ID: ${moment.id}`, `动态ID：${moment.id}`, `動態ID：${moment.id}`));
  return lines.join("\n");
}

export interface FieldEdit {
  readonly text: string;
  /** The collapsed caret after the edit. */
  readonly caret: number;
}

/**
 * The emoji panel's pick applied to the field. "BACKSPACE" removes the last user-perceived character
 * before the selection's base; anything else replaces the selection (appended when the selection is
 * invalid). Returns null when nothing changes.
 */
export function applyEmojiPick(text: string, base: number, extent: number, pick: string): FieldEdit | null {
  if (pick === "BACKSPACE") {
    if (text === "" || base < 1) return null;
    const before = text.slice(0, Math.min(base, text.length));
    const last = lastGraphemeStart(before);
    return { text: before.slice(0, last) + text.slice(before.length), caret: last };
  }
  if (base < 0 || extent < 0) return { text: text + pick, caret: text.length + pick.length };
  const start = Math.min(base, extent, text.length);
  const end = Math.min(Math.max(base, extent), text.length);
  return { text: text.slice(0, start) + pick + text.slice(end), caret: start + pick.length };
}

/**
 * The comment field after 回复 on someone's comment: the words typed so far, led by "@name " (once:
 * a field already led by it is kept as it is). Nothing typed is dropped.
 */
export function replyDraft(draft: string, name: string): string {
  const lead = `@${name.trim()} `;
  if (name.trim() === "" || draft.startsWith(lead)) return draft;
  return `${lead}${draft}`;
}
