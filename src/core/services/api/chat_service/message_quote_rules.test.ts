/*
 * Uses characters that take two UTF-16 units to check that cutting a text or a quote counts code
 * points, so no emoji is split or counted twice.
 */
import { describe, expect, it } from "vitest";
import { cutOverlongText, outgoingQuote, QUOTE_TEXT_LIMIT, TEXT_LIMIT } from "./message_quote_rules";

describe("the text and quote limits count characters, not UTF-16 units", () => {
  it("a text of the limit's emoji stays whole; one more is cut there and marked", () => {
    const whole = { text: "😀".repeat(TEXT_LIMIT) };
    expect(cutOverlongText(whole)).toBe(whole);
    const cut = cutOverlongText({ text: "😀".repeat(TEXT_LIMIT + 1), kind: 1 });
    expect(cut.kind).toBe(1);
    expect(String(cut.text).startsWith(`${"😀".repeat(TEXT_LIMIT)}…`)).toBe(true);
  });

  it("a quote's words are cut to what a quote carries", () => {
    // 199 characters plus two emoji make 201 code points, so only the last emoji goes; the 200
    // kept take 201 UTF-16 units.
    const quote = outgoingQuote({ msg_id: "m1", content: `${"字".repeat(QUOTE_TEXT_LIMIT - 1)}😀😀` });
    expect(quote?.content).toBe(`${"字".repeat(QUOTE_TEXT_LIMIT - 1)}😀`);
    expect(outgoingQuote({ msg_id: "m1", content: "short" })?.content).toBe("short");
  });
});
