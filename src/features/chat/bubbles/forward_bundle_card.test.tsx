/*
 * Renders the card from a snapshot parsed out of JSON and reads the result back through test ids.
 * The cases pin how many messages are listed, when the total appears, and how title and previews
 * follow the language.
 */
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { AppLanguage } from "../../../core/i18n/app_language";
import { ForwardBundleSnapshot } from "../common/forward_bundle_snapshot";
import { item } from "../providers/message_provider/message_test_support";
import { ForwardBundleCard } from "./forward_bundle_card";

// Needed between cases: `getByTestId` throws when a card left from an earlier case matches too.
afterEach(cleanup);

const snapshotOf = (count: number, title = "Chat history") =>
  ForwardBundleSnapshot.tryParse(
    JSON.stringify({
      title,
      items: Array.from({ length: count }, (_, i) => ({
        type: i === 0 ? 2 : 1,
        sender_name: "Ann",
        content: i === 0 ? {} : { text: `line ${i}` },
      })),
    }),
  ) as ForwardBundleSnapshot;

/**
 * An omitted title arrives as undefined, which makes `snapshotOf` use its default.
 */
function draw(count: number, language: AppLanguage, title?: string) {
  render(
    <ForwardBundleCard
      message={item({ id: "b", type: "forwardBundle", content: "" })}
      colours={{ bubble: "#fff", text: "#000", secondary: "#888", light: true }}
      own={false}
      dark={false}
      radius="18px"
      timeCorner={() => null}
      snapshot={snapshotOf(count, title)}
      language={language}
      time="09:05"
    />,
  );
  return screen.getByTestId("forward-bundle-bubble");
}

describe("the forwarded chat history's card", () => {
  // Four messages fit without a total; the fifth is not listed and brings the count line.
  it.each<[number, AppLanguage, number, string | null, string]>([
    [4, AppLanguage.zhCN, 4, null, "聊天记录"],
    [5, AppLanguage.zhCN, 4, "共 5 条消息", "聊天记录"],
    [5, AppLanguage.zhTW, 4, "共 5 条消息", "聊天记录"],
    [6, AppLanguage.en, 4, "6 messages", "Chat history"],
    [1, AppLanguage.en, 1, null, "Chat history"],
  ])("%i messages in language %s: %i lines, count %j, footer %j", (count, language, lines, line, footer) => {
    const card = draw(count, language);
    expect(screen.getAllByTestId("forward-bundle-item")).toHaveLength(lines);
    // An absent count line becomes null, so the table can expect its absence.
    expect(screen.queryByTestId("forward-bundle-count")?.textContent ?? null).toBe(line);
    expect(card.textContent).toContain(footer);
    expect(card.textContent).toContain("09:05");
  });

  it("lists each message as its sender and preview, under the title in the language shown", () => {
    const card = draw(2, AppLanguage.zhCN, "Team chat history");
    // Only the "chat history" ending is translated; the name before it stays.
    expect(screen.getByTestId("forward-bundle-title").textContent).toBe("Team 的聊天记录");
    expect(screen.getAllByTestId("forward-bundle-item").map((e) => e.textContent)).toEqual([
      "Ann: [图片]",
      "Ann: line 1",
    ]);
    expect(card.tagName).toBe("BUTTON");
    expect(card.getAttribute("aria-label")).toContain("Team 的聊天记录");
  });
});
