/** The shimmer of loading skeletons and the skeleton shapes lists use. */
import { type CSSProperties, type ReactNode, useLayoutEffect, useRef } from "react";
import { useThemeBrightness } from "../../core/theme/theme_scope";
import "./shared_widgets.css";

export const SKELETON_LIGHT = "rgb(224 224 224 / 1)";
export const SKELETON_DARK = "rgb(66 66 66 / 1)";

/**
 * A light band sweeping across the skeleton shapes inside, once per `durationMs`. The sweep is a CSS
 * animation of each box's background; React renders nothing per frame. Box offsets are measured on
 * layout and again when the shimmer is resized.
 */
export function ShimmerLoading({
  children,
  durationMs = 1500,
}: {
  children: ReactNode;
  durationMs?: number;
}) {
  const root = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const el = root.current;
    if (!el) return;
    const place = () => {
      const bounds = el.getBoundingClientRect();
      el.style.setProperty("--shimmer-w", `${Math.max(1, bounds.width)}px`);
      for (const box of el.querySelectorAll<HTMLElement>(".skeleton-box")) {
        box.style.setProperty("--shimmer-x", `${box.getBoundingClientRect().left - bounds.left}px`);
      }
    };
    place();
    if (typeof ResizeObserver !== "function") return;
    const observer = new ResizeObserver(place);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return (
    <div
      ref={root}
      className="shimmer"
      style={{ "--shimmer-duration": `${durationMs}ms` } as CSSProperties}
      aria-busy="true"
    >
      {children}
    </div>
  );
}

/** A grey placeholder shape: a rectangle with corner radius 4, or a circle of `height`. */
export function SkeletonBox({
  width,
  height,
  isCircle = false,
}: {
  width?: number;
  height: number;
  isCircle?: boolean;
}) {
  const brightness = useThemeBrightness();
  const style: CSSProperties = {
    width: isCircle ? height : (width ?? "100%"),
    height,
    borderRadius: isCircle ? "50%" : 4,
    backgroundColor: brightness === "dark" ? SKELETON_DARK : SKELETON_LIGHT,
  };
  return <span className="skeleton-box" style={style} data-testid="skeleton-box" />;
}

/** The chat-list row shown while the first page loads. */
export function ChatListSkeletonItem() {
  return (
    <ShimmerLoading durationMs={1500}>
      <div style={{ display: "flex", alignItems: "center", padding: "12px 16px" }}>
        <SkeletonBox height={54} isCircle />
        <div style={{ width: 12, flex: "none" }} />
        <div
          style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", alignItems: "flex-start" }}
        >
          <SkeletonBox width={120} height={16} />
          <div style={{ height: 8 }} />
          <SkeletonBox width={200} height={14} />
        </div>
        <SkeletonBox width={40} height={12} />
      </div>
    </ShimmerLoading>
  );
}
