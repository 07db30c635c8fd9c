/** The meeting screens' text picker: simplified Chinese, traditional Chinese (or the simplified text), English. */
import type { AppLanguage } from "../../../core/i18n/app_language";
import { pickTextForLanguage } from "../../../core/i18n/pick_localized_text";

export type MeetingText = (zhCN: string, zhTW: string | null, en: string) => string;

export function meetingTextFor(language: AppLanguage | number): MeetingText {
  return (zhCN, zhTW, en) => pickTextForLanguage(language, en, zhCN, zhTW ?? zhCN);
}
