/*
 * Runs local development servers and checks over their HTTP routes what a client sees under the
 * complete service's defaults and under the baseline: settings, registration, search and payments.
 * Tests get their server from `start`, which notes it for closing after the test and pairs it with
 * a `call` helper. Accounts are made by `register`, which fetches the SMS code through the test
 * API, so it relies on the `testApi: true` that `start` sets. State lives in a server, not in this
 * module, so two servers in one test do not share users or settings, and phone numbers may recur
 * across tests.
 */
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { buildDevServer, type DevServer, type DevServerOptions } from "./server";
import { readSettingsFile } from "./service_defaults";
import { injectCaller } from "./test_caller";

const servers: DevServer[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing its servers over, so the hook of the next test does
  // not close the same server a second time.
  for (const s of servers.splice(0)) await s.close();
});

/**
 * `options` is spread last, so a test may override the silent log or the test API. Without
 * `defaults` the tests below get the baseline.
 */
async function start(options: DevServerOptions = {}) {
  const server = await buildDevServer({ log: () => undefined, testApi: true, ...options });
  servers.push(server);
  return { server, call: injectCaller(server, { rawJson: true }) };
}

type Call = Awaited<ReturnType<typeof start>>["call"];

/** The code the server sent to this phone for this purpose, as its operator reads it. */
async function sentCode(call: Call, phone: string, purpose: string): Promise<string> {
  // The phone goes into the query unescaped, which suits the digits used here; a leading "+" would
  // be decoded as a space.
  return (await call(`/__test/auth/code?phone=${phone}&purpose=${purpose}`, undefined, undefined, "GET")).json
    .data.code as string;
}

/** Registers with this phone; `proven`: with the code the server sends it (the service asks for one). */
async function register(call: Call, phone: string, nickname: string, proven = true): Promise<string> {
  let smsCode = "";
  if (proven) {
    // The code must be requested before it can be read back. Checking the answer here makes a
    // refused send fail at this step rather than as a missing code below.
    expect((await call("/api/v1/auth/register/send-code", undefined, { phone })).json.code).toBe(0);
    smsCode = await sentCode(call, phone, "register");
  }
  // The phone doubles as the username, which is why wallet lookups below can name the user by
  // number. An unproven registration leaves the `sms_code` key out of the request altogether.
  const answer = await call("/api/v1/auth/register", undefined, {
    ...(smsCode === "" ? {} : { sms_code: smsCode }),
    username: phone,
    password: "secret123",
    nickname,
    gender: "male",
    phone,
    device_id: `dev-${phone}`,
    device_type: "android",
    device_name: "Test",
  });
  expect(answer.json.code).toBe(0);
  return answer.json.data.token as string;
}

/**
 * Reads the settings without a token, as a client does before anyone has signed in.
 */
const settingsOf = async (call: Call) =>
  (await call("/api/v1/app/settings", undefined, undefined, "GET")).json.data;

describe("the defaults the local server plays", () => {
  it("plays the complete service unless asked for the baseline, and keeps its own keys inside", async () => {
    const service = await start({ defaults: "service" });
    const s = await settingsOf(service.call);
    expect(s.message_crypto_mode).toBe("compatible");
    // `toMatchObject` compares just the entries named here, so the menu may gain others without
    // breaking the test.
    expect(s.chat_attachment_menu).toMatchObject({
      group_audio_call: true,
      group_video_call: true,
      location: false,
      red_packet: false,
    });
    // The service's startup settings do hold such keys, `local_online_pay` among them, so an empty
    // list shows they are filtered out before the answer is sent.
    expect(Object.keys(s).filter((k) => k.startsWith("local_"))).toEqual([]);

    const baseline = await start();
    const b = await settingsOf(baseline.call);
    expect(b.message_crypto_mode).toBe("plain");
    expect(b.chat_attachment_menu).toMatchObject({ group_audio_call: true, red_packet: false });
  });

  it("lays a settings file over the defaults, and a reset brings them back rather than wiping them", async () => {
    const dir = mkdtempSync(join(tmpdir(), "talvex-settings-"));
    const file = join(dir, "settings.json");
    writeFileSync(file, '{"message_crypto_mode":"strict","system_name":"Team box"}');
    // The file is read once, here. Rewriting it further down therefore does not touch this running
    // server.
    const { call } = await start({ defaults: "service", settings: readSettingsFile(file) });
    // A third layer on top of defaults and file: `system_name` goes from "Team box" to "Seeded",
    // and the reset has to bring "Team box" back.
    await call("/__test/seed", undefined, { settings: { system_name: "Seeded" } });
    expect((await settingsOf(call)).system_name).toBe("Seeded");
    await call("/__test/reset");
    const s = await settingsOf(call);
    // One value per layer: "strict" is the file's, replacing the service's "compatible"; "Team
    // box" is the file's again after the seed; `vip_enabled` is named by neither, so it comes from
    // the app settings' own defaults.
    expect([s.message_crypto_mode, s.system_name, s.vip_enabled]).toEqual(["strict", "Team box", true]);

    // An array is valid JSON and its `typeof` is "object", so it gets past the parser and is
    // refused by the reader's separate array check.
    writeFileSync(file, "[1]");
    expect(() => readSettingsFile(file)).toThrow(/one JSON object/);
    expect(() => readSettingsFile(join(dir, "missing.json"))).toThrow(/Cannot read/);
  });

  it("points contact support and the portal at its own pages, on the origin the client came by", async () => {
    const { server } = await start({ defaults: "service", allowedHosts: ["10.0.0.5"] });
    // Injected directly because the Host header matters here: the links in the answer are built
    // from it.
    const answer = await server.app.inject({
      method: "GET",
      url: "/api/v1/app/settings",
      headers: { host: "10.0.0.5:8080" },
    });
    const s = answer.json().data;
    // The startup settings hold bare paths such as "/local/support"; the answer puts the requested
    // origin in front, port included, so a phone on the network gets a link it can open.
    expect([s.support_online_url, s.custom_portal_url, s.custom_portal_enabled, s.support_qq]).toEqual([
      "http://10.0.0.5:8080/local/support",
      "http://10.0.0.5:8080/local/portal",
      true,
      "800080008",
    ]);
    for (const path of ["/local/support", "/local/portal"]) {
      const page = await server.app.inject({ method: "GET", url: path });
      expect(page.statusCode).toBe(200);
      expect(page.headers["content-type"]).toContain("text/html");
      // This policy blocks whatever no other directive allows, so a script added to these pages
      // would need a policy change as well.
      expect(page.headers["content-security-policy"]).toContain("default-src 'none'");
      expect(page.body).not.toContain("<script");
    }
    // Addresses given in full, and the baseline's empty ones, go out as they are.
    const own = await start({
      defaults: "service",
      settings: { custom_portal_url: "https://example.org/p" },
    });
    expect((await settingsOf(own.call)).custom_portal_url).toBe("https://example.org/p");
    expect((await settingsOf((await start()).call)).support_online_url).toBe("");
  });

  it("grants a new account membership and lottery draws in the service, nothing in the baseline", async () => {
    const service = await start({ defaults: "service" });
    const token = await register(service.call, "13800000001", "Ann");
    const vip = (await service.call("/api/v1/vip/status", token, undefined, "GET")).json.data;
    expect(vip).toMatchObject({ is_active: true, level: 1, level_name: "VIP" });
    // 86,400,000 ms is one day. The service grants 365 days, so asking for more than 300 leaves
    // room for how the end date is computed while still ruling out a short grant.
    expect(Date.parse(String(vip.expired_at))).toBeGreaterThan(Date.now() + 300 * 86_400_000);
    const home = (await service.call("/api/v1/lottery/home", token, undefined, "GET")).json.data;
    // The figure is `local_lottery_chances` from the service settings and has to change with it.
    expect(home.available_chances).toBe(3);

    const baseline = await start();
    const other = await register(baseline.call, "13800000002", "Bob");
    expect((await baseline.call("/api/v1/vip/status", other, undefined, "GET")).json.data.is_active).toBe(
      false,
    );
  });
});

describe("registration", () => {
  it("binds a typed phone only with its code: nobody finds the account by it, and its owner still can claim it", async () => {
    const { call } = await start();
    // The baseline accepts a registration without a code; the number is then merely typed, not
    // proven.
    await register(call, "13800000011", "Ann", false);
    const bob = await register(call, "13800000012", "Bob", false);
    const found = await call("/api/v1/user/search-all?keyword=13800000011&type=user", bob, undefined, "GET");
    // The closing quote is part of the match, so "Ann 2", registered below, would not count as
    // "Ann".
    expect(found.text).not.toContain('"name":"Ann"');
    await call("/api/v1/auth/register/send-code", undefined, { phone: "13800000011" });
    const code = await sentCode(call, "13800000011", "register");
    // The username has to differ, since the first account already took the number itself as its
    // username. Only the phone is claimed anew, this time with its code.
    const owner = await call("/api/v1/auth/register", undefined, {
      username: "ann_two",
      password: "secret123",
      nickname: "Ann 2",
      phone: "13800000011",
      sms_code: code,
    });
    expect(owner.json.code).toBe(0);
    const again = await call("/api/v1/user/search-all?keyword=13800000011&type=user", bob, undefined, "GET");
    expect(again.text).toContain('"name":"Ann 2"');
  });

  it("asks for the phone's code on the complete service, so a newcomer is found by the number given", async () => {
    const { call } = await start({ defaults: "service" });
    expect((await settingsOf(call)).register_sms_required).toBe(true);
    // Sent directly because `register` expects success, while this attempt without a code must be
    // refused.
    const unproven = await call("/api/v1/auth/register", undefined, {
      username: "13800000031",
      password: "secret123",
      nickname: "Ann",
      phone: "13800000031",
    });
    expect(unproven.json.code).not.toBe(0);
    // The same username and phone succeed right after the refusal, so the refused attempt must not
    // have left an account behind that holds them.
    await register(call, "13800000031", "Ann");
    const bob = await register(call, "13800000032", "Bob");
    const found = await call("/api/v1/user/search-all?keyword=13800000031&type=user", bob, undefined, "GET");
    expect(found.text).toContain('"name":"Ann"');
  });
});

describe("the global search's groups and channels", () => {
  it("finds public ones by name and by handle, the caller's own, and never private ones of others", async () => {
    const { call } = await start();
    await call("/__test/seed", undefined, {
      users: [
        { username: "ann", uuid: "u-ann" },
        { username: "bob", uuid: "u-bob" },
      ],
    });
    // All three names contain "Harbour", and bob owns none of them, so whatever the search leaves
    // out is left out for being private or for its status, not for its name.
    await call("/__test/seed", undefined, {
      chats: [
        { type: "channel", owner: "ann", name: "Harbour News", is_public: true, username: "harbour_news" },
        { type: "group", owner: "ann", name: "Harbour Secret", is_public: false, username: "harbour_secret" },
        { type: "group", owner: "ann", name: "Old Harbour", is_public: true, status: 2 },
      ],
    });
    const bob = (await call("/__test/session", undefined, { username: "bob" })).json.data.token as string;
    const search = async (keyword: string) =>
      (await call(`/api/v1/search/global?keyword=${encodeURIComponent(keyword)}`, bob, undefined, "GET")).json
        .data.chats as Array<{ title: string; type: string; subtitle: string; highlight: { text: string } }>;
    expect((await search("harbour")).map((c) => c.title)).toEqual(["Harbour News"]);
    // The name has a space where the handle has an underscore, so only the handle can match here.
    // The leading "@" is ignored and a beginning is enough: "harbour_n" finds "harbour_news".
    const byHandle = await search("@harbour_n");
    expect(byHandle.map((c) => [c.title, c.type, c.subtitle, c.highlight.text])).toEqual([
      ["Harbour News", "channel", "harbour_news", "harbour_news"],
    ]);
    // Even the exact handle of a private group gives an outsider nothing.
    expect(await search("harbour_secret")).toEqual([]);
  });
});

describe("payments that complete on one machine", () => {
  async function payer(options: DevServerOptions) {
    const started = await start(options);
    const token = await register(started.call, "13800000021", "Ann");
    // A function rather than a value, so that it asks the server afresh on each use and
    // `expect.poll` can repeat it.
    const balance = async () =>
      (await started.call("/__test/wallet/state?user=13800000021", undefined, undefined, "GET")).json.data
        .balance_text;
    return { ...started, token, balance };
  }

  it("pays an online top-up on the local payment page, once, and the order follows", async () => {
    const { server, call, token, balance } = await payer({ defaults: "service" });
    const options = (await call("/api/v1/wallet/online-pay/options", token, undefined, "GET")).json.data;
    expect(options).toMatchObject({ enabled: true, alipay_enabled: true, wechat_enabled: true });
    // The body is written as text to keep the amount as "12.30"; a JavaScript number would be
    // serialised as 12.3.
    const created = await call(
      "/api/v1/wallet/online-pay/create",
      token,
      '{"amount":12.30,"channel":"alipay"}',
    );
    const { out_trade_no: no, alipay_pay_url: url } = created.json.data as Record<string, string>;
    // Only `${no}` is interpolated; `{24}` stays a regular expression count, so the key must be
    // exactly 24 URL-safe characters.
    expect(url).toMatch(new RegExp(`^http://localhost:80/api/v1/local-pay/${no}\\?key=[A-Za-z0-9_-]{24}$`));
    const { pathname, search } = new URL(url ?? "");
    const path = `${pathname}${search}`;
    // The action goes between path and query, giving ".../pay?key=…", so the key travels with the
    // form posts too. None of these page requests carries the user's token.
    const act = (what: "pay" | "cancel") => `${pathname}/${what}${search}`;
    const page = await server.app.inject({ url: path });
    expect(page.headers["content-type"]).toContain("text/html");
    expect(page.body).toContain("支付 ¥12.30");
    // Titled with the name the app calls itself by.
    expect(page.body).toContain("<title>Quandrel 本地支付</title>");
    expect(page.body).toContain("<h1>Quandrel 本地支付</h1>");
    expect(page.body).toContain(">取消<");
    // In the phone's language, one at a time.
    const english = await server.app.inject({ url: path, headers: { "accept-language": "en-GB,en;q=0.9" } });
    expect(english.body).toContain("Pay ¥12.30");
    expect(english.body).toContain(">Cancel<");
    expect(english.body).not.toContain("支付");
    const order = async () =>
      (await call(`/api/v1/wallet/online-pay/order/${no}`, token, undefined, "GET")).json.data;
    expect((await order()).status).toBe("pending");

    // The headers a browser sends with a plain HTML form; the origin matches that of the payment
    // address.
    const form = { "content-type": "application/x-www-form-urlencoded", origin: "http://localhost:80" };
    const paid = await server.app.inject({ method: "POST", url: act("pay"), headers: form, payload: "" });
    // 303 makes the browser follow with a GET, so reloading the page afterwards does not post the
    // payment again.
    expect(paid.statusCode).toBe(303);
    expect(paid.headers.location).toBe(path);
    // Paying twice and cancelling afterwards must both leave a paid order alone: the balance stays
    // 12.30, not 24.60, and the status stays "paid".
    await server.app.inject({ method: "POST", url: act("pay"), headers: form, payload: "" });
    await server.app.inject({ method: "POST", url: act("cancel"), headers: form, payload: "" });
    expect(await order()).toMatchObject({ status: "paid", channel: "alipay" });
    expect(await balance()).toBe("12.30");
    expect((await server.app.inject({ url: path })).body).toContain("已支付");

    const second = await call("/api/v1/wallet/online-pay/create", token, '{"amount":5,"channel":"wechat"}');
    const wechat = second.json.data as Record<string, string>;
    expect(wechat.wechat_h5_url).toContain("/api/v1/local-pay/");
    const h5 = new URL(wechat.wechat_h5_url ?? "");
    await server.app.inject({
      method: "POST",
      url: `${h5.pathname}/cancel${h5.search}`,
      headers: form,
      payload: "",
    });
    expect(
      (await call(`/api/v1/wallet/online-pay/order/${wechat.out_trade_no}`, token, undefined, "GET")).json
        .data.status,
    ).toBe("closed");
    // The closed order of 5 credited nothing; otherwise this would read 17.30.
    expect(await balance()).toBe("12.30");
    expect((await server.app.inject({ url: "/api/v1/local-pay/nope" })).statusCode).toBe(404);
  });

  it("approves an offline top-up after the review delay, unless the settings say manual", async () => {
    const auto = await payer({ defaults: "service", settings: { local_recharge_review_delay_ms: 50 } });
    await auto.call("/api/v1/wallet/recharge-order", auto.token, '{"method_id":1,"amount":300.10}');
    // Has to be read within the 50 ms delay, before the automatic approval credits the amount.
    expect(await auto.balance()).toBe("0.00");
    await expect.poll(auto.balance, { timeout: 2000 }).toBe("300.10");

    // The short delay is given on purpose: if "manual" were ignored, the approval would come after
    // 10 ms, well inside the 100 ms waited below.
    const manual = await payer({
      defaults: "service",
      settings: { local_recharge_review: "manual", local_recharge_review_delay_ms: 10 },
    });
    await manual.call("/api/v1/wallet/recharge-order", manual.token, '{"method_id":1,"amount":20}');
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(await manual.balance()).toBe("0.00");
    // The baseline has no `local_online_pay` key, and an absent one means online payment is off.
    const baseline = await payer({});
    expect(
      (await baseline.call("/api/v1/wallet/online-pay/options", baseline.token, undefined, "GET")).json.data
        .enabled,
    ).toBe(false);
  });
});
