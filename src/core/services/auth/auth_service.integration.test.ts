/**
 * The authentication service against the local server over real HTTP: registration of two accounts,
 * sign-in, a restore after a simulated reload (new client, coordinator and service over the same
 * stores), and a sign-out that tells the server but leaves the account's local data in place.
 *
 * The service's own timers (the 1.5 s refresh after a restore, the sign-out's next turn) run on a fake
 * clock; the network runs in real time.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { DevServer } from "../../../../dev_server/server";
import { startLocalServer } from "../../../test/local_server";
import { resolveBuildSettings, setBuildSettingsForTests } from "../../config/build_settings";
import { AppLanguage, setCurrentLanguage } from "../../i18n/app_language";
import { setLogSink } from "../../logging/logger";
import { AppInstanceProfile } from "../../platform/app_instance_profile";
import { FakeClock } from "../../platform/clock";
import { MemoryPreferenceStore, preferenceStore, setPreferenceStore } from "../../platform/preferences";
import { MemorySecureStore, setSecureStore } from "../../platform/secure_store";
import { AccountSessionCoordinator } from "../account_session_coordinator";
import { accountPreferenceKey } from "../account_storage_keys";
import { ApiClient } from "../api/api_client";
import { EndpointManager, fetchBootstrapGet } from "../api/endpoint_manager";
import { newChatModel } from "../storage/chat_model";
import { allChatsOfAccount, storeChat } from "../storage/chat_store";
import { openTestLocalDatabase } from "../storage/local_db_test_support";
import { TokenStorage } from "../token_storage";
import { AuthService } from "./auth_service";

let server: DevServer;
let origin: string;
/**
 * Undo callbacks for the whole run go here, those for one test go into `perTest`. Both lists are
 * emptied with `splice(0)` and run in reverse, so whatever was set up last is undone first and
 * nothing runs a second time.
 */
const cleanup: Array<() => unknown> = [];
const perTest: Array<() => unknown> = [];

beforeAll(async () => {
  cleanup.push(setLogSink(() => undefined));
  ({ server, origin } = await startLocalServer());
  const page = new URL(origin);
  // The page location is built from the running server's own origin, so the settings resolve
  // against that server. `host` carries the port and `hostname` does not, which is why both are
  // passed.
  cleanup.push(
    setBuildSettingsForTests(
      resolveBuildSettings({}, { protocol: page.protocol, host: page.host, hostname: page.hostname, origin }),
    ),
  );
  const endpoints = new EndpointManager({
    httpGet: fetchBootstrapGet({ clock: new FakeClock() }),
    preferences: () => new MemoryPreferenceStore(),
  });
  await endpoints.initialize();
  // The manager is installed once `initialize()` has finished, so no client meets it half set up.
  // At the end the server closes first, then this manager, the build settings and the log sink are
  // put back.
  cleanup.push(EndpointManager.setInstanceForTests(endpoints));
  cleanup.push(() => server.close());
});

afterAll(async () => {
  for (const c of cleanup.splice(0).reverse()) await c();
});

beforeEach(() => {
  AppInstanceProfile.resetForTests();
  TokenStorage.resetForTests();
  perTest.push(setPreferenceStore(new MemoryPreferenceStore()), setSecureStore(new MemorySecureStore()));
  perTest.push(setLogSink(() => undefined));
  setCurrentLanguage(AppLanguage.en);
});

afterEach(async () => {
  // Services started by `launch` were pushed after the stores, so in reverse order they are
  // disposed while the test's own stores are still in place. The one server serves both tests,
  // hence the reset of its state below.
  for (const c of perTest.splice(0).reverse()) await c();
  TokenStorage.resetForTests();
  setCurrentLanguage(AppLanguage.zhCN);
  server.state.reset();
});

/** One run of the app: its own REST client, account session and authentication service. */
function launch(clock: FakeClock) {
  const api = new ApiClient();
  const coordinator = new AccountSessionCoordinator({ clock });
  const auth = new AuthService(api, { clock, coordinator, lifecycle: null });
  // The disposal is registered even for a run that the test disposes itself. The first run of the
  // reload test is therefore disposed twice, and `dispose` has to tolerate that.
  perTest.push(() => {
    auth.dispose();
    api.dispose();
  });
  return { api, coordinator, auth };
}

/**
 * `logout()` is started without being awaited, because its next turn is a timer on the fake clock:
 * awaiting it straight away would hang. Advancing by 0 fires that timer but leaves the 3 s limit
 * on the server's answer untouched, however long the real request takes.
 */
async function signOut(auth: AuthService, clock: FakeClock): Promise<void> {
  const done = auth.logout();
  await clock.advance(0);
  await done;
}

const device = { deviceId: "dev-int-1", deviceName: "Pixel 8" };

describe("AuthService over the local server", () => {
  it("registers two accounts, signs in, restores after a reload, and signs out keeping local data", async () => {
    const clock = new FakeClock();
    const first = launch(clock);
    await first.auth.restored;
    expect(first.auth.state.status).toBe("unauthenticated");

    // The accounts are registered one after the other, each signed out before the next. The
    // nickname is the upper-cased username, so "ann_int" becomes the "ANN_INT" expected after the
    // sign-in and after the reload.
    for (const username of ["ann_int", "bob_int"]) {
      const res = await first.auth.register({
        ...device,
        username,
        password: "secret-pw",
        nickname: username.toUpperCase(),
      });
      expect([res.code, first.auth.state.status, first.auth.state.user?.username]).toEqual([
        0,
        "authenticated",
        username,
      ]);
      await signOut(first.auth, clock);
      expect(first.auth.state.status).toBe("unauthenticated");
    }

    const login = await first.auth.login(
      "ann_int",
      "secret-pw",
      device.deviceId,
      device.deviceName,
      "android",
    );
    expect(login.code).toBe(0);
    const ann = first.auth.state.user;
    expect(ann?.nickname).toBe("ANN_INT");
    const annId = ann?.uuid ?? "";
    expect(first.coordinator.isActiveAccount(annId)).toBe(true);

    // Local data of the account, and a change on the server that only "/user/me" can bring.
    const prefKey = accountPreferenceKey(annId, "chat_drafts_v1");
    await preferenceStore().setString(prefKey, "draft");
    const db = await openTestLocalDatabase();
    await storeChat(db, annId, newChatModel({ id: "c-1", name: "chat" }));
    // The nickname is changed directly in the server's memory, so the client's stored copy still
    // says "ANN_INT". From here on the nickname tells which source a state came from: "ANN_INT" is
    // the stored copy, "Ann Fresh" is the server's answer.
    const stored = server.state.userByUuid(annId);
    if (stored) stored.nickname = "Ann Fresh";

    // Reload: everything in memory is new, the stores stay.
    first.auth.dispose();
    first.api.dispose();
    TokenStorage.resetForTests();
    const second = launch(clock);
    await second.auth.restored;
    // The old nickname is the point of this check: the user came from the stored copy, as the
    // server would already have answered "Ann Fresh".
    expect([second.auth.state.status, second.auth.state.user?.nickname]).toEqual([
      "authenticated",
      "ANN_INT",
    ]);
    expect(second.coordinator.isActiveAccount(annId)).toBe(true);
    expect(second.api.token).toBe(await TokenStorage.getToken());
    await clock.advance(1_500);
    // Advancing the fake clock starts the refresh, but its request travels over the real network.
    // The state has to be polled in real time until the answer lands.
    await expect.poll(() => second.auth.state.user?.nickname).toBe("Ann Fresh");

    // The token is kept aside because the sign-out removes it from the client and the storage, and
    // the raw request further down needs it to prove that the server refuses it.
    const token = second.api.token ?? "";
    await signOut(second.auth, clock);
    expect([second.auth.state.status, second.auth.state.user, second.api.token]).toEqual([
      "unauthenticated",
      null,
      null,
    ]);
    expect(second.coordinator.state.phase).toBe("inactive");
    expect(await TokenStorage.getToken()).toBeNull();
    // The server was told: the old token no longer works.
    const me = await fetch(`${origin}/api/v1/user/me`, {
      headers: { authorization: `Bearer ${token}`, "x-client-platform": "android" },
    });
    expect(me.status).toBe(401);
    // Signing out is not a purge.
    expect(preferenceStore().getString(prefKey)).toBe("draft");
    expect((await allChatsOfAccount(db, annId)).map((c) => c.id)).toEqual(["c-1"]);

    // The next start stays signed out.
    const third = launch(clock);
    await third.auth.restored;
    expect(third.auth.state.status).toBe("unauthenticated");
  });

  it("an SMS sign-in reads its code from the test API only", async () => {
    const clock = new FakeClock();
    const run = launch(clock);
    await run.auth.restored;
    await run.auth.register({ ...device, username: "cat_int", password: "secret-pw", nickname: "Cat" });
    const phone = "13800000009";
    expect((await run.auth.sendPhoneBindCode(phone)).code).toBe(0);
    // Codes are looked up by phone and purpose, so this "bind_phone" code is fetched apart from
    // the "login" code that the same number gets later.
    const bindCode = await testCode(phone, "bind_phone");
    expect((await run.auth.bindPhone(phone, bindCode)).code).toBe(0);
    expect(run.auth.state.user?.phone).toBe(phone);
    await signOut(run.auth, clock);

    // SMS sign-in answers only where the service offers it.
    expect((await run.auth.sendLoginCode(phone)).code).toBe(403);
    await fetch(`${origin}/__test/settings/update`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ settings: { sms_login_enabled: true } }),
    });
    const sent = await run.auth.sendLoginCode(phone);
    expect(sent.code).toBe(0);
    // The wrong code gives 1005 and an English message, since `beforeEach` sets the language to
    // English. The real code is read afterwards and still signs in, so one wrong attempt does not
    // use it up.
    const wrong = await run.auth.loginWithSms(phone, "000000", device.deviceId, device.deviceName, "android");
    expect([wrong.code, run.auth.state.error]).toEqual([1005, "Incorrect verification code"]);
    const code = await testCode(phone, "login");
    const res = await run.auth.loginWithSms(phone, code, device.deviceId, device.deviceName, "android");
    expect([res.code, run.auth.state.status, run.auth.state.user?.username]).toEqual([
      0,
      "authenticated",
      "cat_int",
    ]);
  });
});

/**
 * Asks the server's test endpoint for the code that a real user would get by SMS. The phone is
 * URL-encoded but the purpose goes in as it is, so callers must pass a plain word.
 */
async function testCode(phone: string, purpose: string): Promise<string> {
  const res = await fetch(`${origin}/__test/auth/code?phone=${encodeURIComponent(phone)}&purpose=${purpose}`);
  const body = (await res.json()) as { data: { code: string } };
  return body.data.code;
}
