import { act, fireEvent, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { ApiFailureKind, TransportFailure } from "../../../core/services/api/api_failure";
import type { HttpTransport, TransportRequest, TransportResponse } from "../../../core/services/api/api_http";
import { envelope, inChineseQuietly, openPageOverClient } from "../../../test/page_over_api_client";
import { AgreementPage } from "./agreement_page";

type Answer = TransportResponse | TransportFailure;

const refused = () => new TransportFailure(ApiFailureKind.connectionError, "refused", true, true);

/** Answers each request with what `answer` gives at the moment it is sent. */
class ScriptedTransport implements HttpTransport {
  readonly reportsUploadProgress = false;
  sent = 0;
  constructor(public answer: () => Answer) {}
  async send(_request: TransportRequest): Promise<TransportResponse> {
    this.sent += 1;
    const out = this.answer();
    if (out instanceof TransportFailure) throw out;
    return out;
  }
  close(): void {}
}

inChineseQuietly();

/** The agreement page over the real REST client, whose clock moves only when the test moves it. */
async function openAgreement(first: () => Answer) {
  const main = new ScriptedTransport(first);
  const { clock, nav } = await openPageOverClient(
    "AgreementPage",
    <AgreementPage type="userAgreement" />,
    main,
  );
  /** Lets time pass (the client's own re-sends) until the page shows its Retry. */
  const untilRetry = async () => {
    for (let t = 0; t < 10_000 && !screen.queryByRole("button", { name: "重试" }); t += 100)
      await act(() => clock.advance(100));
    return screen.getByRole("button", { name: "重试" });
  };
  return { main, clock, nav, untilRetry };
}

describe("the agreement page's Retry", () => {
  // Retry is pressed at once, on the same clock tick as the failure it answers: a read the client
  // just made must not make it refuse the user's.
  it.each([
    {
      failure: "a connection refused on every try",
      answer: refused,
      sentBefore: 4,
      text: "网络错误，请稍后重试",
    },
    { failure: "a refusal by the server", answer: () => envelope(5000), sentBefore: 1, text: "加载失败" },
  ])("after $failure sends exactly one request and shows the text", async ({ answer, sentBefore, text }) => {
    const { main, nav, untilRetry } = await openAgreement(answer);
    const retry = await untilRetry();
    expect(screen.getByText(text)).toBeTruthy();
    expect(main.sent).toBe(sentBefore);
    main.answer = () => envelope(0, { title: "Terms of Use", content: "Agreed." });
    await act(async () => {
      fireEvent.click(retry);
      // A second press of the same button (a double click) makes no second read.
      fireEvent.click(retry);
    });
    expect(main.sent).toBe(sentBefore + 1);
    expect((await screen.findByTestId("agreement_markdown")).textContent).toContain("Agreed.");
    expect(screen.getByRole("heading", { name: "Terms of Use" })).toBeTruthy();
    nav.dispose();
  });
});
