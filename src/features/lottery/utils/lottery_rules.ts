/** The lottery tab's rules without React: the spin, the amount text, the rule lines and the layout. */
import { DecimalAmount } from "../../../core/utils/decimal_amount";

export const SPIN_DURATION_MS = 5200;
const TURN = 2 * Math.PI;

/** x mod TURN in [0, TURN). */
const modTurn = (x: number) => ((x % TURN) + TURN) % TURN;

/** The slot the server gave, kept within the wheel's eight slots. */
export function clampSlot(slot: number): number {
  if (!Number.isFinite(slot)) return 0;
  return Math.min(7, Math.max(0, Math.trunc(slot)));
}

/**
 * Where a spin from `rotation` ends for slot k: six full clockwise turns plus the extra angle that
 * brings slot k under the pointer (k eighths of a turn clockwise from it at rotation 0).
 */
export function targetRotationForSlot(rotation: number, slot: number): number {
  const k = clampSlot(slot);
  const aim = modTurn(TURN - (k * Math.PI) / 4);
  let d = aim - modTurn(rotation);
  if (d <= 0.05) d += TURN;
  return rotation + 6 * TURN + d;
}

/** cubic-bezier(0.215, 0.61, 0.355, 1) at time fraction t, by bisection on x. */
export function easeOutCubic(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const x1 = 0.215;
  const y1 = 0.61;
  const x2 = 0.355;
  const y2 = 1;
  const at = (u: number, a: number, b: number) => 3 * a * u * (1 - u) ** 2 + 3 * b * u * u * (1 - u) + u ** 3;
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 40; i++) {
    const mid = (lo + hi) / 2;
    if (at(mid, x1, x2) < t) lo = mid;
    else hi = mid;
  }
  return at((lo + hi) / 2, y1, y2);
}

/**
 * A prize amount as shown before " 元": a whole amount without decimals, else rounded half-up to two
 * decimals with a trailing zero dropped (0.88 stays 0.88, 2.50 gives 2.5).
 */
export function formatPrizeAmount(amount: DecimalAmount): string {
  const text = amount.toFixed(2);
  if (text.endsWith(".00")) return text.slice(0, -3);
  return text.endsWith("0") ? text.slice(0, -1) : text;
}

/**
 * Whether a prize's name only repeats its amount ("0.88元", "¥0.88", "0.88 元" for 0.88), so the
 * result shows the amount once.
 */
export function prizeNameRepeatsAmount(name: string, amount: DecimalAmount): boolean {
  const bare = name
    .replace(/\s+/g, "")
    .replace(/^[¥￥]/, "")
    .replace(/(元|CNY|RMB)$/i, "");
  if (!/^\d+(\.\d+)?$/.test(bare)) return false;
  const value = DecimalAmount.parse(bare);
  return value?.equals(amount) === true;
}

export const DEFAULT_RULE_LINES: readonly string[] = [
  "1. 每日签到即可获得抽奖次数",
  "2. 中奖金额将自动存入钱包余额",
  "3. 本活动最终解释权归平台所有",
];

export function rulesLines(rulesText: string): string[] {
  const trimmed = rulesText.trim();
  if (trimmed === "") return [...DEFAULT_RULE_LINES];
  return trimmed
    .split("\n")
    .map((line) => line.trim())
    .filter((line) => line !== "");
}

/** The wheel's width: the design size on the width, shrunk to fit short screens, never below 240. */
export function wheelSize(width: number, height: number, top: number, navSpace: number): number {
  const w = Math.min(width, 480) / 375;
  return Math.max(240, Math.min(359 * w, ((height - navSpace - top - 68 - 12 - 46 - 8) * 359) / 331));
}

export interface WheelGeometry {
  width: number;
  height: number;
  discDiameter: number;
  discCenterX: number;
  discCenterY: number;
  hubDiameter: number;
}

export function wheelGeometry(size: number): WheelGeometry {
  return {
    width: size,
    height: (size * 331) / 359,
    discDiameter: 0.676 * size,
    discCenterX: 0.4958 * size,
    discCenterY: 0.3992 * size,
    hubDiameter: 0.24 * size,
  };
}

/** What a tap on the draw button or the hub does with the status and flags of the moment. */
export type DrawDecision = { kind: "draw" } | { kind: "explain"; text: string } | { kind: "none" };

export function drawDecision(
  status: { enabled: boolean; availableChances: number; checkedInToday: boolean } | null,
  drawing: boolean,
  spinning: boolean,
): DrawDecision {
  if (status === null) return { kind: "none" };
  if (!drawing && !spinning && status.enabled && status.availableChances > 0) return { kind: "draw" };
  if (status.availableChances < 1 && !spinning)
    return { kind: "explain", text: status.checkedInToday ? "抽奖次数不足" : "请先签到获取抽奖次数" };
  return { kind: "none" };
}
