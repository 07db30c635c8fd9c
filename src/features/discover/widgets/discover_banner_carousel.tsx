/** The discover page's banner carousel, turning every four seconds. */
import { useCallback, useEffect, useRef, useState } from "react";
import { appClock, type TimerHandle } from "../../../core/platform/clock";
import { AppColors } from "../../../core/theme/app_colors";
import type { Brightness } from "../../../core/theme/app_theme";
import { BrowserIcon } from "../../../shared/widgets/in_app_browser/browser_icons";
import type { DiscoverBanner } from "../utils/discover_rules";

export const BANNER_PERIOD_MS = 4000;
export const BANNER_SLIDE_MS = 360;

/** The page after `current`, back to the first after the last. */
export function nextBannerIndex(current: number, count: number): number {
  // With three pages, index 2 gives 3 % 3 = 0. An empty list returns 0 because a remainder by zero
  // is NaN.
  return count <= 0 ? 0 : (current + 1) % count;
}

function BannerImage({ banner, brightness }: { banner: DiscoverBanner; brightness: Brightness }) {
  // Failure is remembered per mounted image, so one broken banner leaves its neighbours showing.
  const [failed, setFailed] = useState(false);
  if (failed) {
    return (
      <div className="discover-banner__missing">
        <BrowserIcon name="imageMissing" size={30} color={AppColors.textTertiaryFor(brightness)} />
      </div>
    );
  }
  return (
    <img
      className="discover-banner__image"
      src={banner.imageUrl}
      alt={banner.title}
      onError={() => setFailed(true)}
    />
  );
}

/** Banners one per page, moving on every 4 s (on the app's clock) while there are two or more. */
export function DiscoverBannerCarousel({
  banners,
  brightness,
  onTap,
}: {
  banners: readonly DiscoverBanner[];
  brightness: Brightness;
  onTap: (banner: DiscoverBanner) => void;
}) {
  const [currentIndex, setCurrentIndex] = useState(0);
  // Mirrors `currentIndex` for the timer and the scroll handler, which need the latest page. If
  // the timer's effect depended on the state instead, every page change would restart the
  // interval.
  const indexRef = useRef(0);
  const scroller = useRef<HTMLDivElement>(null);
  const count = banners.length;
  // Server lists may repeat an id: the position keeps keys apart.
  const keys = banners.map((banner, i) => `${banner.id}\u0000${i}`);
  // Lets the effect tell a change of count from its first run, when there is nothing to reset.
  const previousCount = useRef(count);

  // Ref, state and scroll position move together here. In a carousel 400 px wide, page 2 scrolls
  // to 800. The empty dependency list keeps the function's identity stable, which the timer's
  // effect needs to avoid running on every render.
  const show = useCallback((index: number, smooth: boolean) => {
    indexRef.current = index;
    setCurrentIndex(index);
    const el = scroller.current;
    if (el && typeof el.scrollTo === "function") {
      el.scrollTo({ left: index * el.clientWidth, behavior: smooth ? "smooth" : "auto" });
    }
  }, []);

  // A new number of banners starts again at the first; the same number keeps the page and the timer.
  useEffect(() => {
    // The reset comes before the check for fewer than two banners, so shrinking from three to one
    // also returns to page 0. It jumps without animation.
    if (previousCount.current !== count) {
      previousCount.current = count;
      show(0, false);
    }
    if (count < 2) return;
    const clock = appClock();
    // The callback closes over `count`, so a new count needs a new interval. Keeping `clock` in a
    // local variable means the interval is cleared on the clock that created it.
    const timer: TimerHandle = clock.setInterval(() => {
      if (!scroller.current) return;
      show(nextBannerIndex(indexRef.current, count), true);
    }, BANNER_PERIOD_MS);
    return () => clock.clearInterval(timer);
  }, [count, show]);

  // Follows scrolling done by hand. At 400 px wide, a position of 250 gives 0.625 and rounds to
  // page 1. It updates the ref and state directly, because going through `show` would scroll again
  // under the user's finger. The interval is not restarted, but its next move starts from the page
  // reached here.
  const onScroll = () => {
    const el = scroller.current;
    // A carousel that is not laid out has width 0, and dividing by it would give no usable page.
    if (!el || el.clientWidth === 0) return;
    const page = Math.round(el.scrollLeft / el.clientWidth);
    if (page !== indexRef.current && page >= 0 && page < count) {
      indexRef.current = page;
      setCurrentIndex(page);
    }
  };

  return (
    <div
      className="discover-carousel"
      data-testid="discover_carousel"
      style={{ background: brightness === "dark" ? "#24242a" : "#f1f2f5" }}
    >
      <div className="discover-carousel__pages" ref={scroller} onScroll={onScroll}>
        {banners.map((banner, i) => {
          // The same trimming test decides between a button and a plain div, so a banner without a
          // link is neither focusable nor announced as a control.
          const tappable = banner.url.trim() !== "";
          const key = keys[i];
          return tappable ? (
            <button
              key={key}
              type="button"
              className="discover-carousel__page discover-carousel__page--tappable"
              data-testid="discover_banner"
              aria-label={banner.title}
              onClick={() => onTap(banner)}
            >
              <BannerImage banner={banner} brightness={brightness} />
            </button>
          ) : (
            <div key={key} className="discover-carousel__page" data-testid="discover_banner">
              <BannerImage banner={banner} brightness={brightness} />
            </div>
          );
        })}
      </div>
      {count > 1 ? (
        <div className="discover-carousel__dots" data-testid="discover_dots">
          {keys.map((key, i) => (
            <span
              key={key}
              className={`discover-carousel__dot${i === currentIndex ? " discover-carousel__dot--active" : ""}`}
              data-active={i === currentIndex || undefined}
            />
          ))}
        </div>
      ) : null}
    </div>
  );
}
