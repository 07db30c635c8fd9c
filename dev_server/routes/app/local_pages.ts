/**
 * The local service's own web pages, which its settings point the client at: the online support desk
 * ("support_online_url") and the custom portal ("custom_portal_url"). Plain pages in the language of the
 * request (page_language.ts), one at a time,
 * without scripts (the client frames a page of its own origin without them), and a settings value
 * given as a path on this server ("/local/portal") goes out as an address on the origin the client
 * reached it on.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { requestOrigin } from "./bootstrap";
import { inLanguage, type PageLanguage, pageLanguageOf } from "./page_language";
import { framedByAppHeaders } from "./page_security";

/** Setting keys whose value may be given as a path of this server. */
const LOCAL_ADDRESS_KEYS = ["support_online_url", "custom_portal_url", "custom_portal_icon_url"] as const;

/** The settings with each local path among `LOCAL_ADDRESS_KEYS` made an address on the request's origin. */
export function withLocalAddresses(
  settings: Record<string, unknown>,
  request: FastifyRequest,
  fallbackHost: string,
  publicOrigin?: string,
): Record<string, unknown> {
  const out = { ...settings };
  for (const key of LOCAL_ADDRESS_KEYS) {
    const value = out[key];
    if (typeof value === "string" && value.startsWith("/") && !value.startsWith("//")) {
      out[key] = `${requestOrigin(request, fallbackHost, publicOrigin)}${value}`;
    }
  }
  return out;
}

// A link in running text moves to the next line whole (nowrap): split over two lines, the box it is
// tapped by spans both and its middle falls between the halves, outside the link.
const STYLE =
  "body{font:16px/1.6 system-ui,'Noto Sans CJK SC',sans-serif;margin:0;padding:24px;color:#111827;background:#f5f7fb}" +
  "main{max-width:560px;margin:0 auto}h1{font-size:22px;margin:0 0 8px}p{margin:0 0 12px;color:#4b5563}" +
  "section{background:#fff;border-radius:16px;padding:16px 20px;margin:16px 0}a{color:#2563eb;white-space:nowrap}" +
  "label{display:block;color:#4b5563}input{display:block;box-sizing:border-box;width:100%;height:44px;margin-top:6px;padding:0 12px;font:inherit;color:inherit;background:transparent;border:1px solid #c7c7cc;border-radius:12px}" +
  "button{height:44px;padding:0 24px;font:inherit;color:#fff;background:#2563eb;border:0;border-radius:12px;cursor:pointer}" +
  ":focus-visible{outline:2px solid #2563eb;outline-offset:2px}[role=alert]{color:#dc2626}" +
  "@media (prefers-color-scheme: dark){body{background:#0f1115;color:#e5e7eb}p,label{color:#9ca3af}section{background:#1c1f26}a{color:#60a5fa}input{border-color:#3f3f46}[role=alert]{color:#f87171}}";

const page = (language: PageLanguage, title: string, body: string) =>
  `<!doctype html><html lang="${language}"><head><meta charset="utf-8"><title>${title}</title>` +
  `<meta name="viewport" content="width=device-width, initial-scale=1"><style>${STYLE}</style></head>` +
  `<body><main>${body}</main></body></html>`;

function support(language: PageLanguage): string {
  const l = (zhCN: string, zhTW: string, en: string) => inLanguage(language, zhCN, zhTW, en);
  const title = l("在线客服", "線上客服", "Online support");
  return page(
    language,
    title,
    `<h1>${title}</h1><section><p><b>${l("忘记密码？", "忘記密碼？", "Forgot your password?")}</b>` +
      l(
        "用账号绑定的手机号重置：",
        "用帳號綁定的手機號碼重設：",
        " Reset it with the phone number of your account: ",
      ) +
      // The reset opens here, in the page the app shows, not in a tab of its own.
      `<a href="/local/reset-password?lang=${language}" data-testid="local_support_reset">` +
      `${l("重置密码", "重設密碼", "Reset password")}</a>` +
      l(
        "，或回到登录页改用验证码登录。本地服务的短信验证码显示在运行本地服务的终端里，请向运行它的人索取。",
        "，或回到登入頁改用驗證碼登入。本地服務的簡訊驗證碼顯示在執行本地服務的終端機裡，請向執行它的人索取。",
        ", or go back and sign in with a verification code. The local service shows its SMS codes in the terminal it runs in: ask the person who runs it.",
      ) +
      `</p><p>${l("其他问题请记在意见反馈里。", "其他問題請寫在意見回饋裡。", "Please leave any other question as feedback.")}</p></section>`,
  );
}

function portal(language: PageLanguage): string {
  const l = (zhCN: string, zhTW: string, en: string) => inLanguage(language, zhCN, zhTW, en);
  return page(
    language,
    l("网站", "網站", "Website"),
    `<h1>${l("本地服务门户", "本地服務入口", "The local service's portal")}</h1><p>` +
      l(
        "运营方可以在这里放自己的网页（设置里的 custom_portal_url）。",
        "營運方可在此放置自己的網頁（設定裡的 custom_portal_url）。",
        "An operator puts its own web page here (custom_portal_url).",
      ) +
      `</p><section><a href="/local/support?lang=${language}">${l("在线客服", "線上客服", "Online support")}</a></section>`,
  );
}

const PAGES: Record<string, (language: PageLanguage) => string> = {
  "/local/support": support,
  "/local/portal": portal,
};

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * The support desk's password reset, in the page the app shows (plain forms, no scripts): the phone,
 * then the code sent to it and the new password. Each step goes through the service's own reset routes,
 * with their checks and limits, for the page's caller.
 */
function resetPage(
  language: PageLanguage,
  step: { phone: string; codeSent: boolean; note: string; done: boolean },
): string {
  const l = (zhCN: string, zhTW: string, en: string) => inLanguage(language, zhCN, zhTW, en);
  const title = l("重置密码", "重設密碼", "Reset password");
  const note =
    step.note === "" ? "" : `<p role="alert" data-testid="local_reset_note">${escapeHtml(step.note)}</p>`;
  if (step.done) {
    return page(
      language,
      title,
      `<h1>${title}</h1><section><p data-testid="local_reset_done">${l(
        "密码已重置，请回到登录页用新密码登录。",
        "密碼已重設，請回到登入頁用新密碼登入。",
        "Your password is reset. Go back and sign in with the new one.",
      )}</p></section>`,
    );
  }
  const phone = escapeHtml(step.phone);
  const form = step.codeSent
    ? `<form method="post" action="/local/reset-password?lang=${language}">` +
      `<input type="hidden" name="phone" value="${phone}">` +
      `<p><label>${l("验证码", "驗證碼", "Code")} <input name="code" inputmode="numeric" autocomplete="one-time-code" required data-testid="local_reset_code"></label></p>` +
      `<p><label>${l("新密码", "新密碼", "New password")} <input name="password" type="password" autocomplete="new-password" required data-testid="local_reset_password"></label></p>` +
      `<p><button type="submit" data-testid="local_reset_submit">${title}</button></p></form>`
    : `<form method="post" action="/local/reset-password/code?lang=${language}">` +
      `<p><label>${l("手机号", "手機號碼", "Phone number")} <input name="phone" inputmode="tel" value="${phone}" required data-testid="local_reset_phone"></label></p>` +
      `<p><button type="submit" data-testid="local_reset_send">${l("获取验证码", "取得驗證碼", "Send code")}</button></p></form>`;
  return page(
    language,
    title,
    `<h1>${title}</h1>${note}<section>${form}</section>` +
      `<p><a href="/local/support?lang=${language}">${l("返回在线客服", "返回線上客服", "Back to support")}</a></p>`,
  );
}

/**
 * A refusal of the service's reset routes in the page's language. The service words its refusals in
 * simplified Chinese: a simplified Chinese page shows them as they are, the others the known refusals
 * (by the answer's code) in their own words, and any other one as a plain failure.
 */
export function refusalText(
  language: PageLanguage,
  step: "code" | "reset",
  answer: { code: number; message: string },
): string {
  if (language === "zh-CN" && answer.message !== "") return answer.message;
  const l = (zhCN: string, zhTW: string, en: string) => inLanguage(language, zhCN, zhTW, en);
  switch (answer.code) {
    case 1005:
      return l("验证码错误", "驗證碼錯誤", "The code is wrong.");
    case 1010:
      return l("该手机号没有绑定账号", "此手機號碼沒有綁定帳號", "No account uses this phone number.");
    case 429:
      return l("请求过于频繁，请稍后再试", "請求過於頻繁，請稍後再試", "Too many tries. Try again later.");
    case 400:
      return step === "code"
        ? l("手机号格式不正确", "手機號碼格式不正確", "That is not a valid phone number.")
        : l("新密码需为6-20位", "新密碼需為 6-20 位", "The new password needs 6 to 20 characters.");
    default:
      return step === "code"
        ? l("发送失败，请重试", "傳送失敗，請重試", "Could not send. Try again.")
        : l("重置失败，请重试", "重設失敗，請重試", "Could not reset. Try again.");
  }
}

function registerResetPage(app: FastifyInstance): void {
  const send = (reply: FastifyReply, html: string) =>
    reply
      .type("text/html; charset=utf-8")
      .headers(framedByAppHeaders("default-src 'none'; style-src 'unsafe-inline'; form-action 'self'"))
      .header("cache-control", "no-store")
      .header("vary", "Accept-Language")
      .send(html);
  const field = (request: FastifyRequest, name: string) => {
    const value = (request.body as Record<string, unknown> | null | undefined)?.[name];
    return typeof value === "string" ? value.trim().slice(0, 64) : "";
  };
  /** One of the service's own reset routes, called for the page's caller (its address and language). */
  const callReset = async (request: FastifyRequest, path: string, payload: Record<string, string>) => {
    const answer = await app.inject({
      method: "POST",
      url: `/api/v1/auth/password/${path}`,
      remoteAddress: request.ip,
      headers: {
        "content-type": "application/json",
        "x-client-platform": "web",
        ...(typeof request.headers["accept-language"] === "string"
          ? { "accept-language": request.headers["accept-language"] }
          : {}),
      },
      payload: JSON.stringify(payload),
    });
    try {
      const envelope = JSON.parse(answer.body) as { code?: unknown; message?: unknown };
      return {
        ok: envelope.code === 0,
        code: typeof envelope.code === "number" ? envelope.code : -1,
        message: typeof envelope.message === "string" ? envelope.message : "",
      };
    } catch {
      return { ok: false, code: -1, message: "" };
    }
  };
  app.get("/local/reset-password", async (request, reply) =>
    send(reply, resetPage(pageLanguageOf(request), { phone: "", codeSent: false, note: "", done: false })),
  );
  app.post("/local/reset-password/code", async (request, reply) => {
    const language = pageLanguageOf(request);
    const phone = field(request, "phone");
    const sent = await callReset(request, "send-reset-code", { phone });
    const note = sent.ok
      ? inLanguage(
          language,
          "验证码已发送（本地服务显示在它的终端里）。",
          "驗證碼已傳送（本地服務顯示在它的終端機裡）。",
          "The code is sent (the local service shows it in its terminal).",
        )
      : refusalText(language, "code", sent);
    return send(reply, resetPage(language, { phone, codeSent: sent.ok, note, done: false }));
  });
  app.post("/local/reset-password", async (request, reply) => {
    const language = pageLanguageOf(request);
    const phone = field(request, "phone");
    const done = await callReset(request, "reset-by-code", {
      phone,
      code: field(request, "code"),
      new_password: field(request, "password"),
    });
    const note = done.ok ? "" : refusalText(language, "reset", done);
    return send(reply, resetPage(language, { phone, codeSent: true, note, done: done.ok }));
  });
}

export function registerLocalPages(app: FastifyInstance): void {
  registerResetPage(app);
  for (const [path, html] of Object.entries(PAGES)) {
    app.get(path, async (request, reply) =>
      reply
        .type("text/html; charset=utf-8")
        .headers(framedByAppHeaders("default-src 'none'; style-src 'unsafe-inline'"))
        .header("cache-control", "no-cache")
        .header("vary", "Accept-Language")
        .send(html(pageLanguageOf(request))),
    );
  }
}
