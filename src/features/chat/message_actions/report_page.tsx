/**
 * `ReportPage`: reports a user, group or channel for review with one of seven reasons and an optional
 * description. On success the page closes answering true and the notice shows on the page below.
 */
import { useEffect, useRef, useState } from "react";
import type { AppLanguage } from "../../../core/i18n/app_language";
import { pickTextForLanguage } from "../../../core/i18n/pick_localized_text";
import { localizeServerMessage } from "../../../core/i18n/server_message_localizer";
import { debugLog, describeError } from "../../../core/logging/logger";
import { useContainer } from "../../../core/providers/react";
import { useOptionalNavigator } from "../../../core/router/navigator_view";
import { apiClientProvider } from "../../../core/services/api/api_client";
import { overlayHost } from "../../../shared/widgets/overlay_host";
import { useCurrentLanguage } from "../../../shared/widgets/use_current_language";
import "../common/chat_detail_extras.css";
import "./message_pages.css";
import { controlNames } from "../../../shared/widgets/control_names";

/**
 * `targetId` and `targetType` go into the request unchanged, while `targetName` is only displayed.
 */
export interface ReportPageProps {
  readonly targetId: string;
  /**
   * The union with `string` accepts any value; the three literals just document the ones that
   * `targetIcon` has its own symbol for.
   */
  readonly targetType: "user" | "group" | "channel" | string;
  readonly targetName: string;
  /** How the page closes: by default it pops its route with the answer. */
  readonly onDone?: (reported: boolean) => void;
}

/**
 * Sets both the order of the radio buttons and the values sent to the server, so renaming an entry
 * changes the request. `ReportReason` derives from it: a new entry does not compile until
 * `REASON_ICONS` has a symbol for it, but `reasonLabel` would show it as "Other" until it gets its
 * own case.
 */
export const REPORT_REASONS = [
  "spam",
  "fake",
  "violence",
  "porn",
  "harassment",
  "copyright",
  "other",
] as const;
export type ReportReason = (typeof REPORT_REASONS)[number];

/**
 * Without a `tw` text, Traditional Chinese reuses the `zh` one.
 */
const text = (l: AppLanguage, en: string, zh: string, tw?: string) =>
  pickTextForLanguage(l, en, zh, tw ?? zh);

/**
 * Accepts any string, so a value outside `REPORT_REASONS` is labelled "Other" instead of failing.
 */
export function reasonLabel(value: string, l: AppLanguage): string {
  switch (value) {
    case "spam":
      return text(l, "Spam", "垃圾信息", "垃圾訊息");
    case "fake":
      return text(l, "Fraud or false information", "虚假信息或诈骗", "虛假資訊或詐騙");
    case "violence":
      return text(l, "Violence or dangerous content", "暴力或危险内容", "暴力或危險內容");
    case "porn":
      return text(l, "Adult content", "色情内容", "色情內容");
    case "harassment":
      return text(l, "Harassment or bullying", "骚扰或欺凌", "騷擾或欺凌");
    case "copyright":
      return text(l, "Copyright infringement", "侵犯版权", "侵犯版權");
    default:
      return text(l, "Other", "其他", "其他");
  }
}

const REASON_ICONS: Record<ReportReason, string> = {
  spam: "✉",
  fake: "⚠",
  violence: "☢",
  porn: "⊘",
  harassment: "👤",
  copyright: "©",
  other: "⋯",
};

function targetIcon(type: string): string {
  if (type === "user") return "👤";
  if (type === "group") return "👥";
  if (type === "channel") return "📣";
  return "💬";
}

/**
 * Counted in UTF-16 units, as `length`, `slice` and `maxLength` all do, so an emoji such as 👤 uses
 * two of the 500.
 */
const MAX_DESCRIPTION = 500;

export function ReportPage(props: ReportPageProps) {
  const container = useContainer();
  const nav = useOptionalNavigator();
  const language = useCurrentLanguage();
  const [reason, setReason] = useState<ReportReason | null>(null);
  const [description, setDescription] = useState("");
  const [submitting, setSubmitting] = useState(false);
  // Tells `submit` whether the page still exists when the request settles. It is a ref because the
  // running call must see the current value, not the one captured when it started.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on every effect run: in development, React's strict mode runs the cleanup and then
    // the effect once more, and without this line the ref would stay false on a live page.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Tries three ways out in order: the caller's `onDone`, popping the route, and going to "/home"
  // when there is nothing to pop. Leaving without a report gives `onDone` false, but pops
  // undefined, so a caller waiting on the route should test for true.
  const close = (reported: boolean) => {
    if (props.onDone) props.onDone(reported);
    else if (nav?.canPop()) nav.pop(reported ? true : undefined);
    else nav?.go("/home");
  };
  // Goes through the shared overlay host rather than this page's own markup, which is why a notice
  // can appear after the page has closed.
  const notice = (message: string) => void overlayHost().showSnackBar({ message, durationMs: 3000 });

  const submit = async () => {
    if (submitting) return;
    // Checked before `submitting` is set, so a missing reason leaves the submit button in place
    // and sends nothing.
    if (reason === null) {
      notice(text(language, "Please select a reason", "请选择举报原因", "請選擇檢舉原因"));
      return;
    }
    setSubmitting(true);
    try {
      const res = await container.read(apiClientProvider).post("/report", {
        data: {
          target_id: props.targetId,
          target_type: props.targetType,
          reason,
          description: description.trim(),
        },
      });
      // The user may have gone back while the request ran. Continuing would call `close` for a
      // page that is already gone and could pop a different route, so the outcome is dropped. The
      // `finally` block still runs after this return.
      if (!mounted.current) return;
      // A refusal arrives as a normal response with a non-zero code, not as an exception. The page
      // stays open with the reason and description intact, and the server's message is shown, or
      // the fallback when there is none to show.
      if (res.code !== 0) {
        notice(
          localizeServerMessage(res.message, {
            fallbackEn: "Report submission failed",
            fallbackZhCN: "举报提交失败，请重试",
            fallbackZhTW: "檢舉提交失敗，請重試",
          }),
        );
      } else {
        close(true);
        notice(
          text(
            language,
            "Report submitted for review",
            "举报已提交，我们会尽快处理",
            "檢舉已提交，我們會盡快處理",
          ),
        );
      }
    } catch (error) {
      // Logged even when the page has gone; only the notice depends on the page still being
      // mounted.
      debugLog(`[Report] Submit failed: ${describeError(error)}`);
      if (mounted.current)
        notice(text(language, "Report submission failed", "举报提交失败，请重试", "檢舉提交失敗，請重試"));
    } finally {
      // Brings the submit button back after a refusal or an exception, so the user can try again.
      // After a success the page may already have been unmounted by `close`, hence the check.
      if (mounted.current) setSubmitting(false);
    }
  };

  return (
    <div className="msg-page" data-testid="report-page">
      <header className="msg-page__header">
        <button
          type="button"
          className="msg-page__back"
          aria-label={controlNames.back()}
          onClick={() => close(false)}
        >
          <svg width="22" height="22" viewBox="0 0 24 24" aria-hidden="true">
            <path d="M15.4 4.6 8 12l7.4 7.4-1.4 1.4L5.2 12 14 3.2z" fill="currentColor" />
          </svg>
        </button>
        <h1 className="msg-page__title">{text(language, "Report", "举报", "檢舉")}</h1>
        {submitting ? (
          <span className="report-submit" data-testid="report-submitting">
            <span className="msg-spinner report-spinner" />
          </span>
        ) : (
          <button
            type="button"
            className="report-submit"
            data-testid="report-submit"
            onClick={() => void submit()}
          >
            {text(language, "Submit", "提交", "提交")}
          </button>
        )}
      </header>
      <div className="msg-page__body report-body">
        <div className="report-card report-target">
          <span className="report-target__icon" aria-hidden="true">
            {targetIcon(props.targetType)}
          </span>
          <span className="report-target__name">{props.targetName}</span>
        </div>
        <div className="report-caption">
          {text(language, "Select a reason", "选择举报原因", "選擇檢舉原因")}
        </div>
        <div className="report-card" role="radiogroup">
          {REPORT_REASONS.map((value) => (
            <label key={value} className="report-reason">
              <span className="report-reason__icon" aria-hidden="true">
                {REASON_ICONS[value]}
              </span>
              <span className="report-reason__label">{reasonLabel(value, language)}</span>
              <input
                type="radio"
                name="report-reason"
                value={value}
                aria-label={reasonLabel(value, language)}
                checked={reason === value}
                onChange={() => setReason(value)}
              />
            </label>
          ))}
        </div>
        <div className="report-caption">
          {text(language, "Additional details (optional)", "补充说明（可选）", "補充說明（可選）")}
        </div>
        <div className="report-card report-description">
          <textarea
            data-testid="report-description"
            rows={3}
            maxLength={MAX_DESCRIPTION}
            placeholder={text(language, "Describe the issue", "请描述具体问题", "請描述具體問題")}
            value={description}
            onChange={(e) => setDescription(e.currentTarget.value.slice(0, MAX_DESCRIPTION))}
          />
          <span className="report-counter">
            {description.length}/{MAX_DESCRIPTION}
          </span>
        </div>
      </div>
    </div>
  );
}

export default ReportPage;
