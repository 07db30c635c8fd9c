/**
 * The local stand-in for an outside payment provider's page, where an online top-up order is paid or
 * cancelled.
 */
import { timingSafeEqual } from "node:crypto";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { DevState } from "../../state";
import { defaultAppSettings } from "../accounts/settings";
import { inLanguage, type PageLanguage, pageLanguageOf } from "../app/page_language";
import { framedByAppHeaders } from "../app/page_security";
import { money, worldOf } from "./wallet";
import {
  localPayPagePath,
  type OnlineOrder,
  onlineOrderOf,
  requestOrigin,
  settleOnlineOrder,
} from "./wallet_payments";

/**
 * The local server's stand-in for an outside payment provider: the page an online top-up's
 * "alipay_pay_url" / "wechat_h5_url" points at. It shows the order with "Pay ¥x.xx" and "Cancel";
 * either settles the order (paid, credited once; or closed), and the page then says so with a link
 * back to the app (whose payment result page follows the order by its polls):
 *   GET  /api/v1/local-pay/:no?key=          the page
 *   POST /api/v1/local-pay/:no/pay?key=      paid, then 303 back to the page
 *   POST /api/v1/local-pay/:no/cancel?key=   closed, then the same
 * The page acts for its order's owner only: every request names the order's page key, which only the
 * address handed to the owner carries (a wrong or missing key answers as an unknown order), and the
 * two buttons' posts are taken only from the page's own origin (a foreign page's form gets 403).
 * The app's own "/wallet/payment-result" is no return address: the client sends every "/wallet"
 * location of a signed-in user to "/settings".
 * It lies under "/api/v1/" so that the app's service worker leaves its navigations to the network
 * (it answers every other navigation of its origin with the app). It is part of the service, so it
 * is there without the test API too.
 */
export function registerLocalPayPage(app: FastifyInstance, state: DevState): void {
  // The service's pages post plain forms (the payment buttons' bodies carry nothing their routes read;
  // the support desk's password reset reads its fields).
  app.addContentTypeParser(
    "application/x-www-form-urlencoded",
    { parseAs: "string" },
    (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(String(body)))),
  );

  app.get<{ Params: { no: string } }>("/api/v1/local-pay/:no", async (request, reply) => {
    const language = pageLanguageOf(request);
    const l = (zhCN: string, zhTW: string, en: string) => inLanguage(language, zhCN, zhTW, en);
    const order = keyedOrder(state, request);
    if (!order) return sendPage(reply, 404, notFoundBody(state, language), state, language);
    const amount = `${worldOf(state).currency}${money(order.cents).text}`;
    const no = escapeHtml(order.no);
    const page = localPayPagePath(order.no, order.pageKey);
    const [pagePath, pageQuery] = page.split("?") as [string, string];
    const channel =
      order.channel === "alipay" ? l("支付宝", "支付寶", "Alipay") : l("微信支付", "微信支付", "WeChat Pay");
    const body =
      order.status === "pending"
        ? `<form method="post" action="${escapeHtml(`${pagePath}/pay?${pageQuery}`)}">
  <button type="submit" class="pay" data-testid="local_pay_pay">${l("支付", "支付", "Pay")} ${escapeHtml(amount)}</button>
</form>
<form method="post" action="${escapeHtml(`${pagePath}/cancel?${pageQuery}`)}">
  <button type="submit" class="cancel" data-testid="local_pay_cancel">${l("取消", "取消", "Cancel")}</button>
</form>`
        : `<p class="done" data-testid="local_pay_status">${order.status === "paid" ? l("已支付", "已支付", "Paid") : l("已取消", "已取消", "Cancelled")}</p>
<a href="/" data-testid="local_pay_return" autofocus>${l("返回应用", "返回應用", "Back to the app")}</a>`;
    return sendPage(
      reply,
      200,
      `<h1>${pageTitle(state, language)}</h1>
<p class="hint">${l(
        "本地服务器代替支付平台：不会产生真实扣款。",
        "本地伺服器代替支付平台：不會產生真實扣款。",
        "The local server stands in for the payment provider; no real money moves.",
      )}</p>
<dl>
  <dt>${l("订单号", "訂單號", "Order")}</dt><dd data-testid="local_pay_order">${no}</dd>
  <dt>${l("支付方式", "支付方式", "Method")}</dt><dd>${escapeHtml(channel)}</dd>
  <dt>${l("金额", "金額", "Amount")}</dt><dd data-testid="local_pay_amount">${escapeHtml(amount)}</dd>
</dl>
${body}`,
      state,
      language,
    );
  });

  const settle = (outcome: "paid" | "closed") => async (request: FastifyRequest, reply: FastifyReply) => {
    const language = pageLanguageOf(request);
    const order = keyedOrder(state, request);
    if (!order) return sendPage(reply, 404, notFoundBody(state, language), state, language);
    if (!fromOwnOrigin(request)) return sendPage(reply, 403, foreignBody(state, language), state, language);
    settleOnlineOrder(state, order, outcome);
    return reply.code(303).header("location", localPayPagePath(order.no, order.pageKey)).send();
  };
  app.post<{ Params: { no: string } }>("/api/v1/local-pay/:no/pay", settle("paid"));
  app.post<{ Params: { no: string } }>("/api/v1/local-pay/:no/cancel", settle("closed"));
}

/** The order the request names, when it also names that order's page key. */
function keyedOrder(state: DevState, request: FastifyRequest): OnlineOrder | undefined {
  const { no } = request.params as { no: string };
  const { key } = (request.query ?? {}) as { key?: unknown };
  const order = onlineOrderOf(state, no);
  if (!order || typeof key !== "string") return undefined;
  const given = Buffer.from(key, "utf8");
  const expected = Buffer.from(order.pageKey, "utf8");
  return given.length === expected.length && timingSafeEqual(given, expected) ? order : undefined;
}

/** Whether a post comes from a page of the payment page's own origin (a browser always names it). */
function fromOwnOrigin(request: FastifyRequest): boolean {
  const site = request.headers["sec-fetch-site"];
  if (typeof site === "string" && site !== "same-origin") return false;
  const origin = request.headers.origin;
  if (typeof origin !== "string") return false;
  if (origin === requestOrigin(request)) return true;
  // Behind a proxy that ends TLS the scheme differs; the host is what names the page's origin.
  try {
    const url = new URL(origin);
    return /^https?:$/.test(url.protocol) && url.host === request.headers.host;
  } catch {
    return false;
  }
}

function foreignBody(state: DevState, language: PageLanguage): string {
  const text = inLanguage(language, "请在支付页面操作", "請在支付頁面操作", "Use the payment page itself");
  return `<h1>${pageTitle(state, language)}</h1><p data-testid="local_pay_status">${text}</p>`;
}

function notFoundBody(state: DevState, language: PageLanguage): string {
  const text = inLanguage(language, "订单不存在", "訂單不存在", "No such order");
  return `<h1>${pageTitle(state, language)}</h1><p data-testid="local_pay_status">${text}</p>`;
}

/** "<the app's display name> 本地支付": the name the app shows (its "system_name" setting), as HTML. */
function pageTitle(state: DevState, language: PageLanguage): string {
  const configured = { ...defaultAppSettings(), ...state.data.settings }.system_name;
  const fallback = String(defaultAppSettings().system_name);
  const name = typeof configured === "string" && configured.trim() !== "" ? configured.trim() : fallback;
  return escapeHtml(`${name} ${inLanguage(language, "本地支付", "本地支付", "local payment")}`);
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function sendPage(
  reply: FastifyReply,
  status: number,
  body: string,
  state: DevState,
  language: PageLanguage,
): FastifyReply {
  const html = `<!doctype html>
<html lang="${language}"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${pageTitle(state, language)}</title>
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
  return (
    reply
      .code(status)
      .header("content-type", "text/html; charset=utf-8")
      .header("cache-control", "no-store")
      .header("vary", "Accept-Language")
      // The address carries the page's key: it goes to no other origin ("no-referrer" would also blank
      // the Origin of the page's own posts, which the buttons are checked by).
      .header("referrer-policy", "same-origin")
      .headers(framedByAppHeaders("default-src 'none'; style-src 'unsafe-inline'; form-action 'self'"))
      .send(html)
  );
}
