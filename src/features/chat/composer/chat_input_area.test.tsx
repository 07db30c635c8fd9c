import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useEffect } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { ProviderContainer } from "../../../core/providers/container";
import { ContainerScope } from "../../../core/providers/react";
import { SystemSettings } from "../../../core/services/api/system_settings";
import { systemSettingsProvider } from "../../../core/services/api/system_settings_service";
import { ChatInputArea, type ChatInputAreaProps } from "./chat_input_area";

afterEach(cleanup);

type Page = NonNullable<ChatInputAreaProps["page"]>;

function conversationPage(draftText: string): Page {
  return {
    draftText,
    _isTyping: false,
    composerFocus: null,
    _webSocketService: null,
    _scrollToBottom: () => undefined,
  } as unknown as Page;
}

/**
 * The conversation as the chat detail page holds it: the page's controller keeps the chat's draft and
 * saves it when the page goes (the pane made anew for a new key), which the next page reads back.
 */
function Conversation({ page, saved }: { page: Page; saved: string[] }) {
  useEffect(() => () => void saved.push(page.draftText), [page, saved]);
  return <ChatInputArea chatId="c1" chatType="private" dark={false} page={page} />;
}

const field = () => screen.getByTestId("chat_message_input") as HTMLTextAreaElement;
const typeInto = (value: string) => fireEvent.input(field(), { target: { value } });

describe("the composer and its page's draft", () => {
  it("a conversation that closes in the same update as a change of the text saves the text as changed, and the next one shows it", () => {
    const container = new ProviderContainer({
      overrides: [systemSettingsProvider.overrideWith(() => Promise.resolve(SystemSettings.fromJson({})))],
    });
    const saved: string[] = [];
    const first = conversationPage("");
    const view = render(
      <ContainerScope container={container}>
        <Conversation key="1" page={first} saved={saved} />
      </ContainerScope>,
    );
    act(() => typeInto("@Carol and @B"));
    expect(first.draftText).toBe("@Carol and @B");

    // A pick (a long press on Bob's avatar) and the pane made anew reach React together: one render,
    // one commit, in which the first composer never renders the new text.
    const second = conversationPage("");
    act(() => {
      first.composerMentions?.mentionUser("u-bob", "Bob");
      view.rerender(
        <ContainerScope container={container}>
          <Conversation key="2" page={second} saved={saved} />
        </ContainerScope>,
      );
      second.draftText = first.draftText;
    });
    expect(saved).toEqual(["@Carol and @B@Bob "]);
    expect(field().value).toBe("@Carol and @B@Bob ");
  });
});
