/**
 * The local stand-in for an outside payment provider's page, where an online top-up order is paid or
 * cancelled.
 */
import type { FastifyInstance, FastifyReply } from "fastify";
import type { DevState } from "../../state";
import { defaultAppSettings } from "../accounts/settings";
import { framedByAppHeaders } from "../app/page_security";
import { money, worldOf } from "./wallet";
import { onlineOrderOf, settleOnlineOrder } from "./wallet_payments";

/**
 * The local server's stand-in for an outside payment provider: the page an online top-up's
 * "alipay_pay_url" / "wechat_h5_url" points at. It shows the order with "Pay ¥x.xx" and "Cancel";
 * either settles the order (paid, credited once; or closed), and the page then says so with a link
 * back to the app (whose payment result page follows the order by its polls):
 *   GET  /api/v1/local-pay/:no          the page
 *   POST /api/v1/local-pay/:no/pay      paid, then 303 back to the page
 *   POST /api/v1/local-pay/:no/cancel   closed, then the same
 * The app's own "/wallet/payment-result" is no return address: the client sends every "/wallet"
 * location of a signed-in user to "/settings".
 * It lies under "/api/v1/" so that the app's service worker leaves its navigations to the network
 * (it answers every other navigation of its origin with the app). It is part of the service, so it
 * is there without the test API too.
 */
export function registerLocalPayPage(app: FastifyInstance, state: DevState): void {
  // The page's buttons post plain forms; their bodies carry nothing the routes read.
  app.addContentTypeParser(
    "application/x-www-form-urlencoded",
    { parseAs: "string" },
    (_request, _body, done) => done(null, {}),
  );

  app.get<{ Params: { no: string } }>("/api/v1/local-pay/:no", async (request, reply) => {
    const order = onlineOrderOf(state, request.params.no);
    if (!order) return sendPage(reply, 404, notFoundBody(state), state);
    const amount = `${worldOf(state).currency}${money(order.cents).text}`;
    const no = escapeHtml(order.no);
    const action = `/api/v1/local-pay/${encodeURIComponent(order.no)}`;
    const channel = order.channel === "alipay" ? "支付宝 · Alipay" : "微信支付 · WeChat Pay";
    const body =
      order.status === "pending"
        ? `<form method="post" action="${escapeHtml(`${action}/pay`)}">
  <button type="submit" class="pay" data-testid="local_pay_pay">Pay ${escapeHtml(amount)}</button>
</form>
<form method="post" action="${escapeHtml(`${action}/cancel`)}">
  <button type="submit" class="cancel" data-testid="local_pay_cancel">Cancel</button>
</form>`
        : `<p class="done" data-testid="local_pay_status">${order.status === "paid" ? "已支付 · Paid" : "已取消 · Cancelled"}</p>
<a href="/" data-testid="local_pay_return">返回应用 · Back to the app</a>`;
    return sendPage(
      reply,
      200,
      `<h1>${pageTitle(state)}</h1>
<p class="hint">本地服务器代替支付平台：不会产生真实扣款。<br>The local server stands in for the payment provider; no real money moves.</p>
<dl>
  <dt>订单号 · Order</dt><dd data-testid="local_pay_order">${no}</dd>
  <dt>支付方式 · Method</dt><dd>${escapeHtml(channel)}</dd>
  <dt>金额 · Amount</dt><dd data-testid="local_pay_amount">${escapeHtml(amount)}</dd>
</dl>
${body}`,
      state,
    );
  });

  const settle =
    (outcome: "paid" | "closed") => async (request: { params: { no: string } }, reply: FastifyReply) => {
      const order = onlineOrderOf(state, request.params.no);
      if (!order) return sendPage(reply, 404, notFoundBody(state), state);
      settleOnlineOrder(state, order, outcome);
      return reply
        .code(303)
        .header("location", `/api/v1/local-pay/${encodeURIComponent(order.no)}`)
        .send();
    };
  app.post<{ Params: { no: string } }>("/api/v1/local-pay/:no/pay", settle("paid"));
  app.post<{ Params: { no: string } }>("/api/v1/local-pay/:no/cancel", settle("closed"));
}

function notFoundBody(state: DevState): string {
  return `<h1>${pageTitle(state)}</h1><p data-testid="local_pay_status">订单不存在 · No such order</p>`;
}

/** "<the app's display name> 本地支付": the name the app shows (its "system_name" setting), as HTML. */
function pageTitle(state: DevState): string {
  const configured = { ...defaultAppSettings(), ...state.data.settings }.system_name;
  const fallback = String(defaultAppSettings().system_name);
  const name = typeof configured === "string" && configured.trim() !== "" ? configured.trim() : fallback;
  return escapeHtml(`${name} 本地支付`);
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function sendPage(reply: FastifyReply, status: number, body: string, state: DevState): FastifyReply {
  const html = `<!doctype html>
<html lang="zh-Hans"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${pageTitle(state)}</title>
<style>
body{margin:0;padding:32px 20px;font:15px/1.5 system-ui,sans-serif;background:#f5f5f7;color:#1c1c1e;display:flex;flex-direction:column;align-items:center}
h1{font-size:20px;margin:0 0 8px}
.hint{color:#6b7280;font-size:13px;text-align:center;max-width:360px}
dl{display:grid;grid-template-columns:auto 1fr;gap:6px 14px;background:#fff;border-radius:14px;padding:14px 18px;width:100%;max-width:360px;box-sizing:border-box}
dt{color:#6b7280}dd{margin:0;text-align:end;font-weight:600;overflow-wrap:anywhere}
form{width:100%;max-width:360px;margin:10px 0 0}
button{width:100%;height:46px;border-radius:14px;font-size:16px;cursor:pointer}
.pay{background:#1677ff;color:#fff;border:0}
.cancel{background:transparent;border:1px solid #c7c7cc;color:#1c1c1e}
.done{font-weight:600}
a{color:#1677ff}
</style></head><body>
${body}
</body></html>`;
  return reply
    .code(status)
    .header("content-type", "text/html; charset=utf-8")
    .header("cache-control", "no-store")
    .headers(framedByAppHeaders("default-src 'none'; style-src 'unsafe-inline'; form-action 'self'"))
    .send(html);
}
