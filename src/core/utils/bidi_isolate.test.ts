import { describe, expect, it } from "vitest";
import { balanceBidiIsolates, isBidiIsolated, isolateBidi, unwrapBidiIsolate } from "./bidi_isolate";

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
    expect(isBidiIsolated(isolateBidi(text)) || text === "").toBe(true);
    expect(isolateBidi(isolateBidi(text))).toBe(expected);
  });

  it("balances marks and leaves every other character", () => {
    expect(balanceBidiIsolates(`x${PDI}${PDI}y`)).toBe("xy");
    expect(balanceBidiIsolates(`${RLI}a${PDI}b`)).toBe(`${RLI}a${PDI}b`);
    expect(balanceBidiIsolates("plain \u202Atext")).toBe("plain \u202Atext");
  });

  it("unwraps only its own outer pair", () => {
    expect(unwrapBidiIsolate(`${FSI}Ann${PDI}`)).toBe("Ann");
    expect(unwrapBidiIsolate(`${FSI}a${PDI}b${PDI}`)).toBe(`${FSI}a${PDI}b${PDI}`);
    expect(unwrapBidiIsolate("Ann")).toBe("Ann");
  });
});
