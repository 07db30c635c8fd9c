/*
 * Pins down what redactSecrets masks and what it leaves alone, first by calling it directly on
 * sample lines and then through debugLog with a capturing sink. Both routes expect the same ***
 * mask, with the text around it kept.
 */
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
    ['{"real_name":"张三","id_card_no":"11010519491231002X"}', '{"real_name":"***","id_card_no":"***"}'],
    [
      '{"method_id":1,"values":{"account":"13800138000","account_name":"张三"},"x":1}',
      '{"method_id":1,"values":"***","x":1}',
    ],
    ['{"form_data":"{\\"account\\":\\"138\\"}"}', '{"form_data":"***"}'],
  ])("%s", (line, expected) => {
    expect(redactSecrets(line)).toBe(expected);
  });

  it("masks secrets on the way to the sink", () => {
    const { lines, restore } = captureLogs();
    debugLog("[API] token refreshed: Bearer abc.def");
    // Restoring before the assertion puts the earlier sink back even if the expectation fails;
    // lines stays readable, being a plain array.
    restore();
    expect(lines).toEqual(["[API] token refreshed: Bearer ***"]);
  });
});
