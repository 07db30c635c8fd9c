/*
 * Checks the lottery tab's pure rules: where a spin stops, its easing, how prize amounts and names
 * are shown, the rule text, the draw decision and the wheel's width. Spin targets are checked
 * twice, by worked values and by a property over several starts and all eight slots. Amounts go
 * through `DecimalAmount`, so the rounding cases are decimal ones.
 */
import { describe, expect, it } from "vitest";
import { DecimalAmount } from "../../../core/utils/decimal_amount";
import {
  clampSlot,
  DEFAULT_RULE_LINES,
  drawDecision,
  easeOutCubic,
  formatPrizeAmount,
  prizeNameRepeatsAmount,
  rulesLines,
  targetRotationForSlot,
  wheelSize,
} from "./lottery_rules";

const PI = Math.PI;
const TURN = 2 * PI;
/**
 * `%` keeps the sign of its left operand, so a turn is added and reduced again to bring negative
 * angles into [0, TURN).
 */
const modTurn = (x: number) => ((x % TURN) + TURN) % TURN;

describe("targetRotationForSlot", () => {
  // From 0, slot 2 needs 1.5π beyond the six turns, giving 13.5π. Spinning again from there leaves
  // a gap of 0, which gains a whole turn: 13.5π + 12π + 2π = 27.5π. Slots -3 and 12 clamp to 0 and
  // 7.
  it.each([
    [0, 2, 13.5 * PI],
    [13.5 * PI, 2, 27.5 * PI],
    [0, 0, 14 * PI],
    [0, -3, 14 * PI],
    [0, 12, 12 * PI + PI / 4],
  ])("from %f slot %i gives %f", (start, slot, target) => {
    expect(targetRotationForSlot(start, slot)).toBeCloseTo(target, 9);
  });

  it("stops every slot under the pointer after six turns and a bit, from several starts", () => {
    for (const start of [0, 1.234, -2.5, 17 * PI + 0.3, 100]) {
      for (let k = 0; k < 8; k++) {
        const end = targetRotationForSlot(start, k);
        const extra = end - start - 12 * PI;
        expect(extra).toBeGreaterThan(0.05);
        // A gap of up to 0.05 gains a full turn, so the extra angle can slightly exceed one turn;
        // 1e-9 absorbs float error.
        expect(extra).toBeLessThanOrEqual(TURN + 0.05 + 1e-9);
        const rest = modTurn(end + (k * PI) / 4);
        // Rounding may leave the angle just under a full turn instead of just over 0, so the
        // distance is measured from both ends.
        expect(Math.min(rest, TURN - rest)).toBeLessThan(1e-9);
      }
    }
  });

  it("clamps slots", () => {
    expect([-3, 0, 3.7, 7, 12, Number.NaN].map(clampSlot)).toEqual([0, 0, 3, 7, 7, 0]);
  });
});

describe("easeOutCubic", () => {
  it("runs from 0 to 1, fast at first", () => {
    expect(easeOutCubic(0)).toBe(0);
    expect(easeOutCubic(1)).toBe(1);
    expect(easeOutCubic(0.5)).toBeGreaterThan(0.8);
    expect(easeOutCubic(0.25)).toBeLessThan(easeOutCubic(0.5));
  });
});

describe("prizeNameRepeatsAmount", () => {
  // The comparison is by value, so 0.880 matches 0.88 and 5 matches 5.00. Text left in front of
  // the number, as in 红包0.88元, fails the digits-only pattern.
  it.each([
    ["0.88元", "0.88", true],
    ["0.88 元", "0.88", true],
    ["¥0.88", "0.88", true],
    ["0.880元", "0.88", true],
    ["5元", "5.00", true],
    ["0.9元", "0.88", false],
    ["现金红包", "0.88", false],
    ["红包0.88元", "0.88", false],
    ["", "0.88", false],
  ])("%s for %s → %s", (name, amount, repeats) => {
    expect(prizeNameRepeatsAmount(name, DecimalAmount.parse(amount) as DecimalAmount)).toBe(repeats);
  });
});

describe("formatPrizeAmount", () => {
  // 1.005 must round half-up to 1.01; a binary float's `toFixed(2)` would give 1.00.
  it.each([
    ["5", "5"],
    ["5.00", "5"],
    ["2.5", "2.5"],
    ["0.88", "0.88"],
    ["0.04", "0.04"],
    ["2.50", "2.5"],
    ["1.005", "1.01"],
    ["0", "0"],
  ])("%s gives %s", (amount, text) => {
    expect(formatPrizeAmount(DecimalAmount.parse(amount) as DecimalAmount)).toBe(text);
  });
});

describe("rulesLines", () => {
  it.each([
    ["", DEFAULT_RULE_LINES],
    ["  \n \n", DEFAULT_RULE_LINES],
    ["a\n\n  b  ", ["a", "b"]],
  ])("%j", (text, lines) => {
    expect(rulesLines(text)).toEqual(lines);
  });
});

describe("drawDecision", () => {
  const s = (availableChances: number, checkedInToday = false, enabled = true) => ({
    enabled,
    availableChances,
    checkedInToday,
  });
  // Without chances the tap explains why, but not during a spin. A disabled status with a chance
  // left does nothing.
  it.each([
    [s(1), false, false, { kind: "draw" }],
    [s(0), false, false, { kind: "explain", text: "请先签到获取抽奖次数" }],
    [s(0, true), false, false, { kind: "explain", text: "抽奖次数不足" }],
    [s(0, true), false, true, { kind: "none" }],
    [s(1), true, false, { kind: "none" }],
    [s(1), false, true, { kind: "none" }],
    [s(1, false, false), false, false, { kind: "none" }],
    [null, false, false, { kind: "none" }],
  ])("%j drawing=%s spinning=%s", (status, drawing, spinning, decision) => {
    expect(drawDecision(status, drawing, spinning)).toEqual(decision);
  });
});

describe("wheelSize", () => {
  it("takes the design width on tall screens and never goes below 240", () => {
    expect(wheelSize(375, 2000, 100, 82)).toBeCloseTo(359);
    expect(wheelSize(800, 2000, 100, 82)).toBeCloseTo(359 * (480 / 375));
    // The height leaves only 84 * 359 / 331, about 91, so the 240 floor applies.
    expect(wheelSize(375, 400, 100, 82)).toBe(240);
  });
});
