/*
 * Pins the row key to fixed values and to a slow BigInt form of the same rule, so a change in the
 * limb arithmetic that would orphan stored rows shows up as a failing comparison.
 */
import { describe, expect, it } from "vitest";
import { computeRowId, rowKeyText, rowKeyTextOf } from "./row_key";

/** The rule written out directly with BigInt, to compare the fast form against. */
function referenceRowId(text: string): bigint {
  const prime = 0x100000001b3n;
  const mask = (1n << 64n) - 1n;
  let h = 0x811c9dc5n;
  for (let i = 0; i < text.length; i++) {
    const unit = BigInt(text.charCodeAt(i));
    // The high byte goes in before the low one, and each product is masked because BigInt does not
    // wrap: "中" (0x4E2D) feeds 0x4E, then 0x2D.
    h = ((h ^ (unit >> 8n)) * prime) & mask;
    h = ((h ^ (unit & 0xffn)) * prime) & mask;
  }
  return BigInt.asIntN(64, h);
}

describe("computeRowId", () => {
  it.each([
    ["a", "b", 7853390000525146946n],
    ["a", "aa", -5694832245331845100n],
    ["a", "中", 7782677109194015553n],
    ["", "", 4624274096350597375n],
  ])("account %j with id %j gives %s", (accountId, id, expected) => {
    expect(computeRowId(accountId, id)).toBe(expected);
    expect(rowKeyText(accountId, id)).toBe(expected.toString());
  });

  it("matches the rule for mixed texts, including characters outside the BMP", () => {
    const texts = ["user-1", "😀", "é\u0000\uffff", "0f8fad5b-d9cb-469f-a165-70867728950e", "x".repeat(300)];
    for (const accountId of texts) {
      for (const id of texts) {
        expect(computeRowId(accountId, id)).toBe(referenceRowId(`${accountId}:${id}`));
      }
    }
  });

  it("separates the same id under two accounts", () => {
    expect(computeRowId("acc-1", "m1")).not.toBe(computeRowId("acc-2", "m1"));
  });

  it("writes a key as signed decimal text", () => {
    expect(rowKeyTextOf(-1n)).toBe("-1");
    // 2^64 - 1 has the same 64 bits as -1, so the signed reading gives one text for both.
    expect(rowKeyTextOf((1n << 64n) - 1n)).toBe("-1");
  });
});
