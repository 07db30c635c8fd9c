/** The membership ring drawn around avatars, and the geometry lists use to keep their size. */
import type { ReactNode } from "react";

/** The four sweep colours and the shadow accent of a ring. */
interface RingPalette {
  readonly colours: readonly [string, string, string, string];
  readonly accent: string;
}

const SILVER: RingPalette = {
  colours: ["#DDE4EE", "#8EA1B7", "#F5F7FA", "#9AAABD"],
  accent: "142, 161, 183",
};
const GOLD: RingPalette = { colours: ["#FFE7A8", "#B9852D", "#FFF4C8", "#D4A245"], accent: "185, 133, 45" };

export interface VipFrameGeometry {
  /** Width of the metal ring. */
  readonly ringWidth: number;
  /** Corner radius of the avatar itself (half the side for a circle). */
  readonly radius: number;
  /** Side of the whole frame: the avatar plus the ring on both sides. */
  readonly side: number;
  readonly ringRadius: number;
  readonly separatorSide: number;
  readonly separatorRadius: number;
  readonly palette: RingPalette;
}

/** The frame's measures, or null when the level draws none (below 1). */
export function vipFrameGeometry(
  level: number,
  size: number,
  options: {
    frameWidth?: number | undefined;
    borderRadius?: number | undefined;
    circle?: boolean | undefined;
  } = {},
): VipFrameGeometry | null {
  if (!(level >= 1)) return null;
  const w = options.frameWidth ?? (level >= 2 ? 6 : 5);
  const r = options.circle ? size / 2 : Math.min(options.borderRadius ?? 0.22 * size, 0.28 * size);
  return {
    ringWidth: w,
    radius: r,
    side: size + 2 * w,
    ringRadius: r + w,
    separatorSide: size + 3,
    separatorRadius: r + 1.5,
    palette: level >= 2 ? GOLD : SILVER,
  };
}

/**
 * The metallic membership ring around an avatar: silver for level 1, gold from level 2, nothing below
 * 1 (the avatar is returned as it is). Lists shrink the avatar by twice the ring width to keep their
 * footprint; profile pages let the ring add to it.
 */
export function VipAvatarFrame({
  level,
  size,
  frameWidth,
  borderRadius,
  circle = false,
  children,
}: {
  level: number;
  size: number;
  frameWidth?: number;
  borderRadius?: number;
  circle?: boolean;
  children: ReactNode;
}) {
  const g = vipFrameGeometry(level, size, { frameWidth, borderRadius, circle });
  if (g === null) return <>{children}</>;
  const round = (radius: number) => (circle ? "50%" : radius);
  const [c1, c2, c3, c4] = g.palette.colours;
  return (
    <span
      data-vip-frame={level}
      data-testid="vip-avatar-frame"
      style={{
        position: "relative",
        display: "inline-grid",
        placeItems: "center",
        width: g.side,
        height: g.side,
        flex: "none",
        contain: "paint",
        lineHeight: 0,
      }}
    >
      <span
        aria-hidden="true"
        style={{
          position: "absolute",
          inset: 0,
          borderRadius: round(g.ringRadius),
          background: `conic-gradient(from 90deg, ${c1}, ${c2}, ${c3}, ${c4})`,
          boxShadow: `0 4px 12px rgba(${g.palette.accent}, 0.16)`,
        }}
      />
      <span
        aria-hidden="true"
        style={{
          position: "absolute",
          left: (g.side - g.separatorSide) / 2,
          top: (g.side - g.separatorSide) / 2,
          width: g.separatorSide,
          height: g.separatorSide,
          boxSizing: "border-box",
          borderRadius: round(g.separatorRadius),
          background: "var(--color-background)",
          border: "2px solid rgba(255, 255, 255, 0.96)",
        }}
      />
      <span
        style={{ position: "relative", width: size, height: size, display: "grid", placeItems: "center" }}
      >
        {children}
      </span>
    </span>
  );
}
