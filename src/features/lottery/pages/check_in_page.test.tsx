/*
 * Drives the check-in page through its buttons and dialogs against a fake service that logs its
 * calls. `open` mounts the page together with an `OverlayLayer`, because the dialogs and snack
 * bars are drawn there and not inside the page. The tests then alternate an event with `flush`,
 * and check both what is on screen and what was sent. The overlay host is a shared instance, so it
 * is emptied after each test.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { ProviderContainer } from "../../../core/providers/container";
import { ContainerScope } from "../../../core/providers/react";
import type { AppNavigator } from "../../../core/router/app_navigator";
import { NavigatorContext } from "../../../core/router/navigator_view";
import { ApiResponse } from "../../../core/services/api/api_response";
import {
  CheckInMonthStatus,
  LotteryHomeStatus,
  type LotteryService,
  lotteryServiceProvider,
  MeetingCheckInMonthStatus,
} from "../../../core/services/api/lottery_service";
import { OverlayHost } from "../../../shared/widgets/overlay_host";
import { OverlayLayer } from "../../../shared/widgets/overlay_layer";
import { walletCurrencyProvider } from "../../wallet/providers/wallet_currency_provider";
import { CheckInPage } from "./check_in_page";

// Unmounting does not empty the overlay host, so a dialog left open would show up in the next
// test. The entries are copied first because closing one may change the collection being walked.
afterEach(() => {
  cleanup();
  const host = OverlayHost.instance;
  for (const entry of [...host.entries()]) host.close(entry.id);
  host.hideCurrentSnackBar();
});

/**
 * Waits 30 ms of real time inside `act`, so that the fake's promises settle and React applies the
 * updates they cause.
 */
const flush = () => act(async () => new Promise((r) => setTimeout(r, 30)));

/**
 * One day of each status the tests rely on; day 2 is the missed one that can be made up. The dates
 * use slashes so that a reformatted date would be noticed when it is sent.
 */
const days = [
  { day: 1, date: "2025/03/01", status: "checked" },
  { day: 2, date: "2025/03/02", status: "missed" },
  { day: 3, date: "2025/03/03", status: "pending" },
];

/**
 * `month` and `meeting` are spread last, so their fields override the defaults. A null `meeting`
 * makes the meeting month fail with code 500 and no data.
 */
function fakeService(month: Record<string, unknown>, meeting: Record<string, unknown> | null = null) {
  const calls: string[] = [];
  let releaseMakeup: (() => void) | null = null;
  const service = {
    getCheckInMonth: async (y: number, m: number) => {
      calls.push(`month ${y}-${m}`);
      return new ApiResponse(0, "", CheckInMonthStatus.fromJson({ year: 2025, month: 3, days, ...month }));
    },
    getMeetingCheckInMonth: async () => {
      calls.push("meeting month");
      return meeting === null
        ? new ApiResponse<MeetingCheckInMonthStatus>(500, "x")
        : new ApiResponse(
            0,
            "",
            MeetingCheckInMonthStatus.fromJson({ year: 2025, month: 3, days, ...meeting }),
          );
    },
    makeupCheckIn: async (date: string) => {
      calls.push(`makeup ${date}`);
      // The request stays pending until the test calls `release`, which leaves time for a second
      // tap while the first make-up is still under way.
      await new Promise<void>((r) => {
        releaseMakeup = r;
      });
      return new ApiResponse(0, "", LotteryHomeStatus.fromJson({ enabled: false }));
    },
    meetingCheckIn: async (code: string) => {
      calls.push(`meeting ${code}`);
      // "4321" is the one accepted code; any other gets code 1 with the message the dialog is
      // expected to show.
      if (code !== "4321") return new ApiResponse<MeetingCheckInMonthStatus>(1, "签到密码错误");
      return new ApiResponse(
        0,
        "",
        MeetingCheckInMonthStatus.fromJson({ enabled: true, checked_in_today: true }),
      );
    },
  } as unknown as LotteryService;
  // `release` looks the resolver up when called, since it does not exist until `makeupCheckIn` has
  // run; before that it does nothing.
  return { service, calls, release: () => releaseMakeup?.() };
}

/**
 * The navigator is a stub with just `canPop` and `pop`, and the currency is already resolved, so
 * the page waits on nothing but the fake service.
 */
async function open(service: LotteryService, checkInOnly = false) {
  const container = new ProviderContainer({
    overrides: [
      lotteryServiceProvider.overrideWithValue(service),
      walletCurrencyProvider.overrideWithValue(Promise.resolve("¥")),
    ],
  });
  render(
    <ContainerScope container={container}>
      <NavigatorContext value={{ canPop: () => true, pop: () => undefined } as unknown as AppNavigator}>
        <CheckInPage checkInOnly={checkInOnly} />
      </NavigatorContext>
      <OverlayLayer />
    </ContainerScope>,
  );
  await flush();
}

/**
 * Reads the message from the host's state, or undefined when no snack bar is queued.
 */
const snack = () => OverlayHost.instance.getSnapshot().snackBars[0]?.options.message;

describe("CheckInPage make-up", () => {
  it("asks, then sends the day's date as given, once for two taps", async () => {
    const fake = fakeService({ makeup_chances: 2, makeup_streak_days: 7 });
    await open(fake.service);
    const missed = screen.getByRole("button", { name: "补签2日" });
    fireEvent.click(missed);
    await flush();
    expect(screen.getByTestId("check_in_makeup_dialog").textContent).toContain("补签3月2日");
    expect(screen.getByTestId("check_in_makeup_dialog").textContent).toContain(
      "将使用 1 次补签机会（现有 2 次）",
    );
    fireEvent.click(screen.getByTestId("check_in_makeup_confirm"));
    await flush();
    // The first make-up is still pending here, so this tap must not open the dialog again; the
    // call log further down confirms a single request.
    fireEvent.click(screen.getByRole("button", { name: "补签2日" }));
    await flush();
    expect(screen.queryByTestId("check_in_makeup_dialog")).toBeNull();
    fake.release();
    await flush();
    expect(fake.calls.filter((c) => c.startsWith("makeup"))).toEqual(["makeup 2025/03/02"]);
    expect(screen.getByTestId("check_in_result_dialog").textContent).toContain("补签成功");
    expect(screen.getByTestId("check_in_result_body").textContent).toBe("已补签，连续签到天数已接上");
  });

  // In the first row the message takes its 7 days and 1 chance from the month's own fields. In the
  // second a chance is left, but check-in being off comes first.
  it.each([
    [
      { makeup_chances: 0, makeup_streak_days: 7, makeup_reward_count: 1 },
      "补签机会不足，连续签到7天可获得1次",
    ],
    [{ makeup_chances: 1, check_in_enabled: false }, "签到未开启"],
  ])("explains instead of asking: %j", async (month, text) => {
    const fake = fakeService(month);
    await open(fake.service);
    fireEvent.click(screen.getByRole("button", { name: "补签2日" }));
    await flush();
    expect(screen.queryByTestId("check_in_makeup_dialog")).toBeNull();
    expect(snack()).toBe(text);
    expect(fake.calls.some((c) => c.startsWith("makeup"))).toBe(false);
  });

  // Day 2 is still missed here, yet it is no button because the month carries no make-up fields.
  // The action's label is also the shorter one, without the draw that the full page mentions.
  it("offers no make-up taps without the rule and chances", async () => {
    await open(fakeService({}).service, true);
    expect(screen.queryByRole("button", { name: "补签2日" })).toBeNull();
    expect(screen.getByTestId("check_in_action").textContent).toBe("立即签到");
  });
});

describe("CheckInPage meeting check-in", () => {
  it("opens in the meeting view while daily is off, refuses a short code unsent, shows the server's refusal and accepts the right code", async () => {
    const fake = fakeService(
      { check_in_enabled: false, meeting_check_in_enabled: true },
      { enabled: true, open_today: true },
    );
    await open(fake.service);
    expect(screen.getByTestId("check_in_info").textContent).toBe("今天有会议签到，请输入现场公布的4位密码");
    fireEvent.click(screen.getByTestId("check_in_action"));
    await flush();
    const field = screen.getByTestId("meeting_check_in_password") as HTMLInputElement;
    // The letter is dropped as it is typed, which leaves "123", one digit short of a code.
    fireEvent.change(field, { target: { value: "1a23" } });
    expect(field.value).toBe("123");
    fireEvent.click(screen.getByTestId("meeting_check_in_submit"));
    await flush();
    expect(screen.getByTestId("meeting_check_in_error").textContent).toBe("请输入4位签到密码");
    // A sent code would be logged as "meeting 123"; the prefix with the digit keeps "meeting
    // month" from matching.
    expect(fake.calls.some((c) => c.startsWith("meeting 1"))).toBe(false);
    // Input is cut to four digits, so "12345" becomes "1234": long enough to be sent, and then
    // refused by the fake.
    fireEvent.change(field, { target: { value: "12345" } });
    expect(field.value).toBe("1234");
    fireEvent.click(screen.getByTestId("meeting_check_in_submit"));
    await flush();
    expect(screen.getByTestId("meeting_check_in_error").textContent).toBe("签到密码错误");
    fireEvent.change(field, { target: { value: "4321" } });
    // Enter submits as the button does, and the earlier refusal does not block another try.
    fireEvent.keyDown(field, { key: "Enter" });
    await flush();
    expect(screen.queryByTestId("meeting_password_dialog")).toBeNull();
    expect(screen.getByTestId("check_in_result_dialog").textContent).toContain("会议签到成功");
    expect(screen.getByTestId("check_in_action").textContent).toBe("今日已会议签到");
  });

  it("cancelling reloads the meeting month; a failed meeting month hides the switch", async () => {
    const fake = fakeService({ meeting_check_in_enabled: true }, { enabled: true, open_today: true });
    await open(fake.service);
    fireEvent.click(screen.getByTestId("check_in_mode_meeting"));
    fireEvent.click(screen.getByTestId("check_in_action"));
    await flush();
    // Counted just before cancelling, so that the loads made while opening the page do not matter.
    const before = fake.calls.filter((c) => c === "meeting month").length;
    fireEvent.click(screen.getByText("取消"));
    await flush();
    expect(fake.calls.filter((c) => c === "meeting month").length).toBe(before + 1);
    // The first page has to go before the second is mounted, or the test ids would match elements
    // of both.
    cleanup();
    await open(fakeService({ meeting_check_in_enabled: true }, null).service);
    // The month still says meeting check-in is enabled, but without the meeting month's data the
    // page stays in the daily view.
    expect(screen.queryByTestId("check_in_mode_meeting")).toBeNull();
    expect(screen.getByTestId("check_in_action").textContent).toBe("立即签到抽奖");
  });
});
