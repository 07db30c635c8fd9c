/*
 * Covers the strict reading of a search entry and the distance label, with one mistyped field in
 * each failing case.
 */
import { describe, expect, it } from "vitest";
import { formatDistance, searchResultFromJson } from "./search_result";

/**
 * Ignores the two Chinese texts that a picker also receives.
 */
const en = (e: string) => e;

describe("search results", () => {
  it("reads a user with defaults", () => {
    expect(searchResultFromJson({ id: "u1", nickname: "Ann" })).toMatchObject({
      id: "u1",
      name: "Ann",
      type: "user",
      memberCount: 0,
      isContact: false,
    });
  });

  it.each([
    { id: 5 },
    { id: "1", member_count: "3" },
    { id: "1", username: 7 },
    { id: "1", is_contact: "yes" },
  ])("a mistyped field fails the whole search: %j", (raw) => {
    expect(() => searchResultFromJson(raw)).toThrow();
  });

  it.each([
    [{ distanceBand: "<1km", distanceKm: null }, "Within 1km"],
    [{ distanceBand: "2-3km", distanceKm: null }, "2-3km"],
    [{ distanceBand: null, distanceKm: 0.0004 }, "1m"],
    [{ distanceBand: null, distanceKm: 0.9996 }, "999m"],
    [{ distanceBand: null, distanceKm: 0.0125 }, "13m"],
    [{ distanceBand: null, distanceKm: 2.345 }, "2.3km"],
    [{ distanceBand: null, distanceKm: null }, ""],
  ])("distance %j reads %s", (input, textOut) => {
    // 0.9996 km rounds to 1000 and is held at 999, 0.0004 km rounds to 0 and is raised to 1, and a
    // band outside the known list comes back unchanged.
    expect(formatDistance(input, en)).toBe(textOut);
  });
});
