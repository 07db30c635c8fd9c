/**
 * The documents' texts come from the app's text table by key ("meeting_doc_…"), in the language the
 * room's picker chooses; "{name}" style placeholders are filled in as plain text.
 */
import { AppLanguage } from "../../../core/i18n/app_language";
import type { TextKey } from "../../../core/i18n/app_texts";
import { fillPlaceholders, type PlaceholderValues } from "../../../core/i18n/placeholders";
import { tableText } from "../../../core/i18n/text_table";

/** The room's picker: simplified Chinese, traditional Chinese, English. */
export type DocumentPicker = (zhCN: string, zhTW: string, en: string) => string;

export type MeetingDocumentTextKey = Extract<TextKey, `meeting_doc_${string}`>;

/** The text of a documents' key through the room's three-language picker. */
export function documentText(
  t: DocumentPicker,
  key: MeetingDocumentTextKey,
  values: PlaceholderValues = {},
): string {
  const text = t(
    tableText(key, AppLanguage.zhCN),
    tableText(key, AppLanguage.zhTW),
    tableText(key, AppLanguage.en),
  );
  return fillPlaceholders(text, values);
}
