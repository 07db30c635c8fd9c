/** Sharing a moment as text: the share sheet where there is one, else the text is copied. */
import { pickLocalizedText } from "../../../core/i18n/pick_localized_text";
import { debugLog, describeError } from "../../../core/logging/logger";
import { shareAdapter } from "../../../core/platform/share";
import { overlayHost } from "../../../shared/widgets/overlay_host";
import type { Moment } from "../models/moment";
import { buildMomentShareText } from "../utils/moment_detail_rules";

export async function shareMoment(moment: Moment, isMounted: () => boolean): Promise<void> {
  // Building the text, sharing it and copying it sit in one try, so a throw from any of them ends
  // in the same log entry and failure message.
  try {
    const text = buildMomentShareText(moment);
    const shared = await shareAdapter().share({
      text,
      title: pickLocalizedText("Share Moment", "分享动态", "分享動態"),
    });
    // A true answer ends here without a message; a false one falls through to the clipboard.
    if (shared) return;
    await navigator.clipboard.writeText(text);
    // The mounted check comes after the awaits because the widget may have gone meanwhile; the
    // copy stands either way, and only the message is dropped.
    if (isMounted())
      void overlayHost().showSnackBar({ message: pickLocalizedText("Copied", "已复制", "已複製") });
  } catch (error) {
    debugLog(`[Moment] Share failed: ${describeError(error)}`);
    if (isMounted())
      void overlayHost().showSnackBar({
        message: pickLocalizedText(
          "Unable to share. Please try again later.",
          "分享失败，请稍后重试",
          "分享失敗，請稍後重試",
        ),
      });
  }
}
