import { act, fireEvent, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import type { HttpTransport, TransportRequest, TransportResponse } from "../../../core/services/api/api_http";
import { ApiResponse } from "../../../core/services/api/api_response";
import { chatServiceProvider } from "../../../core/services/api/chat_service";
import { envelope, inChineseQuietly, openPageOverClient } from "../../../test/page_over_api_client";
import { ChatInvitePage } from "./chat_invite_page";

/** Answers each read of the link with the channel as the server holds it at that moment. */
class ChannelTransport implements HttpTransport {
  readonly reportsUploadProgress = false;
  reads = 0;
  requested = false;
  async send(_request: TransportRequest): Promise<TransportResponse> {
    this.reads += 1;
    return envelope(0, {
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

inChineseQuietly();

describe("the join page of a link to a channel that asks for approval", () => {
  // The request is answered on the clock tick of the page's first read: the read that follows it
  // (to show that the request waits) must not be refused as a repeat of the first.
  it("reads the link again at once after the request and says it waits", async () => {
    const transport = new ChannelTransport();
    const join = vi.fn(async () => {
      transport.requested = true;
      return new ApiResponse(0, "", { requires_approval: true });
    });
    const { nav } = await openPageOverClient("ChatInvitePage", <ChatInvitePage link="abc123" />, transport, [
      chatServiceProvider.overrideWithValue({ joinChatByInviteLink: join } as never),
    ]);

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
