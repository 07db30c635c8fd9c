/*
 * Checks that decoding keeps the digits of numbers, that the readers accept or refuse each form a
 * value can take, and that the fast decoder agrees with the exact one. Fixed bodies aim at known
 * edges of the marking scan; a seeded generator then combines the same kinds of token in nested
 * bodies. Both compare `parseWireJson` with `parseWireJsonExact`, so a change to the scan has to
 * keep the two trees equal.
 */
import { describe, expect, it } from "vitest";
import {
  isJsonObject,
  LosslessNumber,
  parseWireJson,
  parseWireJsonExact,
  readBool,
  readDecimalText,
  readId,
  readInt,
  readInt64,
  readNumber,
  readString,
  stringifyWireJson,
  tryParseWireJson,
} from "./wire_json";

describe("parseWireJson", () => {
  // A text that is one bare number has no ":", "," or "[" before it, so nothing is marked and it
  // goes to the exact decoder. 9007199254740991 is 2^53 − 1, the last integer kept as a number;
  // 9007199254740993 becomes a bigint.
  it.each([
    ["42", 42],
    ["-7", -7],
    ["9007199254740991", 9007199254740991],
    ["9007199254740993", 9007199254740993n],
    ["-9223372036854775808", -9223372036854775808n],
    ["123456789012345678901234567890", 123456789012345678901234567890n],
    ["12.5", 12.5],
    ["39.9042", 39.9042],
  ])("keeps the number %s exactly", (text, expected) => {
    expect(parseWireJson(text)).toEqual(expected);
  });

  // Different reasons lead to the same form: "12.0", "1e3" and "0.0" equal integers as doubles,
  // the long fraction has more digits than a double holds, and "1e400" overflows to Infinity.
  it.each(["12.0", "1e3", "0.0", "0.1000000000000000055511151231257827", "1e400"])(
    "keeps the real %s as its literal, apart from integers",
    (text) => {
      const value = parseWireJson(text);
      expect(value).toBeInstanceOf(LosslessNumber);
      expect((value as LosslessNumber).value).toBe(text);
    },
  );

  it("decodes a body like JSON.parse apart from numbers", () => {
    const text =
      '{"id":9223372036854775807,"seq":18,"ok":true,"none":null,"s":"9223372036854775807","list":[1,{"a":2}],"a":1,"a":3,"__proto__":{"polluted":1}}';
    // The 19 digits of `id` put this body on the marked path. The same digits in `s` follow a
    // quote instead of a colon, so the scan passes them over and they stay text.
    const value = parseWireJson(text) as Record<string, unknown>;
    expect(value.id).toBe(9223372036854775807n);
    expect(value.seq).toBe(18);
    expect(value.s).toBe("9223372036854775807");
    expect(value.list).toEqual([1, { a: 2 }]);
    expect(value.a).toBe(3); // the last duplicate wins, as in JSON.parse
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.keys(value)).toContain("__proto__");
  });

  // The bodies sit on both sides of each choice the scan makes. The 15 digits of 123456789012345
  // are left to `JSON.parse`, while the 16 of 1234567890123456 are marked and still come back as a
  // plain number. In "a,12.0,b" the scan matches inside a string, the added quotes break the JSON,
  // and the exact decoder takes over. Bodies that have a number to mark and already hold U+E000,
  // raw or escaped, go there too.
  it.each([
    '{"created_at":"2026-01-01T10:00:00.000Z","seq":123456789012345,"d":12.5,"e":-0.25}',
    '{"id":1234567890123456}',
    '{"id":9007199254740993,"at":"10:00.000"}',
    "[9007199254740993, 1]",
    "[1,\n  12.0\n]",
    '{"v":1e3}',
    '{"v":1.5E-7}',
    '{"v":-0.000}',
    '{"v":0.1000000000000000055511151231257827}',
    '{"v":1234567.123456789}',
    '{"text":"a,12.0,b","n":1}',
    '{"text":"\\",9007199254740993]"}',
    "12.0",
    " 123456789012345678 ",
    "-0",
    '"9007199254740993"',
    // the marked path: 64-bit and integral tokens quoted, decoded by JSON.parse, then restored
    '{"id":9007199254740993,"text":"x,9007199254740993]","n":[12.0, 13.0 ,1e3]}',
    '{"id":9007199254740993,"s":"\uE0001"}',
    '{"id":9007199254740993,"s":"\\uE0001"}',
    '{"id":9007199254740993,"s":"\\ue000"}',
    '[[1e3,2e3],[9007199254740993],{"a":{"b":[-1e-3]}}]',
    '{"__proto__":9007199254740993,"x":{"__proto__":{"y":1e3}}}',
    '{"id":9007199254740993,"t":"\\",12.0]"}',
  ])("gives the exact decoder's tree whichever decoder runs: %s", (text) => {
    expect(parseWireJson(text)).toEqual(parseWireJsonExact(text));
  });

  it("keeps an own __proto__ key a plain property on the marked path", () => {
    const value = parseWireJson('{"__proto__":9007199254740993,"o":{"__proto__":{"n":1e3}}}') as Record<
      string,
      unknown
    >;
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    // The descriptor looks at own properties alone; a plain read of `__proto__` would fall back to
    // the inherited accessor if the key were missing.
    expect(Object.getOwnPropertyDescriptor(value, "__proto__")?.value).toBe(9007199254740993n);
    expect(Object.getPrototypeOf(value.o)).toBe(Object.prototype);
  });

  // Blank text gives undefined before any decoding, while the cut-off object gets it from the
  // caught `SyntaxError`.
  it("throws on malformed text; tryParseWireJson gives undefined", () => {
    expect(() => parseWireJson('{"code":0,')).toThrow(SyntaxError);
    expect(tryParseWireJson('{"code":0,')).toBeUndefined();
    expect(tryParseWireJson("  ")).toBeUndefined();
  });

  // Comparing text with text shows that 12.0 keeps its zero and that 1 and "2" stay a number and a
  // string. The key holding undefined is dropped.
  it("writes every form back with all its digits", () => {
    const text = '{"id":9223372036854775807,"x":12.0,"y":12.5,"z":[1,"2"]}';
    expect(stringifyWireJson(parseWireJson(text))).toBe(text);
    expect(stringifyWireJson({ id: 12345678901234567890n, skip: undefined })).toBe(
      '{"id":12345678901234567890}',
    );
  });

  it("tells objects from arrays, null and lossless numbers", () => {
    expect(isJsonObject({})).toBe(true);
    // A `LosslessNumber` is an object to `typeof`, so "1.0" needs a check of its own to be
    // refused.
    expect([[], null, "x", parseWireJson("1.0")].map(isJsonObject)).toEqual([false, false, false, false]);
  });
});

describe("readers", () => {
  // One value for each decoded form beyond a plain integer: a bigint, a fractional number and a
  // `LosslessNumber`. The bigint is 2^53 + 1, so `readInt` refuses it, `readInt64` keeps it, and
  // `readNumber` rounds it to 9007199254740992.
  const big = parseWireJson("9007199254740993");
  const real = parseWireJson("12.5");
  const integralReal = parseWireJson("12.0");

  it.each([
    [
      "readInt",
      readInt,
      [
        [12, 12],
        ["12", 12],
        [" -3 ", -3],
        [12n, 12],
        [big, null],
        [real, null],
        [integralReal, null],
        ["1.5", null],
        ["", null],
        [null, null],
        [true, null],
      ],
    ],
    [
      "readInt64",
      readInt64,
      [
        [12, 12n],
        [big, 9007199254740993n],
        ["9223372036854775807", 9223372036854775807n],
        ["9223372036854775808", null],
        [real, null],
      ],
    ],
    [
      "readId",
      readId,
      [
        [12, "12"],
        [big, "9007199254740993"],
        [" 9007199254740993 ", "9007199254740993"],
        ["uuid-1", "uuid-1"],
        ["  ", null],
        [real, null],
        [null, null],
      ],
    ],
    [
      "readString",
      readString,
      [
        ["a", "a"],
        [12, "12"],
        [big, "9007199254740993"],
        [integralReal, "12.0"],
        [false, "false"],
        [null, null],
        [{}, null],
      ],
    ],
    [
      "readNumber",
      readNumber,
      [
        [real, 12.5],
        [integralReal, 12],
        [big, 9007199254740992],
        ["3.25", 3.25],
        ["abc", null],
        [parseWireJson("1e400"), null],
      ],
    ],
    [
      "readDecimalText",
      readDecimalText,
      [
        [parseWireJson("0.1000000000000000055511151231257827"), "0.1000000000000000055511151231257827"],
        ["12.30", "12.30"],
        [12.5, "12.5"],
        ["12,5", null],
      ],
    ],
    [
      "readBool",
      readBool,
      [
        [true, true],
        [1, true],
        ["0", false],
        ["TRUE", true],
        [2, null],
        ["yes", null],
      ],
    ],
  ] as const)("%s", (_name, read, cases) => {
    // The input stands on both sides so that a failure shows which case it was.
    for (const [input, expected] of cases)
      expect([input, (read as (v: unknown) => unknown)(input)]).toEqual([input, expected]);
  });
});

describe("parseWireJson against the exact decoder on generated bodies", () => {
  // A fixed pseudo-random sequence, so a failure is reproducible.
  let seed = 12345;
  const next = () => {
    // The seed stays an integer from 0 to 2^31 − 1, so the quotient is below 1 and `pick` never
    // indexes past the end. The first step gives 1406932606, about 0.655, which makes the first
    // body an array.
    seed = (seed * 1103515245 + 12345) % 2 ** 31;
    return seed / 2 ** 31;
  };
  const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)] as T;
  const numbers = [
    "0",
    "-0",
    "42",
    "12.5",
    "12.0",
    "-3.000",
    "1e3",
    "2E-7",
    "9007199254740993",
    "-9223372036854775808",
    "123456789012345678901234",
    "0.1000000000000000055511151231257827",
    "1234567.123456789",
  ];
  // Several of these hold text that looks like a number token after a delimiter, which makes the
  // scan match inside a string; others carry an escaped quote, a backslash or the escaped marker
  // character.
  const strings = [
    '"plain"',
    '"a,12.0,b"',
    '"[9007199254740993]"',
    '"x:1e5}"',
    '"\\",12.0]"',
    '"10:00:00.000Z"',
    '"\\\\"',
    '"ü\\u00fc"',
    '"\\uE000"',
  ];
  function value(depth: number): string {
    const r = next();
    // Below depth 3 only numbers are given, which ends the recursion. Above that, the ranges of
    // `r` give about 35% numbers, 25% strings, 5% literals, 15% arrays and 20% objects.
    if (depth > 3 || r < 0.35) return pick(numbers);
    if (r < 0.6) return pick(strings);
    if (r < 0.65) return pick(["true", "false", "null"]);
    // From 0 to 3 members, so empty arrays and objects occur as well.
    const n = Math.floor(next() * 4);
    const ws = () => pick(["", " ", "\n  "]);
    if (r < 0.8) return `[${Array.from({ length: n }, () => ws() + value(depth + 1) + ws()).join(",")}]`;
    // The fixed keys can be picked twice in one object, which also tests that both decoders keep
    // the last duplicate.
    return `{${Array.from({ length: n }, (_, i) => `${ws()}${pick(['"id"', '"seq"', '"__proto__"', `"k${i}"`])}${ws()}:${ws()}${value(depth + 1)}`).join(",")}}`;
  }

  it("gives the same tree for 2,000 bodies", () => {
    for (let i = 0; i < 2000; i++) {
      const text = value(0);
      // The body is passed as the message, so a mismatch prints the text that caused it.
      expect(parseWireJson(text), text).toEqual(parseWireJsonExact(text));
    }
  });
});
