/**
 * The local service's own web pages, which its settings point the client at: the online support desk
 * ("support_online_url") and the custom portal ("custom_portal_url"). Plain pages in three languages,
 * without scripts (the client frames a page of its own origin without them), and a settings value
 * given as a path on this server ("/local/portal") goes out as an address on the origin the client
 * reached it on.
 */
import type { FastifyInstance, FastifyRequest } from "fastify";
import { requestOrigin } from "./bootstrap";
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

const STYLE =
  "body{font:16px/1.6 system-ui,'Noto Sans CJK SC',sans-serif;margin:0;padding:24px;color:#111827;background:#f5f7fb}" +
  "main{max-width:560px;margin:0 auto}h1{font-size:22px;margin:0 0 8px}p{margin:0 0 12px;color:#4b5563}" +
  "section{background:#fff;border-radius:16px;padding:16px 20px;margin:16px 0}a{color:#2563eb}" +
  "@media (prefers-color-scheme: dark){body{background:#0f1115;color:#e5e7eb}p{color:#9ca3af}section{background:#1c1f26}a{color:#60a5fa}}";

const page = (title: string, body: string) =>
  `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>${title}</title>` +
  `<meta name="viewport" content="width=device-width, initial-scale=1"><style>${STYLE}</style></head>` +
  `<body><main>${body}</main></body></html>`;

const SUPPORT = page(
  "在线客服",
  "<h1>在线客服</h1>" +
    "<section><p><b>忘记密码？</b>用账号绑定的手机号重置：" +
    '<a href="/forgot-password" target="_blank" rel="noopener">重置密码</a>，' +
    "或回到登录页改用验证码登录。本地服务的短信验证码显示在运行本地服务的终端里，请向运行它的人索取。</p>" +
    "<p>其他问题请记在意见反馈里。</p></section>" +
    "<section><p><b>忘記密碼？</b>用帳號綁定的手機號碼重設：" +
    '<a href="/forgot-password" target="_blank" rel="noopener">重設密碼</a>，' +
    "或回到登入頁改用驗證碼登入。本地服務的簡訊驗證碼顯示在執行本地服務的終端機裡，請向執行它的人索取。</p>" +
    "<p>其他問題請寫在意見回饋裡。</p></section>" +
    "<section><p><b>Forgot your password?</b> Reset it with the phone number of your account: " +
    '<a href="/forgot-password" target="_blank" rel="noopener">Reset password</a>, ' +
    "or go back and sign in with a verification code. The local service shows its SMS codes in the " +
    "terminal it runs in: ask the person who runs it.</p>" +
    "<p>Please leave any other question as feedback.</p></section>",
);

const PORTAL = page(
  "网站",
  "<h1>本地服务门户</h1><p>运营方可以在这里放自己的网页（设置里的 custom_portal_url）。</p>" +
    "<section><p>本地服務入口：營運方可在此放置自己的網頁。</p>" +
    "<p>The local service's portal: an operator puts its own web page here (custom_portal_url).</p></section>" +
    '<section><a href="/local/support">在线客服 · 線上客服 · Online support</a></section>',
);

const PAGES: Record<string, string> = { "/local/support": SUPPORT, "/local/portal": PORTAL };

export function registerLocalPages(app: FastifyInstance): void {
  for (const [path, html] of Object.entries(PAGES)) {
    app.get(path, async (_request, reply) =>
      reply
        .type("text/html; charset=utf-8")
        .headers(framedByAppHeaders("default-src 'none'; style-src 'unsafe-inline'"))
        .header("cache-control", "no-cache")
        .send(html),
    );
  }
}
