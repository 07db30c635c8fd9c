/*
 * Runs the two pure functions over tables of cases: how socket state and network flag reduce to
 * the shown state, and which words each language gets for a state that is not connected. The hooks
 * are not exercised.
 */
import { describe, expect, it } from "vitest";
import { AppLanguage } from "../../core/i18n/app_language";
import { connectionShown, connectionStateText } from "./connection_status";

describe("the connection as shown", () => {
  // The connected row with the network off holds the order of checks: the socket is asked first.
  it.each([
    ["connected", true, "connected"],
    ["connected", false, "connected"],
    ["reconnecting", true, "connecting"],
    ["connecting", true, "connecting"],
    ["reconnecting", false, "lost"],
    ["connecting", false, "lost"],
    ["disconnected", true, "lost"],
  ] as const)("socket %s, network %s → %s", (socket, online, shown) => {
    expect(connectionShown(socket, online)).toBe(shown);
  });

  it.each([
    ["lost", AppLanguage.zhCN, "连接已断开"],
    ["connecting", AppLanguage.zhCN, "连接中…"],
    ["lost", AppLanguage.en, "Connection lost"],
    ["connecting", AppLanguage.zhTW, "連線中…"],
  ] as const)("%s in %s reads %j", (shown, language, text) => {
    expect(connectionStateText(shown, language)).toBe(text);
  });
});
