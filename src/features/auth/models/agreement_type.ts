/** The two legal texts (user agreement, privacy policy): their server paths and built-in titles. */
import { pickLocalizedText } from "../../../core/i18n/pick_localized_text";

export type AgreementType = "userAgreement" | "privacyPolicy";

export const AgreementType = {
  userAgreement: "userAgreement",
  privacyPolicy: "privacyPolicy",
} as const;

export function agreementPath(type: AgreementType): string {
  return type === "userAgreement" ? "/app/user-agreement" : "/app/privacy-policy";
}

export function builtInAgreementTitle(type: AgreementType): string {
  return type === "userAgreement"
    ? pickLocalizedText("User Agreement", "用户协议", "使用者協議")
    : pickLocalizedText("Privacy Policy", "隐私政策", "隱私政策");
}
