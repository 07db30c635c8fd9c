/**
 * Short-lived notices above the conversation: the top toast (slides in, stays 2 s, slides out) and
 * the burst of shards of a local delete (0.6 s on one canvas). Both are overlay entries that the page
 * keeps in `FeedbackOverlays` and removes when they end or when the page goes.
 */
import { useEffect, useRef, useState } from "react";
import { overlayHost } from "../../../shared/widgets/overlay_host";
import "./chat_detail_feedback.css";

export const TOAST_SLIDE_MS = 300;
export const TOAST_SHOWN_MS = 2000;
export const SHARDS_MS = 600;
export const SHARD_COUNT = 25;
const SHARD_COLOURS = ["#bdbdbd", "#9e9e9e", "#757575", "#90a4ae"] as const;

export interface Shard {
  readonly x: number;
  readonly y: number;
  readonly vx: number;
  readonly vy: number;
  readonly size: number;
  readonly color: string;
  readonly rotation: number;
  readonly rotationSpeed: number;
}

/** 25 shards around the centre from eight draws each of `random` (uniform in [0, 1)). */
export function makeShards(random: () => number, center: { x: number; y: number }): Shard[] {
  const out: Shard[] = [];
  for (let i = 0; i < SHARD_COUNT; i++) {
    const theta = random() * 2 * Math.PI;
    const speed = random() * 200 + 150;
    const size = random() * 8 + 4;
    const x = center.x + (random() - 0.5) * 80;
    const y = center.y + (random() - 0.5) * 40;
    const color = SHARD_COLOURS[Math.min(3, Math.floor(random() * 4))] as string;
    const rotation = random() * 2 * Math.PI;
    const rotationSpeed = (random() - 0.5) * 10;
    out.push({
      x,
      y,
      vx: Math.cos(theta) * speed,
      vy: Math.sin(theta) * speed - 100,
      size,
      color,
      rotation,
      rotationSpeed,
    });
  }
  return out;
}

/** Where a shard is at progress t: centre, angle, width and opacity. */
export function shardAt(
  s: Shard,
  t: number,
): { cx: number; cy: number; angle: number; width: number; opacity: number } {
  const flight = 0.6 * t;
  return {
    cx: s.x + s.vx * flight,
    cy: s.y + s.vy * flight + 400 * flight * flight,
    angle: s.rotation + s.rotationSpeed * t,
    width: s.size * (1 - 0.5 * t),
    opacity: Math.min(1, Math.max(0, 1 - t)),
  };
}

function paintShards(ctx: CanvasRenderingContext2D, shards: readonly Shard[], t: number): void {
  ctx.clearRect(0, 0, ctx.canvas.width, ctx.canvas.height);
  for (const s of shards) {
    const { cx, cy, angle, width: w, opacity } = shardAt(s, t);
    ctx.save();
    ctx.globalAlpha = opacity;
    ctx.fillStyle = s.color;
    ctx.translate(cx, cy);
    ctx.rotate(angle);
    ctx.beginPath();
    ctx.moveTo(-w / 2, -w / 3);
    ctx.lineTo(w / 2, -w / 2);
    ctx.lineTo(w / 3, w / 2);
    ctx.lineTo(-w / 3, w / 3);
    ctx.closePath();
    ctx.fill();
    ctx.restore();
  }
}

export function MessageDeleteAnimation(props: {
  center: { x: number; y: number };
  random?: () => number;
  onComplete: () => void;
}) {
  const canvas = useRef<HTMLCanvasElement | null>(null);
  const done = useRef(props.onComplete);
  done.current = props.onComplete;
  // biome-ignore lint/correctness/useExhaustiveDependencies: the shards are made once
  useEffect(() => {
    const el = canvas.current;
    const ctx = el?.getContext?.("2d") ?? null;
    const shards = makeShards(props.random ?? Math.random, props.center);
    const start = performance.now();
    let frame = 0;
    let finished = false;
    const step = (now: number) => {
      const t = Math.min(1, (now - start) / SHARDS_MS);
      if (ctx) paintShards(ctx, shards, t);
      if (t < 1) frame = requestAnimationFrame(step);
      else if (!finished) {
        finished = true;
        done.current();
      }
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, []);
  return (
    <canvas
      ref={canvas}
      className="cd-shards"
      data-testid="delete-shards"
      width={window.innerWidth}
      height={window.innerHeight}
    />
  );
}

export function TopToast(props: { message: string; isDark: boolean; onDismiss: () => void }) {
  const [phase, setPhase] = useState<"in" | "shown" | "out">("in");
  const dismiss = useRef(props.onDismiss);
  dismiss.current = props.onDismiss;
  useEffect(() => {
    const frame = requestAnimationFrame(() => setPhase("shown"));
    let outTimer = 0;
    const timer = window.setTimeout(() => {
      setPhase("out");
      outTimer = window.setTimeout(() => dismiss.current(), TOAST_SLIDE_MS);
    }, TOAST_SHOWN_MS);
    return () => {
      cancelAnimationFrame(frame);
      window.clearTimeout(timer);
      window.clearTimeout(outTimer);
    };
  }, []);
  return (
    <div className={`cd-top-toast cd-top-toast--${phase}${props.isDark ? " cd-top-toast--dark" : ""}`}>
      <div className="cd-top-toast__pill" role="status" data-testid="top-toast">
        <span className="cd-top-toast__tick" aria-hidden="true">
          ✓
        </span>
        <span>{props.message}</span>
      </div>
    </div>
  );
}

/** The feedback entries one page has on screen; `dispose` removes what is left. */
export class FeedbackOverlays {
  private readonly ids = new Set<number>();
  private disposed = false;

  get size(): number {
    return this.ids.size;
  }

  private show(name: string, build: (end: () => void) => React.ReactNode): void {
    if (this.disposed) return;
    const host = overlayHost();
    let id = -1;
    const before = new Set(host.entries().map((e) => e.id));
    void host
      .showModal<void>({
        name,
        // A status, never a dialog: the page stays usable and keeps the focus.
        kind: "notice",
        barrierDismissible: false,
        // Drawn over the page, which stays on screen beneath: no history entry, so the stack does
        // not take it for a page covering the home.
        inHistory: false,
        build: (close) => build(() => close()),
      })
      .then(() => this.ids.delete(id));
    const entry = host.entries().find((e) => !before.has(e.id) && e.name === name);
    if (entry) {
      id = entry.id;
      this.ids.add(id);
    }
  }

  topToast(message: string, isDark: boolean): void {
    this.show("top_toast", (end) => <TopToast message={message} isDark={isDark} onDismiss={end} />);
  }

  deleteBurst(random?: () => number): void {
    const center = { x: window.innerWidth / 2, y: window.innerHeight / 2 };
    this.show("delete_animation", (end) => (
      <MessageDeleteAnimation center={center} onComplete={end} {...(random ? { random } : {})} />
    ));
  }

  dispose(): void {
    this.disposed = true;
    const host = overlayHost();
    for (const id of [...this.ids]) host.close(id);
    this.ids.clear();
  }
}
