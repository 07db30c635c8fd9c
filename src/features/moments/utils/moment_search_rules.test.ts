/*
 * Checks that search answers are read from a bare list or from an object's `list`, that other
 * shapes give null, and that ids come out as strings.
 */
import { describe, expect, it } from "vitest";
import { WireFormatError } from "../../../core/services/api/chat_service/wire_rules";
import { readSearchResults } from "./moment_search_rules";

describe("search answers", () => {
  it.each([
    [
      [{ id: 1 }, { id: "2" }],
      ["1", "2"],
    ],
    [{ list: [{ id: 3 }] }, ["3"]],
    [{ total: 0 }, null],
    [null, null],
  ])("%j gives %j", (data, ids) => {
    const read = readSearchResults(data);
    expect(read === null ? null : read.map((m) => m.id)).toEqual(ids);
  });
  // One bad field throws instead of dropping only its own moment.
  it("a wrong-kind value fails the whole answer", () => {
    expect(() => readSearchResults({ list: [{ id: 1, like_count: "many" }] })).toThrow(WireFormatError);
  });
});
