/**
 * The full-screen image pagers of the moments pages: the card's viewer (close, counter, more, dots)
 * and the detail page's preview (a round close button and a counter pill). Swipe sideways between
 * images; a tap on an image or the close button leaves.
 */
import { useRef, useState } from "react";
import { pickLocalizedText } from "../../../core/i18n/pick_localized_text";
import { ChatMediaCacheManager } from "../../../core/services/media/chat_media_cache_manager";
import { MomentIcon } from "./moment_icons";
import "./moment_image_pager.css";

export interface MomentImagePagerProps {
  readonly urls: readonly string[];
  readonly initialIndex: number;
  readonly variant: "viewer" | "preview";
  /** The viewer's shared-element tags name the moment. */
  readonly momentId?: string;
  readonly onClose: () => void;
}

export function pagerCounter(index: number, count: number): string {
  return `${index + 1} / ${count}`;
}

function PagerImage({ url, tag, onTap }: { url: string; tag: string | undefined; onTap: () => void }) {
  const [state, setState] = useState<"loading" | "ready" | "failed">("loading");
  const normalized = ChatMediaCacheManager.normalizeUrl(url);
  return (
    <button
      type="button"
      className="moment-pager__page"
      onClick={onTap}
      aria-label={pickLocalizedText("Close", "关闭", "關閉")}
    >
      {state === "failed" ? (
        <span className="moment-pager__broken">
          <MomentIcon name="brokenImage" size={48} />
        </span>
      ) : (
        <img
          src={normalized}
          alt=""
          data-cache-key={ChatMediaCacheManager.stripMediaCredentials(normalized)}
          data-hero={tag}
          className={state === "ready" ? "is-ready" : undefined}
          onLoad={() => setState("ready")}
          onError={() => setState("failed")}
          draggable={false}
        />
      )}
      {state === "loading" ? <span className="moment-pager__spinner" /> : null}
    </button>
  );
}

export function MomentImagePager({ urls, initialIndex, variant, momentId, onClose }: MomentImagePagerProps) {
  const start = Math.max(0, Math.min(initialIndex, urls.length - 1));
  const [index, setIndex] = useState(start);
  const track = useRef<HTMLDivElement>(null);
  const placed = useRef(false);
  const many = urls.length >= 2;
  return (
    <div className={`moment-pager moment-pager--${variant}`} data-testid="moment-image-pager">
      <div
        className="moment-pager__track"
        ref={(el) => {
          track.current = el;
          if (el !== null && !placed.current) {
            placed.current = true;
            el.scrollLeft = start * el.clientWidth;
          }
        }}
        onScroll={(e) => {
          const el = e.currentTarget;
          if (el.clientWidth <= 0) return;
          const next = Math.round(el.scrollLeft / el.clientWidth);
          if (next !== index && next >= 0 && next < urls.length) setIndex(next);
        }}
      >
        {urls.map((url, i) => (
          <PagerImage
            // biome-ignore lint/suspicious/noArrayIndexKey: a moment may hold one picture twice
            key={i}
            url={url}
            tag={variant === "viewer" ? `media_${momentId ?? ""}_${i}` : undefined}
            onTap={onClose}
          />
        ))}
      </div>
      {variant === "viewer" ? (
        <div className="moment-pager__bar">
          <button type="button" aria-label={pickLocalizedText("Close", "关闭", "關閉")} onClick={onClose}>
            ✕
          </button>
          <span className="moment-pager__space" />
          {many ? (
            <span className="moment-pager__counter" data-testid="moment-pager-counter">
              {pagerCounter(index, urls.length)}
            </span>
          ) : null}
          <span className="moment-pager__space" />
          <button type="button" aria-label={pickLocalizedText("More", "更多", "更多")}>
            ⋯
          </button>
        </div>
      ) : (
        <button
          type="button"
          className="moment-pager__close"
          aria-label={pickLocalizedText("Close", "关闭", "關閉")}
          data-testid="moment-pager-close"
          onClick={onClose}
        >
          ✕
        </button>
      )}
      {many && variant === "viewer" ? (
        <div className="moment-pager__dots">
          {urls.map((_, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: one dot per position
            <span key={i} className={i === index ? "is-current" : undefined} />
          ))}
        </div>
      ) : null}
      {many && variant === "preview" ? (
        <span className="moment-pager__pill" data-testid="moment-pager-counter">
          {pagerCounter(index, urls.length)}
        </span>
      ) : null}
    </div>
  );
}
