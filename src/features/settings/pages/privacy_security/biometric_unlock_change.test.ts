/*
 * Runs changeBiometricUnlock against a fake authenticator and callbacks that record their calls,
 * then checks which values were stored, how often the lock service was refreshed and which snacks
 * appeared. The module-level variables are the shared state: they are replaced before each test,
 * adjusted by some tests, and reached by the code under test through deps(). Expected texts are
 * written out literally in several languages, so the choice of language is checked together with
 * the flow.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { AppLanguage } from "../../../../core/i18n/app_language";
import { FakeBiometricAuthenticator } from "../../../../core/platform/biometric_auth";
import { changeBiometricUnlock } from "./biometric_unlock_change";

let biometric: FakeBiometricAuthenticator;
let stored: boolean[];
let refreshes: number;
let snacks: Array<{ text: string; error: boolean }>;
let shown: boolean;

/**
 * The callbacks read the module variables when they are called, so a test can reassign `snacks`
 * between two changes. `biometric` is taken when deps() runs, so a test changes the fake's fields
 * rather than replacing it afterwards.
 */
function deps(language = AppLanguage.zhCN) {
  return {
    biometric,
    language,
    update: async (on: boolean) => {
      stored.push(on);
    },
    refresh: async () => {
      refreshes += 1;
    },
    isShown: () => shown,
    snack: (text: string, options?: { error?: boolean }) => {
      // A call without options is recorded as error: false, which lets success and failure snacks
      // be compared in the same shape.
      snacks.push({ text, error: options?.error ?? false });
    },
  };
}

beforeEach(() => {
  biometric = new FakeBiometricAuthenticator();
  stored = [];
  refreshes = 0;
  snacks = [];
  shown = true;
});

describe("changeBiometricUnlock", () => {
  it("switching on sets biometric unlock up with the reason and confirms it", async () => {
    await changeBiometricUnlock(true, deps());
    expect(biometric.enrollments).toEqual(["验证身份以启用生物识别解锁"]);
    expect(biometric.prompts[0]?.options).toMatchObject({ biometricOnly: true, sensitiveTransaction: true });
    expect(stored).toEqual([true]);
    expect(refreshes).toBe(1);
    expect(snacks).toEqual([{ text: "已启用生物识别解锁", error: false }]);
  });

  it("switching off forgets the credential and says so", async () => {
    await changeBiometricUnlock(true, deps());
    // Drops the snack from switching on, so the last assertion sees only the switch-off text;
    // `stored` is kept and therefore shows both writes.
    snacks = [];
    await changeBiometricUnlock(false, deps(AppLanguage.en));
    expect(biometric.hasEnrollment).toBe(false);
    expect(stored).toEqual([true, false]);
    expect(snacks).toEqual([{ text: "Biometric unlock turned off", error: false }]);
  });

  it("with nothing enrolled stays off without a prompt and shows the unavailable text", async () => {
    biometric.enrolled = [];
    await changeBiometricUnlock(true, deps(AppLanguage.zhTW));
    expect(biometric.prompts).toEqual([]);
    // Off is written even though nothing had been switched on, because the unavailable path
    // settles the setting before it shows its text.
    expect(stored).toEqual([false]);
    expect(refreshes).toBe(1);
    expect(snacks).toEqual([{ text: "目前裝置未啟用 Face ID 或指紋，請先在系統設定中錄入", error: true }]);
  });

  it.each([
    [{ kind: "notAuthenticated" } as const, AppLanguage.zhCN, null],
    [
      { kind: "platformError", code: "LockedOut" } as const,
      AppLanguage.en,
      "Too many attempts. Try again later",
    ],
    [{ kind: "platformError", code: "PasscodeNotSet" } as const, AppLanguage.zhTW, "請先設定系統鎖屏密碼"],
    [{ kind: "platformError", code: "Weird" } as const, AppLanguage.zhTW, "生物辨識驗證失敗"],
    [{ kind: "otherError", error: new Error("x") } as const, AppLanguage.zhCN, "生物识别验证失败"],
  ])("a refused prompt (%o) leaves it off", async (outcome, language, text) => {
    // The row with null text stands for a prompt that ends without success and without an error,
    // which stays silent; the other rows reach the catch branch, where the error picks the text.
    biometric.outcome = outcome;
    await changeBiometricUnlock(true, deps(language));
    expect(stored).toEqual([false]);
    expect(refreshes).toBe(1);
    expect(snacks).toEqual(text === null ? [] : [{ text, error: true }]);
  });

  it("says nothing once the page is gone, but still leaves the setting off", async () => {
    biometric.outcome = { kind: "platformError", code: "LockedOut" };
    // Only the snack depends on the page being shown; the write of false must still happen.
    shown = false;
    await changeBiometricUnlock(true, deps());
    expect(stored).toEqual([false]);
    expect(snacks).toEqual([]);
  });
});
