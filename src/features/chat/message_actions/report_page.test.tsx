/*
 * Drives the report page through a real navigator and overlay layer, with only the API client
 * replaced by a spy. Each test opens the page above a home route, acts on it through the DOM, and
 * then checks the request, the snack bar and whether the page is still there. The language and the
 * overlay host are shared between tests, so the hooks around each test set and restore them.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppLanguage, getCurrentLanguage, setCurrentLanguage } from "../../../core/i18n/app_language";
import { ProviderContainer } from "../../../core/providers/container";
import { ContainerScope } from "../../../core/providers/react";
import { type AppNavigator, routerReady } from "../../../core/router/app_navigator";
import { NavigatorView } from "../../../core/router/navigator_view";
import { createTestNavigator } from "../../../core/router/test_navigator";
import { ApiResponse, apiClientProvider } from "../../../core/services/api/api_client";
import { overlayHost } from "../../../shared/widgets/overlay_host";
import { OverlayLayer } from "../../../shared/widgets/overlay_layer";
import { ReportPage } from "./report_page";

let savedLanguage = getCurrentLanguage();
// The assertions compare Chinese text, so the language is pinned here and the previous one is kept
// for `afterEach`.
beforeEach(() => {
  savedLanguage = getCurrentLanguage();
  setCurrentLanguage(AppLanguage.zhCN);
});
afterEach(() => {
  cleanup();
  // The overlay host outlives the rendered tree. A snack bar left over from one test would be the
  // first entry that `snack` reads in the next.
  overlayHost().hideCurrentSnackBar("removed", false);
  setCurrentLanguage(savedLanguage);
});

/**
 * Pushes the page above "/home", so a successful report has a route to pop back to. `answer` is
 * the promise of that push and settles with the value the page pops; `post` is the spy the page
 * calls.
 */
async function openReport(post: (path: string, options: { data: unknown }) => Promise<ApiResponse>) {
  const container = new ProviderContainer({
    overrides: [apiClientProvider.overrideWithValue({ post: vi.fn(post) } as never)],
  });
  const nav: AppNavigator = createTestNavigator({
    routes: [{ name: "home", path: "/home", kind: "ios", build: () => <div data-testid="home" /> }],
    notFound: { kind: "fade", build: () => null },
    at: "/home",
  });
  // The navigator must be ready before it is rendered and pushed onto.
  await routerReady(nav);
  render(
    <ContainerScope container={container}>
      <NavigatorView navigator={nav} buildContext={{ userUuid: "" }} renderShell={() => null} />
      <OverlayLayer />
    </ContainerScope>,
  );
  const answer = nav.pushPage<boolean>(
    "ReportPage",
    <ReportPage targetId="g/1" targetType="group" targetName="Design Team" />,
  );
  // Waits for the push to settle inside `act`, so the page is in the DOM when the helper returns.
  await act(() => nav.idle());
  return { answer, post: container.read(apiClientProvider).post as ReturnType<typeof vi.fn> };
}

const snack = () => overlayHost().getSnapshot().snackBars[0]?.options.message;

describe("the report page", () => {
  it("asks for a reason first and sends nothing without one", async () => {
    const { post } = await openReport(async () => new ApiResponse(0));
    fireEvent.click(screen.getByTestId("report-submit"));
    expect(snack()).toBe("请选择举报原因");
    expect(post).not.toHaveBeenCalled();
  });

  it("sends the reason's wire value and the trimmed description, closes with true and tells the page below", async () => {
    // Holds the request open: the promise's resolver is stored here when the page posts, and the
    // test calls it later to end the submission. That gap is what makes the spinner state
    // observable.
    let release: (r: ApiResponse) => void = () => undefined;
    const { post, answer } = await openReport(() => new Promise((resolve) => (release = resolve)));
    fireEvent.click(screen.getByLabelText("虚假信息或诈骗"));
    // Three spaces trim to an empty string, which is still sent as `description` rather than left
    // out.
    fireEvent.change(screen.getByTestId("report-description"), { target: { value: "   " } });
    fireEvent.click(screen.getByTestId("report-submit"));
    // While it runs the submit action is a spinner: a second submission cannot start.
    expect(screen.queryByTestId("report-submit")).toBeNull();
    expect(post).toHaveBeenCalledWith("/report", {
      data: { target_id: "g/1", target_type: "group", reason: "fake", description: "" },
    });
    await act(async () => release(new ApiResponse(0)));
    await expect(answer).resolves.toBe(true);
    await waitFor(() => expect(snack()).toBe("举报已提交，我们会尽快处理"));
    expect(screen.getByTestId("home")).toBeTruthy();
  });

  // Both replies have a non-zero code. The first carries a message, which is displayed; the second
  // has an empty one, so the localized fallback appears instead.
  it.each([
    ["a server message", new ApiResponse(400, "Already reported"), "Already reported"],
    ["no message", new ApiResponse(500, ""), "举报提交失败，请重试"],
  ])("a refusal with %s keeps the page and the choice", async (_name, reply, text) => {
    await openReport(async () => reply);
    fireEvent.click(screen.getByLabelText("其他"));
    fireEvent.click(screen.getByTestId("report-submit"));
    await waitFor(() => expect(snack()).toBe(text));
    expect(screen.getByTestId("report-page")).toBeTruthy();
    expect((screen.getByLabelText("其他") as HTMLInputElement).checked).toBe(true);
    expect(screen.getByTestId("report-submit")).toBeTruthy();
  });

  it("keeps the description to 500 characters", async () => {
    await openReport(async () => new ApiResponse(0));
    const field = screen.getByTestId("report-description") as HTMLTextAreaElement;
    // Setting the value from script is not limited by the textarea's `maxLength`, so this
    // exercises the cut in the change handler: 520 characters go in and 500 remain.
    fireEvent.change(field, { target: { value: "x".repeat(520) } });
    expect(field.value).toHaveLength(500);
    expect(screen.getByText("500/500")).toBeTruthy();
  });
});
