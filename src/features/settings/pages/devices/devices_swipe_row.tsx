/**
 * A row that can be swiped from its end toward its start to end what it shows: a red background with
 * a white delete icon follows the finger; a swipe far enough asks `onSwiped`, and the row slides out
 * while the answer is true and comes back when it is false (declined, or the end failed).
 */
import { type ReactNode, useRef, useState } from "react";
import "./devices_swipe_row.css";

/** The share of the row's width a swipe must pass to count. */
export const SWIPE_DISMISS_FRACTION = 0.35;
const SLOP_PX = 8;

/** Whether a release at `dx` (negative: toward the start) dismisses a row `width` wide. */
export function swipeDismisses(dx: number, width: number): boolean {
  return width > 0 && -dx >= width * SWIPE_DISMISS_FRACTION;
}

export function SwipeToEndRow({
  children,
  onSwiped,
  testId,
}: {
  children: ReactNode;
  /** Asked after a full swipe: true when the row's item was ended, false to put the row back. */
  onSwiped: () => Promise<boolean>;
  testId?: string;
}) {
  const [dx, setDx] = useState(0);
  const [phase, setPhase] = useState<"idle" | "drag" | "asking" | "gone">("idle");
  const drag = useRef<{ id: number; x: number; y: number; active: boolean } | null>(null);
  const row = useRef<HTMLDivElement>(null);
  const swallowClick = useRef(false);

  const release = async (finalDx: number) => {
    const width = row.current?.getBoundingClientRect().width ?? 0;
    if (!swipeDismisses(finalDx, width)) {
      setPhase("idle");
      setDx(0);
      return;
    }
    setPhase("asking");
    setDx(-width);
    let ended = false;
    try {
      ended = await onSwiped();
    } finally {
      if (row.current !== null) {
        setPhase(ended ? "gone" : "idle");
        if (!ended) setDx(0);
      }
    }
  };

  if (phase === "gone") return null;
  return (
    <div className="dv-swipe" data-testid={testId} ref={row}>
      <div className="dv-swipe__back" aria-hidden="true" style={{ opacity: dx < 0 ? 1 : 0 }}>
        <svg
          aria-hidden="true"
          width="22"
          height="22"
          viewBox="0 0 24 24"
          fill="none"
          stroke="#fff"
          strokeWidth="2"
        >
          <path d="M4 7h16M9 7V4h6v3M6 7l1 13h10l1-13" strokeLinecap="round" strokeLinejoin="round" />
        </svg>
      </div>
      <div
        className="dv-swipe__front"
        data-swipe-phase={phase}
        style={{
          transform: `translateX(${dx}px)`,
          transition: phase === "drag" ? "none" : "transform 180ms ease-out",
        }}
        onPointerDown={(e) => {
          if (phase !== "idle" || !e.isPrimary || (e.pointerType === "mouse" && e.button !== 0)) return;
          drag.current = { id: e.pointerId, x: e.clientX, y: e.clientY, active: false };
          swallowClick.current = false;
        }}
        onPointerMove={(e) => {
          const d = drag.current;
          if (!d || d.id !== e.pointerId) return;
          const moveX = e.clientX - d.x;
          if (!d.active) {
            if (Math.abs(e.clientY - d.y) > SLOP_PX) {
              drag.current = null; // a scroll, not a swipe
              return;
            }
            if (moveX > -SLOP_PX) return;
            d.active = true;
            swallowClick.current = true;
            setPhase("drag");
            try {
              e.currentTarget.setPointerCapture(e.pointerId);
            } catch {
              // capture is a nicety
            }
          }
          setDx(Math.min(0, moveX));
        }}
        onPointerUp={(e) => {
          const d = drag.current;
          drag.current = null;
          if (!d || d.id !== e.pointerId || !d.active) return;
          void release(Math.min(0, e.clientX - d.x));
        }}
        onPointerCancel={() => {
          drag.current = null;
          setPhase("idle");
          setDx(0);
        }}
        onClickCapture={(e) => {
          if (!swallowClick.current) return;
          swallowClick.current = false;
          e.preventDefault();
          e.stopPropagation();
        }}
      >
        {children}
      </div>
    </div>
  );
}
