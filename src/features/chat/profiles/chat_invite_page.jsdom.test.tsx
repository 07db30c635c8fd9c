import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppLanguage, getCurrentLanguage, setCurrentLanguage } from "../../../core/i18n/app_language";
import { setLogSink } from "../../../core/logging/logger";
import { FakeClock } from "../../../core/platform/clock";
import { ProviderContainer } from "../../../core/providers/container";
import { ContainerScope } from "../../../core/providers/react";
import { routerReady } from "../../../core/router/app_navigator";
import { NavigatorView } from "../../../core/router/navigator_view";
import { createTestNavigator } from "../../../core/router/test_navigator";
import { ApiClient, type ApiEndpoints, apiClientProvider } from "../../../core/services/api/api_client";
import type { HttpTransport, TransportRequest, TransportResponse } from "../../../core/services/api/api_http";
import { ApiResponse } from "../../../core/services/api/api_response";
import { chatServiceProvider } from "../../../core/services/api/chat_service";
import { ChatInvitePage } from "./chat_invite_page";

const body = (data: unknown) => ({
  status: 200,
  headers: {},
  bodyText: JSON.stringify({ code: 0, message: "", data }),
});

/** Answers each read of the link with the channel as the server holds it at that moment. */
class ChannelTransport implements HttpTransport {
  readonly reportsUploadProgress = false;
  reads = 0;
  requested = false;
  async send(_request: TransportRequest): Promise<TransportResponse> {
    this.reads += 1;
    return body({
      id: "77",
      type: 3,
      name: "审批频道",
      member_count: 1,
      join_approval: true,
      join_mode: 0,
      pending_request: this.requested,
    });
  }
  close(): void {}
}

const endpoints: ApiEndpoints = {
  currentApiUrl: "https://api.test",
  initializeInBackground: () => undefined,
  markApiSuccess: async () => undefined,
  markApiFailure: async () => false,
  changes: { listen: () => Object.assign(() => undefined, { cancel: () => undefined }) },
} as never;

let savedLanguage = getCurrentLanguage();
let restoreLogs: () => void = () => undefined;
beforeEach(() => {
  savedLanguage = getCurrentLanguage();
  setCurrentLanguage(AppLanguage.zhCN);
  restoreLogs = setLogSink(() => undefined);
});
afterEach(() => {
  cleanup();
  setCurrentLanguage(savedLanguage);
  restoreLogs();
});

describe("the join page of a link to a channel that asks for approval", () => {
  // The request is answered on the clock tick of the page's first read: the read that follows it
  // (to show that the request waits) must not be refused as a repeat of the first.
  it("reads the link again at once after the request and says it waits", async () => {
    const clock = new FakeClock();
    const transport = new ChannelTransport();
    const transports: HttpTransport[] = [transport, transport];
    const client = new ApiClient({
      clock,
      endpoints,
      tokenStore: { rememberToken: vi.fn(), saveToken: async () => undefined },
      transport: () => transports.shift()!,
    });
    const join = vi.fn(async () => {
      transport.requested = true;
      return new ApiResponse(0, "", { requires_approval: true });
    });
    const container = new ProviderContainer({
      overrides: [
        apiClientProvider.overrideWithValue(client),
        chatServiceProvider.overrideWithValue({ joinChatByInviteLink: join } as never),
      ],
    });
    const nav = createTestNavigator({
      routes: [{ name: "home", path: "/home", kind: "ios", build: () => <div /> }],
      notFound: { kind: "fade", build: () => null },
      at: "/home",
    });
    await routerReady(nav);
    render(
      <ContainerScope container={container}>
        <NavigatorView navigator={nav} buildContext={{ userUuid: "" }} renderShell={() => null} />
      </ContainerScope>,
    );
    void nav.pushPage("ChatInvitePage", <ChatInvitePage link="abc123" />);
    await act(() => nav.idle());

    const ask = await screen.findByRole("button", { name: "申请订阅" });
    expect(transport.reads).toBe(1);
    await act(async () => fireEvent.click(ask));
    expect(join).toHaveBeenCalledTimes(1);
    expect(await screen.findByRole("button", { name: "已申请，等待审批" })).toHaveProperty("disabled", true);
    expect(transport.reads).toBe(2);
    expect(screen.queryByText("加载失败")).toBeNull();
    nav.dispose();
  });
});
