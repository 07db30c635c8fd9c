/*
 * Runs payloads through the launch against a fake UI that writes down each call, so a test can
 * compare both which steps were shown and their order. Accepted payloads check which form wins and
 * whether the confirmation follows. Rejected ones must throw before the UI is touched. The URL
 * filter is also tested on its own.
 */
import { describe, expect, it, vi } from "vitest";
import { launchOnlinePayPayload, type OnlinePayUi, safeExternalUrl } from "./online_pay_launch";

function fakeUi() {
  const seen: string[] = [];
  const ui: OnlinePayUi = {
    mounted: () => true,
    openExternal: (url) => void seen.push(`open ${url}`),
    showScanDialog: async (code) => void seen.push(`scan ${code}`),
    showAppDialog: async (step) =>
      void seen.push(
        `app ${step.orderString ?? ""} ${step.wechatApp === null ? "-" : JSON.stringify(step.wechatApp)}`,
      ),
    // Calling `onPaid` twice stands for a user who presses the button again; the launch passes the
    // callback through without limiting it to one run.
    showConfirmDialog: async (onPaid) => {
      seen.push("confirm");
      await onPaid();
      await onPaid();
    },
  };
  return { ui, seen };
}

describe("online payment launch", () => {
  // The first row offers a page and a code, and only the page opens. An empty `wechat_code_url`
  // counts as absent, so the next code is used. In "app  {}" the gap is the missing order string,
  // and "-" marks a null `wechatApp`, which keeps it apart from an empty object.
  it.each([
    [
      { wechat_h5_url: "https://pay.example/h5", wechat_code_url: "weixin://x", out_trade_no: "T1" },
      ["open https://pay.example/h5", "confirm"],
    ],
    [{ alipay_pay_url: "http://pay.example/a?x=1" }, ["open http://pay.example/a?x=1"]],
    [
      { wechat_code_url: "", alipay_qr_code: "https://qr.alipay.com/1", out_trade_no: "T2" },
      ["scan https://qr.alipay.com/1", "confirm"],
    ],
    [{ alipay_order_string: "a=1", out_trade_no: "T3" }, ["app a=1 -", "confirm"]],
    [{ wechat_app: {} }, ["app  {}"]],
    [{ out_trade_no: "T4" }, ["app  -", "confirm"]],
  ])("payload %j shows %j", async (payload, steps) => {
    const { ui, seen } = fakeUi();
    const paid = vi.fn(async () => undefined);
    await launchOnlinePayPayload(payload, paid, ui);
    expect(seen).toEqual(steps);
    // "I Have Completed Payment" twice runs the callback twice; without an order it never runs.
    expect(paid).toHaveBeenCalledTimes(steps.includes("confirm") ? 2 : 0);
  });

  // The first three fail on the type of a value while the step is being chosen; the others yield a
  // step but fail the URL check.
  it.each([
    { wechat_h5_url: 5 },
    { wechat_code_url: ["x"] },
    { wechat_app: [1] },
    // A payment page that cannot be opened: a script or data URL, a relative one, one that does not
    // parse. Nothing opens and the payment is not asked about.
    { wechat_h5_url: "javascript:alert(1)", out_trade_no: "T5" },
    { alipay_pay_url: "data:text/html,<script>1</script>", out_trade_no: "T6" },
    { wechat_h5_url: "/pay/h5", out_trade_no: "T7" },
    { alipay_pay_url: "https://[pay", out_trade_no: "T8" },
  ])("%j reaches the caller as an error", async (payload) => {
    const { ui, seen } = fakeUi();
    await expect(launchOnlinePayPayload(payload, async () => undefined, ui)).rejects.toThrow();
    expect(seen).toEqual([]);
  });

  it.each([
    ["https://a.example/x", "https://a.example/x"],
    ["HTTP://A.example", "http://a.example/"],
    ["javascript:alert(1)", null],
    ["data:text/html,x", null],
    ["weixin://wxpay", null],
    ["//evil.example", null],
    ["pay/h5", null],
  ])("the external URL %s opens as %s", (text, url) => {
    expect(safeExternalUrl(text)).toBe(url);
  });
});
