/*
 * Checks the isolate helpers on texts with stray, unclosed and nested direction marks, written as
 * escapes because they are invisible. The first groups cover wrapping, balancing and unwrapping a
 * whole text; the last covers wrapping only the mentions inside a message.
 */
import { describe, expect, it } from "vitest";
import {
  balanceBidiIsolates,
  isBidiIsolated,
  isolateBidi,
  isolateMentions,
  unwrapBidiIsolate,
} from "./bidi_isolate";

const FSI = "\u2068";
const PDI = "\u2069";
const RLI = "\u2067";
const RLO = "\u202E";

describe("isolateBidi", () => {
  it.each([
    ["", ""],
    ["Ann", `${FSI}Ann${PDI}`],
    [`${RLO}evil`, `${FSI}${RLO}evil${PDI}`],
    // A stray closing mark would end the wrapper early and let the override out.
    [`a${PDI}${RLO}b`, `${FSI}a${RLO}b${PDI}`],
    // An unclosed isolate would take the wrapper's closing mark and swallow the text after it.
    [`${RLI}abc`, `${FSI}${RLI}abc${PDI}${PDI}`],
    [`${FSI}Ann${PDI}`, `${FSI}Ann${PDI}`],
    [`${FSI}a${PDI}${FSI}b${PDI}`, `${FSI}${FSI}a${PDI}${FSI}b${PDI}${PDI}`],
  ])("%j → %j", (text, expected) => {
    expect(isolateBidi(text)).toBe(expected);
    // The empty text is the one exception, since it is returned without marks.
    expect(isBidiIsolated(isolateBidi(text)) || text === "").toBe(true);
    // A second pass must change nothing, or a line built from an earlier line would gather marks.
    expect(isolateBidi(isolateBidi(text))).toBe(expected);
  });

  it("balances marks and leaves every other character", () => {
    expect(balanceBidiIsolates(`x${PDI}${PDI}y`)).toBe("xy");
    expect(balanceBidiIsolates(`${RLI}a${PDI}b`)).toBe(`${RLI}a${PDI}b`);
    expect(balanceBidiIsolates("plain \u202Atext")).toBe("plain \u202Atext");
  });

  it("unwraps only its own outer pair", () => {
    expect(unwrapBidiIsolate(`${FSI}Ann${PDI}`)).toBe("Ann");
    // This text opens and closes with the right marks, but the first closer at index 2 already
    // ends the opening isolate, so the outer marks are not a pair and must stay.
    expect(unwrapBidiIsolate(`${FSI}a${PDI}b${PDI}`)).toBe(`${FSI}a${PDI}b${PDI}`);
    expect(unwrapBidiIsolate("Ann")).toBe("Ann");
  });
});

describe("isolateMentions", () => {
  const RLO = "\u202E";
  // Both "Ann" and "Ann Lee" match after the "@", and the longer one sets the end. Without a known
  // name the mention runs to the next whitespace.
  it.each([
    [
      "a named mention whose name opens an override",
      `@${RLO}nirtsam 明天上午十点开会`,
      [`${RLO}nirtsam`],
      `\u2068@${RLO}nirtsam\u2069 明天上午十点开会`,
    ],
    [
      "a two-word name, the longest that fits",
      `hi @${RLO}Ann Lee, ok`,
      [`${RLO}Ann`, `${RLO}Ann Lee`],
      `hi \u2068@${RLO}Ann Lee\u2069, ok`,
    ],
    [
      "a mention of a name not known: up to the next space",
      `@${RLO}nirtsam 明天`,
      [],
      `\u2068@${RLO}nirtsam\u2069 明天`,
    ],
    [
      "a stray isolate closer in the name cannot close the wrapper",
      `@x\u2069${RLO}y z`,
      [],
      `\u2068@x${RLO}y\u2069 z`,
    ],
    ["a mention without direction controls stays as it is", "@Ann 明天 a@b.c", ["Ann"], "@Ann 明天 a@b.c"],
    ["an override outside a mention stays the sender's", `abc ${RLO}def @Ann`, ["Ann"], `abc ${RLO}def @Ann`],
    ["a lone @ at the end", `${RLO} @`, [], `${RLO} @`],
  ])("%s", (_what, text, names, expected) => {
    expect(isolateMentions(text, names)).toBe(expected);
  });
});
