/**
 * The picture of a fake engine's video: synthetic camera frames drawn on a canvas and played as a
 * video stream, so a call or meeting over the fake engines shows moving video in its tiles the way a
 * real camera would. Each participant gets its own tint (from its identity); the frames carry no text,
 * since the pages around them name the participant in the user's language.
 */
import { createElement, type ReactElement, useEffect, useRef } from "react";

const FRAME_RATE = 15;
const WIDTH = 320;
const HEIGHT = 240;

function hueOf(seed: string): number {
  let h = 7;
  for (let i = 0; i < seed.length; i++) h = (h * 31 + seed.charCodeAt(i)) >>> 0;
  return h % 360;
}

function drawFrame(ctx: CanvasRenderingContext2D, hue: number, frame: number): void {
  const sky = ctx.createLinearGradient(0, 0, 0, HEIGHT);
  sky.addColorStop(0, `hsl(${hue} 45% 38%)`);
  sky.addColorStop(1, `hsl(${(hue + 40) % 360} 40% 18%)`);
  ctx.fillStyle = sky;
  ctx.fillRect(0, 0, WIDTH, HEIGHT);
  // A head and shoulders that sway, the way a person moves in front of a camera.
  const t = frame / FRAME_RATE;
  const x = WIDTH / 2 + Math.sin(t * 1.3) * 18;
  const y = HEIGHT * 0.42 + Math.sin(t * 2.1) * 4;
  ctx.fillStyle = `hsl(${(hue + 180) % 360} 30% 72%)`;
  ctx.beginPath();
  ctx.arc(x, y, 34, 0, Math.PI * 2);
  ctx.fill();
  ctx.beginPath();
  ctx.ellipse(x, HEIGHT + 10, 78, 70, 0, Math.PI, 0);
  ctx.fill();
  // A light sweeping across the room keeps every frame different.
  const sweep = ((frame * 6) % (WIDTH + 80)) - 40;
  ctx.fillStyle = "rgb(255 255 255 / 0.08)";
  ctx.fillRect(sweep, 0, 40, HEIGHT);
}

function FakeVideoFrames({ seed }: { seed: string }): ReactElement {
  const ref = useRef<HTMLVideoElement | null>(null);
  useEffect(() => {
    const video = ref.current;
    if (video === null) return;
    const canvas = document.createElement("canvas");
    canvas.width = WIDTH;
    canvas.height = HEIGHT;
    const ctx = canvas.getContext("2d");
    if (ctx === null || typeof canvas.captureStream !== "function") return;
    const hue = hueOf(seed);
    let frame = 0;
    drawFrame(ctx, hue, frame);
    const stream = canvas.captureStream(FRAME_RATE);
    video.srcObject = stream;
    void video.play().catch(() => undefined);
    const timer = setInterval(() => {
      frame += 1;
      drawFrame(ctx, hue, frame);
    }, 1000 / FRAME_RATE);
    return () => {
      clearInterval(timer);
      for (const track of stream.getTracks()) track.stop();
      video.srcObject = null;
    };
  }, [seed]);
  return createElement("video", {
    ref,
    muted: true,
    autoPlay: true,
    playsInline: true,
    "aria-hidden": true,
    className: "rtc-fake-frames",
    style: { width: "100%", height: "100%", objectFit: "cover", display: "block" },
  });
}

/** Moving frames for the participant `seed` names. */
export function fakeVideoFrames(seed: string): ReactElement {
  return createElement(FakeVideoFrames, { seed });
}
