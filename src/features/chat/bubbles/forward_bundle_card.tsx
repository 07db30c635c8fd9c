/**
 * The card of a forwarded chat history: its title, the first four messages' senders and one-line
 * previews, the count when there are more, and the "聊天记录" footer with the time. A tap or Enter
 * (through the conversation row's tap) opens the bundle's read-only page. Names and texts from the bundle are drawn as isolated text.
 */
import { AppLanguage } from "../../../core/i18n/app_language";
import { pickTextForLanguage } from "../../../core/i18n/pick_localized_text";
import { balanceBidiIsolates } from "../../../core/utils/bidi_isolate";
import { type ForwardBundleSnapshot, localizedBundleTitle } from "../common/forward_bundle_snapshot";
import type { BubbleFrameProps } from "./bubble_frame";

/** How many of the bundle's messages the card lists. */
export const BUNDLE_CARD_LINES = 4;

/** The card's count line for a bundle of `count` messages; null when every message is listed. */
export function bundleCountLine(count: number, language: AppLanguage | number): string | null {
  if (count <= BUNDLE_CARD_LINES) return null;
  return language === AppLanguage.en ? `${count} messages` : `共 ${count} 条消息`;
}

export function ForwardBundleCard(
  p: BubbleFrameProps & { snapshot: ForwardBundleSnapshot; language: AppLanguage | number; time: string },
) {
  const english = p.language === AppLanguage.en;
  const title = localizedBundleTitle(p.snapshot.title, p.language);
  const count = bundleCountLine(p.snapshot.items.length, p.language);
  const footer = english ? "Chat history" : "聊天记录";
  return (
    // A button: a tap or Enter reaches the row, which opens the bundle (and knows a long press from a tap).
    <button
      type="button"
      className="mb-box mb-bundle"
      data-testid="forward-bundle-bubble"
      style={{ background: p.colours.bubble, color: p.colours.text }}
      aria-label={pickTextForLanguage(p.language, `${title}, open`, `${title}，打开`, `${title}，打開`)}
    >
      <span className="mb-bundle__title" data-testid="forward-bundle-title">
        <bdi>{balanceBidiIsolates(title)}</bdi>
      </span>
      <span className="mb-bundle__items">
        {p.snapshot.items.slice(0, BUNDLE_CARD_LINES).map((item, n) => (
          // The items of a fixed snapshot never move: the place is the key.
          // biome-ignore lint/suspicious/noArrayIndexKey: fixed list
          <span key={n} className="mb-bundle__item" data-testid="forward-bundle-item">
            <bdi>{balanceBidiIsolates(item.senderName)}</bdi>
            {": "}
            <bdi>{balanceBidiIsolates(item.preview(english))}</bdi>
          </span>
        ))}
      </span>
      {count !== null ? (
        <span className="mb-bundle__count" data-testid="forward-bundle-count">
          {count}
        </span>
      ) : null}
      <span className="mb-bundle__divider" style={{ background: p.colours.text }} />
      <span className="mb-bundle__foot">
        <span className="mb-bundle__label">{footer}</span>
        <span className="mb-bundle__time" style={{ color: p.colours.secondary }}>
          {p.time}
        </span>
      </span>
    </button>
  );
}
