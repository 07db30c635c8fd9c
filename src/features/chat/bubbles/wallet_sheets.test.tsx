/*
 * Renders the two detail sheets against hand-made wallet services and reads what they show. The
 * packet tests cover the summary wording, the avatars and name fallbacks, reloading the claims by
 * a pull, and the messages of a failed claim; the transfer tests cover the line naming the other
 * party. Each sheet loads its detail after the first render, so the tests flush pending promises
 * before they look at loaded content. The expected texts are mostly Simplified Chinese, the
 * language set for the file.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { AppLanguage, setCurrentLanguage } from "../../../core/i18n/app_language";
import { ApiResponse } from "../../../core/services/api/api_response";
import { languageEachTest } from "../../../test/language_each_test";
import { pullToRefresh } from "../../../test/pull_to_refresh";
import { RedPacketDetail, RedPacketInfo, TransferInfo } from "../../wallet/models/wallet_records";
import type { WalletService } from "../../wallet/services/wallet_service";
import { RedPacketDetailSheet, redPacketClaimSummary, TransferDetailSheet } from "./wallet_sheets";

languageEachTest(AppLanguage.zhCN);
afterEach(cleanup);

/**
 * The numbers are chosen to give a known summary: 3 - 1 = 2 packets claimed and 10 - 4.5 = 5.50
 * paid out. The blank sender name and empty avatar force the fallbacks.
 */
const packetJson = {
  id: "rp1",
  sender_id: "u1",
  sender_name: "  ",
  sender_avatar: "",
  type: "lucky",
  total_amount: 10,
  total_count: 3,
  remaining_amount: 4.5,
  remaining_count: 1,
  status: "active",
};

/**
 * Only the methods these tests reach are present, hence the cast. The JSON is parsed when a method
 * is called, so leaving out the transfer does no harm in packet tests.
 */
function service(detail: unknown, transfer?: unknown): WalletService {
  return {
    getRedPacketDetail: async () => new ApiResponse(0, "", RedPacketDetail.fromJson(detail)),
    claimRedPacket: async () => new ApiResponse(1, ""),
    getTransfer: async () => new ApiResponse(0, "", TransferInfo.fromJson(transfer)),
  } as unknown as WalletService;
}

/** Someone else's lucky packet in a group, its sheet drawn over `wallet`. */
function renderPacketSheet(wallet: WalletService) {
  render(
    <RedPacketDetailSheet
      packet={RedPacketInfo.fromJson(packetJson)}
      own={false}
      senderAvatar=""
      isGroup
      currency="¥"
      service={wallet}
      dark={false}
      close={() => undefined}
    />,
  );
}

describe("red packet sheet", () => {
  it("words the summary as the claims panel does", () => {
    expect(redPacketClaimSummary(2, 3, "¥5.50")).toBe("已领取 2/3 个，共 ¥5.50");
    // The language is read at the time of the call, so switching it between assertions is enough
    // to change the wording.
    setCurrentLanguage(AppLanguage.zhTW);
    expect(redPacketClaimSummary(2, 3, "¥5.50")).toBe("已領取 2/3 個，共 ¥5.50");
    setCurrentLanguage(AppLanguage.en);
    expect(redPacketClaimSummary(2, 3, "¥5.50")).toBe("2/3 claimed, ¥5.50 total");
  });

  it("draws the sender's initial in its ring without a picture, each claim with its 36 px avatar", async () => {
    // The claimed figures repeat what the packet's own counts give, so the summary is the same
    // before and after loading. The second claim has a blank name and no avatar, to reach both
    // member fallbacks.
    const detail = {
      ...packetJson,
      sender_name: "Zoe",
      claimed_count: 2,
      claimed_total_amount: 5.5,
      claims: [
        {
          id: "c1",
          user_name: "Ann",
          user_avatar: "https://media.example/ann.png",
          amount: 3,
          is_best: true,
        },
        { id: "c2", user_name: " ", amount: 2.5 },
      ],
    };
    render(
      <RedPacketDetailSheet
        packet={RedPacketInfo.fromJson(packetJson)}
        own={false}
        senderAvatar=""
        isGroup
        currency="¥"
        service={service(detail)}
        dark={false}
        close={() => undefined}
      />,
    );
    // Before the detail arrives the record's counts stand in, and the name falls back to "Friend".
    expect(screen.getByTestId("red-packet-summary").textContent).toBe("已领取 2/3 个，共 ¥5.50");
    // This is the first character of the fallback name 好友, drawn because there is neither a name
    // nor a picture yet.
    expect(screen.getByTestId("red-packet-sender-avatar").textContent).toBe("好");
    // Lets the already resolved detail promise settle and the sheet render again; without it the
    // next lines would still see the fallback.
    await act(async () => undefined);
    expect(screen.getByTestId("red-packet-sender-avatar").textContent).toBe("Z");
    const claims = screen.getAllByTestId("red-packet-claim");
    expect(claims).toHaveLength(2);
    const first = claims[0]?.querySelector<HTMLElement>('[data-testid="wallet-sheet-avatar"]');
    expect(first?.style.width).toBe("36px");
    expect(first?.querySelector("img")?.getAttribute("src")).toBe("https://media.example/ann.png");
    // A blank claimant name becomes the group-member wording, and the avatar takes its initial
    // from that wording, not from the blank name.
    expect(claims[1]?.textContent).toContain("群成员");
    expect(claims[1]?.querySelector('[data-testid="wallet-sheet-avatar"]')?.textContent).toBe("群");
  });
});

describe("the claims panel", () => {
  it("a failed load shows the retry with its refresh icon; a pull on the panel loads again", async () => {
    // Counts the requests, so the service can fail the first and answer the second, and the test
    // can prove that the pull caused exactly one more.
    let loads = 0;
    const svc = {
      getRedPacketDetail: async () => {
        loads++;
        return loads === 1
          ? new ApiResponse(500, "", null)
          : new ApiResponse(
              0,
              "",
              RedPacketDetail.fromJson({
                ...packetJson,
                claims: [{ id: "c1", user_name: "Ann", amount: 1 }],
              }),
            );
      },
    } as unknown as WalletService;
    renderPacketSheet(svc);
    await act(async () => undefined);
    expect(screen.getByTestId("red-packet-retry").querySelector("svg")).not.toBeNull();
    const scroll = screen.getByTestId("refresh-scroll");
    // The panel has to lie inside the scroller, or a pull on it would not reach the refresh
    // gesture.
    expect(scroll.contains(screen.getByTestId("red-packet-claims-panel"))).toBe(true);
    await pullToRefresh(scroll);
    expect(loads).toBe(2);
    expect(screen.getAllByTestId("red-packet-claim")).toHaveLength(1);
  });
});

describe("a red packet claim that fails", () => {
  // The three rows separate the sources of the message. A refusal without text gets the general
  // failure wording, one with the service's own words shows them, and a local failure hides its
  // network text behind a request to try again.
  it.each([
    ["a refusal without words", new ApiResponse(1, ""), "领取失败"],
    [
      "a refusal with the service's words",
      new ApiResponse(1, "红包已领完", null, "红包已领完"),
      "红包已领完",
    ],
    [
      "a request that never reached the service",
      ApiResponse.localFailure("网络连接失败"),
      "领取失败，请重试",
    ],
  ])("%s says %s", async (_what, answer, shown) => {
    const wallet = {
      // The detail has to load successfully, so that the only failure on screen is the claim's.
      getRedPacketDetail: async () => new ApiResponse(0, "", RedPacketDetail.fromJson(packetJson)),
      claimRedPacket: async () => answer,
    } as unknown as WalletService;
    renderPacketSheet(wallet);
    await act(async () => undefined);
    // The click runs inside act so that the refused claim's state updates are applied before the
    // text is looked for.
    await act(async () => screen.getByTestId("red-packet-open").click());
    expect(await screen.findByText(shown)).toBeTruthy();
  });
});

describe("transfer sheet", () => {
  // The sender's view names the receiver and the other view names the sender; an empty or
  // whitespace-only name is replaced by the word for friend.
  it.each([
    [true, { receiver_name: "" }, "转账给好友"],
    [false, { sender_name: "  " }, "来自好友"],
    [false, { sender_name: "Bob" }, "来自Bob"],
  ])("viewer is sender %s: %o reads %s, under the transfer picture", async (isSender, names, line) => {
    // The row's names are spread last so that they override the defaults "A" and "B".
    const json = { id: "t1", amount: 8, status: "pending", sender_name: "A", receiver_name: "B", ...names };
    render(
      <TransferDetailSheet
        transfer={TransferInfo.fromJson(json)}
        viewerIsSender={isSender}
        viewerIsRecipient={!isSender}
        currency="¥"
        service={service(packetJson, json)}
        dark={false}
        close={() => undefined}
      />,
    );
    await act(async () => undefined);
    expect(screen.getByTestId("transfer-counterpart").textContent).toBe(line);
    expect(screen.getByTestId("transfer-art").querySelector("img")?.getAttribute("src")).toBe(
      "/assets/stickers/zhuanzhang.png",
    );
  });
});
