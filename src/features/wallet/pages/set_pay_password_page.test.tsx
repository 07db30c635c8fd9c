/*
 * Drives the pay password page through its on-screen keypad, with the notifier's two password
 * calls replaced by recorders. Each verify call stays open until the test releases it through
 * answer, so keys can be pressed while a request is running; set calls resolve by themselves. The
 * tests compare the recorded calls, the pop count and the English labels that setup selects. The
 * last test checks the shake formula alone, without a page.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { AppLanguage, setCurrentLanguage } from "../../../core/i18n/app_language";
import { ProviderContainer } from "../../../core/providers/container";
import { ContainerScope } from "../../../core/providers/react";
import type { AppNavigator } from "../../../core/router/app_navigator";
import { NavigatorContext } from "../../../core/router/navigator_view";
import { WalletNotifier, walletProvider } from "../providers/wallet_provider";
import type { WalletService } from "../services/wallet_service";
import { elasticIn, SetPayPasswordPage, shakeOffset } from "./set_pay_password_page";

afterEach(() => {
  cleanup();
  // The language is held outside the React tree, so unmounting does not undo the English that
  // setup chose.
  setCurrentLanguage(AppLanguage.zhCN);
});

function setup(change: boolean, answers: { verify?: boolean[]; set?: boolean[] } = {}) {
  setCurrentLanguage(AppLanguage.en);
  const calls: Array<[string, ...unknown[]]> = [];
  let pops = 0;
  const pending: Array<() => void> = [];
  // An empty service is enough because both notifier methods the page calls are replaced below.
  const notifier = new WalletNotifier({} as WalletService, "a");
  notifier.verifyPayPassword = (p: string) => {
    calls.push(["verify", p]);
    // The answer is picked on release, not on call, and falls back to true once the list runs out.
    return new Promise((r) => pending.push(() => r(answers.verify?.shift() ?? true)));
  };
  notifier.setPayPassword = async (n: string, o: string | null) => {
    calls.push(["set", n, o]);
    return answers.set?.shift() ?? true;
  };
  const container = new ProviderContainer({
    overrides: [walletProvider.notifier.overrideWithValue(notifier)],
  });
  const nav = {
    pop: () => {
      pops += 1;
    },
  } as unknown as AppNavigator;
  const view = render(
    <ContainerScope container={container}>
      <NavigatorContext value={nav}>
        <SetPayPasswordPage hasPayPassword={change} />
      </NavigatorContext>
    </ContainerScope>,
  );
  const press = (keys: string) => {
    for (const k of keys) fireEvent.click(screen.getByTestId(`set_pay_password_key_${k}`));
  };
  const title = () => screen.getByTestId("set_pay_password_title").textContent;
  const answer = async () => {
    await act(async () => pending.shift()?.());
  };
  // pops is handed out as a function because a plain number would stay at the value it had before
  // the key presses.
  return { calls, press, title, answer, pops: () => pops, view };
}

describe("SetPayPasswordPage", () => {
  it("sets a password in two steps, refusing a mismatch without a request", async () => {
    const page = setup(false);
    expect(page.title()).toBe("Set Payment Password");
    expect(page.view.container.querySelectorAll(".step-dot")).toHaveLength(2);
    page.press("123456");
    expect([page.title(), page.calls]).toEqual(["Confirm Payment Password", []]);
    page.press("123450");
    expect(screen.getByText("The two passwords do not match")).toBeTruthy();
    expect(screen.getByTestId("set_pay_password_boxes").getAttribute("data-count")).toBe("0");
    // The mismatch cleared just the confirmation, so typing 123456 once more matches the first
    // entry and sends it, with null for the old password.
    await act(async () => page.press("123456"));
    expect(page.calls).toEqual([["set", "123456", null]]);
    expect(page.pops()).toBe(1);
    expect(screen.getByTestId("set_pay_password_boxes").textContent).toBe("");
  });

  it("changes a password after the current one is confirmed, ignoring keys while busy", async () => {
    const page = setup(true, { verify: [false, true] });
    expect(page.title()).toBe("Verify Current Password");
    page.press("111111");
    // The first check is still open here, so the 9 is dropped.
    page.press("9");
    await page.answer();
    expect(screen.getByText("Incorrect password, please try again")).toBeTruthy();
    expect(screen.getByTestId("set_pay_password_boxes").getAttribute("data-count")).toBe("0");
    page.press("2");
    expect(screen.queryByText("Incorrect password, please try again")).toBeNull();
    page.press("22222");
    await page.answer();
    expect(page.title()).toBe("Set New Password");
    page.press("333333");
    await act(async () => page.press("333333"));
    expect(page.calls).toEqual([
      ["verify", "111111"],
      ["verify", "222222"],
      ["set", "333333", "222222"],
    ]);
  });

  it("shakes by the damped sideways formula", () => {
    expect([elasticIn(0), elasticIn(1)]).toEqual([0, 1]);
    // 10 × 0.15 truncates to 1, which is odd, giving 1.5 × 0.85 = 1.275; 10 × 0.25 truncates to 2,
    // which is even, giving -(2.5 × 0.75) = -1.875.
    expect(shakeOffset(0.15)).toBeCloseTo(1.275);
    expect(shakeOffset(0.25)).toBeCloseTo(-1.875);
  });
});
