/**
 * The parts of the meeting pages' top bars: a line icon in the bar's stroke style and the back button.
 */
import type { ReactNode } from "react";
import { useCurrentLanguage } from "../../../shared/widgets/use_current_language";
import { meetingTextFor } from "../widgets/meeting_text";

/** A 22 px line icon drawn in the current text colour, for a bar button. */
export function MeetingBarIcon({ children }: { children: ReactNode }) {
  return (
    <svg
      width="22"
      height="22"
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth="2"
      aria-hidden="true"
    >
      {children}
    </svg>
  );
}

/** The bar's back button; what going back means is the caller's. */
export function MeetingBackButton({ onClick }: { onClick: () => void }) {
  const t = meetingTextFor(useCurrentLanguage());
  return (
    <button type="button" className="mt-icon-button" aria-label={t("返回", "返回", "Back")} onClick={onClick}>
      <MeetingBarIcon>
        <path d="m15 5-7 7 7 7" strokeLinecap="round" strokeLinejoin="round" />
      </MeetingBarIcon>
    </button>
  );
}
