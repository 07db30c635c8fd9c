/*
 * Checks the whiteboard address test against one fixed page address, passed in so that the default
 * is not used. A table pairs addresses with the expected answer.
 */
import { describe, expect, it } from "vitest";
import { _isWhiteboardPage } from "./meeting_whiteboard_view";

const PAGE = "https://api.example/api/v1/meeting-whiteboard/";

// An explicit 443 matches because URL drops the default https port; without its final slash the
// path fails the prefix match.
describe("_isWhiteboardPage", () => {
  it.each([
    [`${PAGE}#cfg=abc`, true],
    [PAGE, true],
    [`${PAGE}slides/3?step=2#x`, true],
    ["https://api.example:443/api/v1/meeting-whiteboard/", true],
    ["https://api.example:8443/api/v1/meeting-whiteboard/", false],
    ["http://api.example/api/v1/meeting-whiteboard/", false],
    ["https://api.example/api/v1/meeting-whiteboard", false],
    ["https://api.example/api/v1/other/", false],
    ["https://evil.example/api/v1/meeting-whiteboard/", false],
    ["about:blank", false],
    ["not a url", false],
  ])("%s: %s", (href, expected) => {
    expect(_isWhiteboardPage(href, PAGE)).toBe(expected);
  });
});
