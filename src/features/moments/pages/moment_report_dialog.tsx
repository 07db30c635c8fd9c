/**
 * Reporting a moment, shared by the feed and the detail page: the dialog of reasons, the report to the
 * server and, once it is taken, hiding the moment from this account's feed.
 */

import { pickLocalizedText } from "../../../core/i18n/pick_localized_text";
import { debugLog, describeError } from "../../../core/logging/logger";
import type { ProviderContainer } from "../../../core/providers/container";
import { apiClientProvider } from "../../../core/services/api/api_client";
import { overlayHost } from "../../../shared/widgets/overlay_host";
import { momentProvider } from "../providers/moment_provider";
import { ReportOption } from "../widgets/moment_cards";

const texts = {
  reportTitle: () => pickLocalizedText("Report Moment", "举报动态", "檢舉動態"),
  reported: () =>
    pickLocalizedText(
      "Report submitted. Thanks for your feedback.",
      "举报已提交，感谢您的反馈",
      "檢舉已提交，感謝您的回饋",
    ),
  reportFailed: () =>
    pickLocalizedText("Report failed. Please try again.", "举报提交失败，请重试", "檢舉提交失敗，請重試"),
  cancel: () => pickLocalizedText("Cancel", "取消", "取消"),
};

/** The reasons the feed's card menu offers. */
export const MOMENT_REPORT_REASONS = [
  () => pickLocalizedText("Explicit or Inappropriate", "色情低俗", "色情低俗"),
  () => pickLocalizedText("Illegal or Violating Rules", "违法违规", "違法違規"),
  () => pickLocalizedText("Scam or Fraud", "诈骗信息", "詐騙資訊"),
  () => pickLocalizedText("Harassment or Abuse", "人身攻击", "人身攻擊"),
  () => pickLocalizedText("Other", "其他", "其他"),
];

/** The reasons the detail page's menu offers. */
export const MOMENT_DETAIL_REPORT_REASONS = [
  () => pickLocalizedText("Spam or Ads", "垃圾广告", "垃圾廣告"),
  () => pickLocalizedText("Explicit or Inappropriate", "色情低俗", "色情低俗"),
  () => pickLocalizedText("Sensitive Political Content", "政治敏感", "政治敏感"),
  () => pickLocalizedText("Illegal Content", "违法信息", "違法資訊"),
  () => pickLocalizedText("Harassment or Abuse", "人身攻击", "人身攻擊"),
  () => pickLocalizedText("Other", "其他", "其他"),
];

const snack = (message: string, failure = false) =>
  void overlayHost().showSnackBar({ message, ...(failure ? { background: "#e53935" } : {}) });

export interface MomentReportRequest {
  container: ProviderContainer;
  momentId: string;
  reasons: readonly (() => string)[];
  /** The tag of the log lines, e.g. "[Moments]". */
  logTag: string;
  /** False once the page that asked is gone: then nothing more is shown. */
  isMounted: () => boolean;
}

/**
 * Asks for a reason, reports the moment and hides it. True when the report was taken and the page is
 * still there (the caller may then close itself); a moment without id is never reported.
 */
export async function reportMoment({
  container,
  momentId,
  reasons,
  logTag,
  isMounted,
}: MomentReportRequest): Promise<boolean> {
  const reason = await overlayHost().showModal<string>({
    name: "MomentReportDialog",
    barrierDismissible: true,
    build: (close) => (
      <div className="moment-dialog" data-testid="moment-report-dialog">
        <h2 data-dialog-title="">{texts.reportTitle()}</h2>
        {reasons.map((r) => (
          <ReportOption key={r()} label={r()} onTap={() => close(r())} />
        ))}
        <div className="moment-dialog__actions">
          <button type="button" onClick={() => close()}>
            {texts.cancel()}
          </button>
        </div>
      </div>
    ),
  });
  if (reason === undefined || momentId === "") return false;
  let ok = false;
  try {
    const res = await container.read(apiClientProvider).post("/report", {
      data: { target_id: momentId, target_type: "moment", reason, description: "" },
    });
    ok = res.code === 0;
  } catch (error) {
    debugLog(`${logTag} Report failed: ${describeError(error)}`);
  }
  if (!isMounted()) return false;
  if (!ok) {
    snack(texts.reportFailed(), true);
    return false;
  }
  try {
    await container.read(momentProvider.notifier).blockMoment(momentId);
  } catch (error) {
    debugLog(`${logTag} Hide after report failed: ${describeError(error)}`);
  }
  if (!isMounted()) return false;
  snack(texts.reported());
  return true;
}
