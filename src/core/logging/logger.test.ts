import { describe, expect, it } from "vitest";
import { captureLogs, debugLog, redactSecrets } from "./logger";

describe("redactSecrets", () => {
  it.each([
    ["[API] Authorization: Bearer eyJhbGciOi.abc-def", "[API] Authorization: ***"],
    ['{"authorization":"Bearer abc"}', '{"authorization":"***"}'],
    ["[WS] connect ws://h/api/v1/ws?token=s3cr3t&v=2", "[WS] connect ws://h/api/v1/ws?token=***&v=2"],
    ['[Auth] body {"username":"a","password":"hunter2"}', '[Auth] body {"username":"a","password":"***"}'],
    ["[Media] /uploads/x.png?ticket=T1", "[Media] /uploads/x.png?ticket=***"],
    ["[API] GET /user/me -> 200", "[API] GET /user/me -> 200"],
  ])("%s", (line, expected) => {
    expect(redactSecrets(line)).toBe(expected);
  });

  it("masks secrets on the way to the sink", () => {
    const { lines, restore } = captureLogs();
    debugLog("[API] token refreshed: Bearer abc.def");
    restore();
    expect(lines).toEqual(["[API] token refreshed: Bearer ***"]);
  });
});
