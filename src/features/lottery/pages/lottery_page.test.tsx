/*
 * Renders the prize dialog from server-shaped JSON and checks which texts appear, and how often.
 * It then drives the whole lottery page through a refused draw. There a fake service records the
 * order of its calls, a provider container puts it in place of the real one, and the overlay layer
 * is mounted beside the page for its snack bar. The outcome is read from the DOM, the overlay host
 * and the check-in-only notifier.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { ProviderContainer } from "../../../core/providers/container";
import { ContainerScope } from "../../../core/providers/react";
import type { AppNavigator } from "../../../core/router/app_navigator";
import { NavigatorContext } from "../../../core/router/navigator_view";
import { ApiResponse } from "../../../core/services/api/api_response";
import {
  LotteryDrawResult,
  LotteryHomeStatus,
  type LotteryService,
  lotteryServiceProvider,
} from "../../../core/services/api/lottery_service";
import { parseWireJson } from "../../../core/utils/wire_json";
import { OverlayHost } from "../../../shared/widgets/overlay_host";
import { OverlayLayer } from "../../../shared/widgets/overlay_layer";
import { LotteryCheckInOnlyNotifier, lotteryCheckInOnlyProvider } from "../providers/lottery_entry_provider";
import { DrawResultDialog, LotteryPage } from "./lottery_page";

// The overlay host is a single shared instance that unmounting does not reset, so its snack bar
// has to be hidden or it would leak into the next test.
afterEach(() => {
  cleanup();
  OverlayHost.instance.hideCurrentSnackBar();
});

/**
 * Waits 30 ms of real time inside act. The page starts its load in an animation frame, so merely
 * letting promises settle would be too early.
 */
const flush = () => act(async () => new Promise((r) => setTimeout(r, 30)));

describe("DrawResultDialog", () => {
  // The prize goes in as raw JSON text, which lets the table send an amount as a number or as a
  // string.
  const result = (prize: string) => LotteryDrawResult.fromJson(parseWireJson(`{"prize":${prize}}`));
  it.each([
    ['{"name":"现金","amount":0.88}', "0.88 元", "现金"],
    ['{"name":"5 元","amount":5}', "5 元", null],
    ['{"name":"","amount":"2.50"}', "2.5 元", null],
  ])("%s shows the amount %s", (prize, amount, name) => {
    render(<DrawResultDialog result={result(prize)} close={() => undefined} />);
    expect(screen.getByTestId("lottery_result_amount").textContent).toBe(amount);
    const dialog = screen.getByTestId("lottery_result_dialog").textContent ?? "";
    // Splitting by the amount gives two parts only if it occurs exactly once. A prize named "5 元"
    // printed under its own amount would give three.
    expect(dialog.split(amount).length).toBe(2);
    if (name !== null) expect(dialog).toContain(name);
    expect(dialog).toContain("奖金已发放到钱包余额");
  });

  it.each([
    ['{"prize_type":"none","name":"","amount":3}', "谢谢参与", "再接再厉"],
    // A thank-you prize named as the title reads says it once.
    ['{"prize_type":"none","name":"谢谢参与"}', "谢谢参与", "再接再厉"],
    ['{"name":""}', "恭喜中奖", "奖品"],
  ])("%s shows no amount", (prize, title, name) => {
    render(<DrawResultDialog result={result(prize)} close={() => undefined} />);
    expect(screen.queryByTestId("lottery_result_amount")).toBeNull();
    expect(screen.getByRole("heading").textContent).toBe(title);
    expect(screen.getByTestId("lottery_result_name").textContent).toBe(name);
    // The same counting for the title: the name line must not repeat it.
    expect((screen.getByTestId("lottery_result_dialog").textContent ?? "").split(title).length).toBe(2);
  });
});

describe("LotteryPage", () => {
  it("a refused draw keeps the wheel and the chances, and tells why", async () => {
    const calls: string[] = [];
    // Only the two calls this test expects are faked; the recorded order shows whether the page
    // made any others.
    const service = {
      getHome: async () => {
        calls.push("home");
        return new ApiResponse(
          0,
          "",
          LotteryHomeStatus.fromJson({ available_chances: 1, monthly_draw_count: 2 }),
        );
      },
      draw: async () => {
        // A non-zero code with a message and no data, the shape of a refusal.
        calls.push("draw");
        return new ApiResponse<LotteryDrawResult>(1, "抽奖活动已结束");
      },
    } as unknown as LotteryService;
    // A notifier with a failing fetch and nothing stored, so the wheel page is what renders.
    const flag = new LotteryCheckInOnlyNotifier(async () => new ApiResponse(-1, ""), {
      read: async () => null,
      write: async () => undefined,
    });
    const container = new ProviderContainer({
      overrides: [
        lotteryServiceProvider.overrideWithValue(service),
        lotteryCheckInOnlyProvider.notifier.overrideWithValue(flag),
      ],
    });
    render(
      <ContainerScope container={container}>
        <NavigatorContext value={{ push: async () => undefined } as unknown as AppNavigator}>
          <LotteryPage />
        </NavigatorContext>
        <OverlayLayer />
      </ContainerScope>,
    );
    await flush();
    fireEvent.click(screen.getByTestId("lottery_draw_button"));
    await flush();
    // One load and one draw: a refusal does not trigger a second load.
    expect(calls).toEqual(["home", "draw"]);
    // Rotation 0 means the wheel never began to turn.
    expect(screen.getByTestId("lottery_wheel").getAttribute("data-rotation")).toBe("0");
    expect(screen.getByTestId("lottery_month_draws").textContent).toBe("当月已抽奖 2 次");
    expect(OverlayHost.instance.getSnapshot().snackBars[0]?.options.message).toBe("抽奖活动已结束");
    expect(flag.state).toBe(false);
  });
});
