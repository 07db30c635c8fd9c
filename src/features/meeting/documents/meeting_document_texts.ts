/**
 * The documents' texts by key: their own "meeting_doc_…" texts come with the meeting pages' chunk
 * (src/core/i18n/texts/meeting_document_texts.ts), the few common ones ("cancel", "retry", …) from
 * the app's table. The room's picker chooses the language; "{name}" style placeholders are filled in
 * as plain text.
 */
import { AppLanguage } from "../../../core/i18n/app_language";
import type { TextKey } from "../../../core/i18n/app_texts";
import { fillPlaceholders } from "../../../core/i18n/placeholders";
import { tableText } from "../../../core/i18n/text_table";
import {
  type MeetingDocumentPlaceholders,
  meetingDocumentTexts,
} from "../../../core/i18n/texts/meeting_document_texts";

/** The room's picker: simplified Chinese, traditional Chinese, English. */
export type DocumentPicker = (zhCN: string, zhTW: string, en: string) => string;

type OwnKey = keyof typeof meetingDocumentTexts;

/** The documents' own keys, and the common ones they share with the rest of the app. */
export type MeetingDocumentTextKey = OwnKey | Extract<TextKey, "cancel" | "retry" | "more" | "back">;

/** The values a key's placeholders take: none for a key without any. */
export type DocumentTextValues<K extends MeetingDocumentTextKey> = K extends keyof MeetingDocumentPlaceholders
  ? [values: Readonly<Record<MeetingDocumentPlaceholders[K], string | number>>]
  : [];

function isOwnKey(key: string): key is OwnKey {
  return Object.hasOwn(meetingDocumentTexts, key);
}

/** The text of a documents' key through the room's three-language picker. */
export function documentText<K extends MeetingDocumentTextKey>(
  t: DocumentPicker,
  key: K,
  ...values: DocumentTextValues<K>
): string {
  const text = isOwnKey(key)
    ? t(meetingDocumentTexts[key].zhCN, meetingDocumentTexts[key].zhTW, meetingDocumentTexts[key].en)
    : t(tableText(key, AppLanguage.zhCN), tableText(key, AppLanguage.zhTW), tableText(key, AppLanguage.en));
  return fillPlaceholders(text, values[0] ?? {});
}
