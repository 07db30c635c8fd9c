/*
 * Drives the real AppLockService through the rendered gate, with in-memory preferences, a fake
 * biometric prompt, a fake clock and a fake auth notifier around it. Each test mounts a counter
 * under the gate host and then calls `initialize(true)`, which locks the app; from there it acts
 * as the user would and reads the result off the screen. Preferences changed after that point
 * reach the gate through `refreshSettings`. Labels are looked up in simplified Chinese, so the
 * language is put back after each test.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppLanguage, setCurrentLanguage } from "../../core/i18n/app_language";
import { FakeBiometricAuthenticator } from "../../core/platform/biometric_auth";
import { FakeClock } from "../../core/platform/clock";
import { MemoryPreferenceStore } from "../../core/platform/preferences";
import { ProviderContainer } from "../../core/providers/container";
import { ContainerScope } from "../../core/providers/react";
import { StateNotifier } from "../../core/providers/state_notifier";
import { createAppLockPasscodeRecord } from "../../core/services/app_lock/app_lock_passcode";
import {
  APP_LOCK_PASSCODE_HASH_KEY,
  AppLockService,
  appLockServiceProvider,
  PRIVACY_APP_LOCK_KEY,
  PRIVACY_BIOMETRIC_KEY,
  WRONG_APP_LOCK_PASSCODE_MESSAGE,
} from "../../core/services/app_lock/app_lock_service";
import { authServiceProvider } from "../../core/services/auth/auth_service";
import { AuthState, AuthStatus } from "../../core/services/auth/auth_state";
import { AppLockGateHost } from "./app_lock_gate_page";

let prefs: MemoryPreferenceStore;
let biometric: FakeBiometricAuthenticator;
let container: ProviderContainer;
let service: AppLockService;

/**
 * Stands in for the auth service; the gate needs just `logout` from it, as a spy that resolves at
 * once.
 */
class FakeAuth extends StateNotifier<AuthState> {
  logout = vi.fn(async () => undefined);
}
let auth: FakeAuth;

beforeEach(async () => {
  prefs = new MemoryPreferenceStore();
  biometric = new FakeBiometricAuthenticator();
  await prefs.setBool(PRIVACY_APP_LOCK_KEY, true);
  // The stored record is made from "123456", the code that unlocks in these tests. The low
  // iteration count keeps the derivation short, as it runs before each test and again for each
  // code checked.
  await prefs.setString(
    APP_LOCK_PASSCODE_HASH_KEY,
    await createAppLockPasscodeRecord("123456", { iterations: 100 }),
  );
  // The tests keep this reference so that they can inspect the `logout` spy after the gate has
  // read the provider.
  auth = new FakeAuth(new AuthState("authenticated", null, null, null, null));
  container = new ProviderContainer({
    overrides: [
      authServiceProvider.overrideWith(() => auth as never),
      appLockServiceProvider.overrideWith(
        () =>
          new AppLockService({
            authStatus: () => AuthStatus.authenticated,
            biometric,
            clock: new FakeClock(),
            // Hands the service the same store the tests write to, so a later setBool or remove is
            // what `refreshSettings` finds.
            preferences: () => prefs,
          }),
      ),
    ],
  });
  // Read from the container that `mount` also provides, so calls made here change the state the
  // rendered gate is watching.
  service = container.read(appLockServiceProvider.notifier);
});

afterEach(() => {
  cleanup();
  container.dispose();
  // The language is global and outlives the container; without this reset the last language case
  // would break label lookups in the tests after it.
  setCurrentLanguage(AppLanguage.zhCN);
});

/**
 * Holds local state that a remount would reset to 0, which makes it a probe for whether the page
 * below survives locking.
 */
function Counter() {
  const [count, setCount] = useState(0);
  return (
    <button type="button" onClick={() => setCount((c) => c + 1)}>
      count {count}
    </button>
  );
}

function mount() {
  return render(
    <ContainerScope container={container}>
      <AppLockGateHost>
        <Counter />
      </AppLockGateHost>
    </ContainerScope>,
  );
}

/** Types into the passcode field; a full code is checked by a key derivation, which takes its time. */
function typeCode(code: string) {
  // Sets the whole value in one change event, so a six-digit code triggers the check at once, with
  // no Enter key.
  fireEvent.change(screen.getByLabelText("输入6位锁定密码"), { target: { value: code } });
}

describe("AppLockGatePage", () => {
  it("covers the app while locked; the right passcode lifts it and the page below kept its state", async () => {
    mount();
    fireEvent.click(screen.getByRole("button", { name: "count 0" }));
    // The lock preference is already on, yet no gate shows until the service has been initialised.
    expect(screen.queryByTestId("app-lock-gate")).toBeNull();
    await act(() => service.initialize(true));
    expect(screen.getByTestId("app-lock-gate")).toBeTruthy();
    // The counter is still in the document at 1, inside the host that is now inert.
    expect(screen.getByText("count 1").closest(".app-lock-host")?.hasAttribute("inert")).toBe(true);

    typeCode("654321");
    // The check is asynchronous, so the message has to be waited for; the field is emptied in the
    // same pass, ready for another try.
    await waitFor(() => expect(screen.getByRole("alert").textContent).toBe(WRONG_APP_LOCK_PASSCODE_MESSAGE));
    expect((screen.getByLabelText("输入6位锁定密码") as HTMLInputElement).value).toBe("");

    // The letter is stripped, leaving "123". That is short of six digits, so no check starts, but
    // typing alone clears the earlier error.
    typeCode("12a3");
    expect((screen.getByLabelText("输入6位锁定密码") as HTMLInputElement).value).toBe("123");
    expect(screen.getByRole("alert").textContent).toBe("");
    typeCode("123456");
    await waitFor(() => expect(screen.queryByTestId("app-lock-gate")).toBeNull());
    // Still 1 after unlocking: the page was covered and not mounted anew, which would have shown
    // 0.
    expect(screen.getByRole("button", { name: "count 1" })).toBeTruthy();
  });

  it("offers biometrics only when switched on and available, and shows the prompt's error", async () => {
    mount();
    await act(() => service.initialize(true));
    expect(screen.queryByRole("button", { name: "面容/指纹解锁" })).toBeNull();
    await prefs.setBool(PRIVACY_BIOMETRIC_KEY, true);
    // The preference was written behind the service's back, so the button appears once the
    // settings are read again.
    await act(() => service.refreshSettings());
    biometric.outcome = { kind: "platformError", code: "LockedOut" };
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "面容/指纹解锁" }));
      // The click handler doesn't return its promise, so a short real wait inside act lets the
      // prompt's result and the following render settle.
      await new Promise((r) => setTimeout(r, 10));
    });
    expect(screen.getByRole("alert").textContent).toBe("尝试次数过多，请稍后再试");
    biometric.outcome = { kind: "success" };
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "面容/指纹解锁" }));
      await new Promise((r) => setTimeout(r, 10));
    });
    expect(screen.queryByTestId("app-lock-gate")).toBeNull();
  });

  // The gate stays locked when the passcode record disappears. With biometrics off as well, the
  // sign-out button takes the field's place, since nothing else could lift the gate.
  it("without a passcode or usable biometrics offers sign-out in place of the field", async () => {
    mount();
    await act(() => service.initialize(true));
    expect(screen.queryByTestId("app-lock-gate-sign-out")).toBeNull();
    await prefs.remove(APP_LOCK_PASSCODE_HASH_KEY);
    await act(() => service.refreshSettings());
    expect(screen.getByTestId("app-lock-gate")).toBeTruthy();
    expect(screen.queryByLabelText("输入6位锁定密码")).toBeNull();
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "退出登录" }));
    });
    expect(auth.logout).toHaveBeenCalledTimes(1);
  });
  it.each([
    [AppLanguage.zhCN, "Quandrel已锁定", "输入6位锁定密码", "锁定密码不正确"],
    [AppLanguage.zhTW, "Quandrel已鎖定", "輸入 6 位鎖定密碼", "鎖定密碼不正確"],
    [AppLanguage.en, "Quandrel is locked", "Enter 6-digit passcode", "Incorrect app lock passcode"],
  ])(
    "in language %s shows the title, the hint and a wrong passcode's error in it",
    async (lang, title, hint, error) => {
      // Set before mounting, so the first render already uses this language for the title and for
      // the hint that the field is found by.
      setCurrentLanguage(lang);
      mount();
      await act(() => service.initialize(true));
      expect(screen.getByRole("heading").textContent).toBe(title);
      await act(async () => {
        // Six digits, so the check starts by itself; the wait that follows gives the key
        // derivation time to finish.
        fireEvent.change(screen.getByLabelText(hint), { target: { value: "999999" } });
        await new Promise((r) => setTimeout(r, 20));
      });
      expect(screen.getByRole("alert").textContent).toBe(error);
      expect((screen.getByLabelText(hint) as HTMLInputElement).value).toBe("");
    },
  );

  it("runs one biometric prompt at a time, with the unlock reason, and shows progress while it runs", async () => {
    await prefs.setBool(PRIVACY_BIOMETRIC_KEY, true);
    mount();
    await act(() => service.initialize(true));
    // Keeps the prompt open until `finishPrompt` is called, so the running state can be observed.
    biometric.outcome = { kind: "pending" };
    const button = screen.getByRole("button", { name: "面容/指纹解锁" }) as HTMLButtonElement;
    await act(async () => {
      fireEvent.click(button);
      fireEvent.click(button);
    });
    // Two clicks leave one recorded prompt, and it carries the gate's translated reason text.
    expect(biometric.prompts.map((p) => p.reason)).toEqual(["验证身份以解锁应用"]);
    expect(button.disabled).toBe(true);
    expect(button.querySelector(".app-lock-gate__spinner")).not.toBeNull();
    // A prompt that ends without success re-enables the button and leaves the gate up, with no
    // error text.
    await act(async () => biometric.finishPrompt(false));
    expect(button.disabled).toBe(false);
    expect(screen.getByTestId("app-lock-gate")).toBeTruthy();
    expect(screen.getByRole("alert").textContent).toBe("");
  });

  it("with biometrics on but nothing enrolled shows only the passcode field", async () => {
    await prefs.setBool(PRIVACY_BIOMETRIC_KEY, true);
    // The preference alone is not enough: the gate shows the button when biometrics are both
    // enabled and available, and an empty enrolment list makes them unavailable.
    biometric.enrolled = [];
    mount();
    await act(() => service.initialize(true));
    expect(screen.queryByRole("button", { name: "面容/指纹解锁" })).toBeNull();
    expect(screen.getByLabelText("输入6位锁定密码")).toBeTruthy();
  });
});
