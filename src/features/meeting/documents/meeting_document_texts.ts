/**
 * The documents' texts come from the app's text table by key ("meeting_doc_…"), in the language the
 * room's picker chooses; "{name}" style placeholders are filled in as plain text.
 */
import { AppLanguage } from "../../../core/i18n/app_language";
import type { TextKey } from "../../../core/i18n/app_texts";
import {
  fillPlaceholders,
  type PlaceholderKey,
  type TextPlaceholders,
} from "../../../core/i18n/placeholders";
import { tableText } from "../../../core/i18n/text_table";

/** The room's picker: simplified Chinese, traditional Chinese, English. */
export type DocumentPicker = (zhCN: string, zhTW: string, en: string) => string;

export type MeetingDocumentTextKey = Extract<TextKey, `meeting_doc_${string}`>;

/** The values a key's placeholders take: none for a key without any. */
export type DocumentTextValues<K extends MeetingDocumentTextKey> = K extends PlaceholderKey
  ? [values: Readonly<Record<TextPlaceholders[K], string | number>>]
  : [];

/** The text of a documents' key through the room's three-language picker. */
export function documentText<K extends MeetingDocumentTextKey>(
  t: DocumentPicker,
  key: K,
  ...values: DocumentTextValues<K>
): string {
  const text = t(
    tableText(key, AppLanguage.zhCN),
    tableText(key, AppLanguage.zhTW),
    tableText(key, AppLanguage.en),
  );
  return fillPlaceholders(text, values[0] ?? {});
}
