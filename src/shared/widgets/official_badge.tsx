/** The animated badge of official accounts, painted on a canvas. */
import { useEffect, useRef } from "react";

export const OFFICIAL_BADGE_PERIOD_MS = 3000;
const SWEEP_COLORS = ["#3390ec", "#50a8eb", "#69bff8", "#50a8eb", "#3390ec"] as const;

export interface Point {
  readonly x: number;
  readonly y: number;
}

/** The twelve vertices of the six-pointed seal: vertex 0 straight above the centre, clockwise. */
export function badgeStarVertices(width: number, height: number): Point[] {
  const r = width / 2;
  const c = { x: width / 2, y: height / 2 };
  return Array.from({ length: 12 }, (_, i) => {
    const angle = ((i * 30 - 90) * Math.PI) / 180;
    const distance = i % 2 === 0 ? r : 0.75 * r;
    return { x: c.x + distance * Math.cos(angle), y: c.y + distance * Math.sin(angle) };
  });
}

/** The sparkles drawn at progress t (0 to 1): at most three circles; one not above 0.5 in radius is skipped. */
export function badgeSparkles(
  width: number,
  height: number,
  t: number,
): Array<{ i: number; x: number; y: number; radius: number }> {
  const r = width / 2;
  const out: Array<{ i: number; x: number; y: number; radius: number }> = [];
  for (let i = 0; i < 3; i++) {
    const radius = 0.12 * r * (0.5 + 0.5 * Math.sin(4 * Math.PI * t + i));
    if (radius <= 0.5) continue;
    const angle = 2 * Math.PI * (2 * t + i / 3);
    out.push({
      i,
      x: width / 2 + 0.7 * r * Math.cos(angle),
      y: height / 2 + 0.7 * r * Math.sin(angle),
      radius,
    });
  }
  return out;
}

/** Paints one frame of the badge (without the check mark, which is a vector on top). */
export function paintOfficialBadge(
  ctx: CanvasRenderingContext2D,
  width: number,
  height: number,
  t: number,
): void {
  ctx.clearRect(0, 0, width, height);
  const path = new Path2D();
  badgeStarVertices(width, height).forEach((p, i) => {
    if (i === 0) path.moveTo(p.x, p.y);
    else path.lineTo(p.x, p.y);
  });
  path.closePath();
  const turn = 2 * Math.PI * t;
  if (typeof ctx.createConicGradient === "function") {
    // Sweep from 2πt to 2π, the whole gradient turned by 2πt; before the start the first colour holds.
    const gradient = ctx.createConicGradient(turn, width / 2, height / 2);
    gradient.addColorStop(0, SWEEP_COLORS[0]);
    SWEEP_COLORS.forEach((color, k) => {
      gradient.addColorStop(t + ((1 - t) * k) / 4, color);
    });
    ctx.fillStyle = gradient;
  } else {
    ctx.fillStyle = SWEEP_COLORS[0];
  }
  ctx.fill(path);
  ctx.fillStyle = "rgb(255 255 255 / 0.8)";
  for (const s of badgeSparkles(width, height, t)) {
    ctx.beginPath();
    ctx.arc(s.x, s.y, s.radius, 0, 2 * Math.PI);
    ctx.fill();
  }
}

/**
 * The animated mark of official accounts: painted on a canvas in a requestAnimationFrame loop that
 * runs only while the badge is mounted and the page is visible.
 */
export function OfficialBadge({ size, label = "official" }: { size: number; label?: string }) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const canvas = canvasRef.current;
    const ctx = canvas?.getContext?.("2d");
    if (!canvas || !ctx) return;
    const dpr = Math.max(1, Math.min(3, globalThis.devicePixelRatio || 1));
    canvas.width = Math.round(size * dpr);
    canvas.height = Math.round(size * dpr);
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    const start = performance.now();
    let frame = 0;
    let lastT = -1;
    const reduced = globalThis.matchMedia?.("(prefers-reduced-motion: reduce)").matches === true;
    const draw = (now: number) => {
      // a frame's timestamp may lie a little before the effect ran: never a negative progress
      const elapsed = Math.max(0, now - start);
      const t = reduced ? 0 : (elapsed % OFFICIAL_BADGE_PERIOD_MS) / OFFICIAL_BADGE_PERIOD_MS;
      if (t !== lastT) {
        lastT = t;
        paintOfficialBadge(ctx, size, size, t);
      }
      if (!reduced) frame = requestAnimationFrame(draw);
    };
    const startLoop = () => {
      cancelAnimationFrame(frame);
      if (document.visibilityState !== "hidden") frame = requestAnimationFrame(draw);
    };
    document.addEventListener("visibilitychange", startLoop);
    startLoop();
    return () => {
      cancelAnimationFrame(frame);
      document.removeEventListener("visibilitychange", startLoop);
    };
  }, [size]);
  const check = 0.55 * size;
  return (
    <span
      className="official-badge"
      role="img"
      aria-label={label}
      style={{
        position: "relative",
        display: "inline-block",
        width: size,
        height: size,
        flex: "none",
        verticalAlign: "middle",
      }}
    >
      <canvas ref={canvasRef} style={{ width: size, height: size, display: "block" }} />
      <svg
        viewBox="0 0 24 24"
        width={check}
        height={check}
        aria-hidden="true"
        style={{ position: "absolute", left: (size - check) / 2, top: (size - check) / 2 }}
      >
        <path
          d="M5 12.5 9.8 17.2 19 7.5"
          fill="none"
          stroke="#fff"
          strokeWidth={3}
          strokeLinecap="round"
          strokeLinejoin="round"
        />
      </svg>
    </span>
  );
}
