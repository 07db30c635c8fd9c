import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useEffect } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { type Override, ProviderContainer } from "../../../core/providers/container";
import { ContainerScope } from "../../../core/providers/react";
import { Chat, ChatMember, ChatType } from "../../../core/services/api/chat_service/chat_models";
import { SystemSettings } from "../../../core/services/api/system_settings";
import { systemSettingsProvider } from "../../../core/services/api/system_settings_service";
import { chatDetailProvider, chatMembersProvider } from "../providers/chat_provider";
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

/** An answer the test gives when it chooses. */
function held<T>() {
  let give: (value: T) => void = () => undefined;
  const promise = new Promise<T>((resolve) => {
    give = resolve;
  });
  return { promise, give };
}

/** Types `text` one key at a time, each key its own input event and render, as a keyboard does. */
function typeKeys(text: string) {
  for (const key of text) act(() => typeInto(field().value + key));
}

function settingsOnly(extra: Override[] = []) {
  return new ProviderContainer({
    overrides: [
      systemSettingsProvider.overrideWith(() => Promise.resolve(SystemSettings.fromJson({}))),
      ...extra,
    ],
  });
}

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

describe("the composer's text follows the keys and the picks only", () => {
  // The conversation's page (which holds the stored draft) comes after the composer's first render, and
  // a draft read back late arrives after the user has typed: whatever it holds, the field keeps exactly
  // what was typed, once, and the page's draft becomes the typed text.
  it.each([
    ["the same text, trimmed as a stored draft is", "@Carol and @Bo", "@Carol and @Bo"],
    ["the text with the pick's trailing space", "@Carol ", "@Carol and @Bo"],
    ["an older draft", "see you", "@Carol and @Bo"],
    ["a draft of a field the user emptied", "see you", ""],
  ])("a draft read held until after the typing (%s) is not put back", async (_case, stored, typed) => {
    const container = settingsOnly();
    const view = render(
      <ContainerScope container={container}>
        <ChatInputArea chatId="c1" chatType="private" dark={false} page={null} />
      </ContainerScope>,
    );
    await act(async () => undefined);
    typeKeys("@Carol and @Bo");
    if (typed === "") act(() => typeInto(""));
    const page = conversationPage(stored);
    view.rerender(
      <ContainerScope container={container}>
        <ChatInputArea chatId="c1" chatType="private" dark={false} page={page} />
      </ContainerScope>,
    );
    await act(async () => undefined);
    expect(field().value).toBe(typed);
    expect(page.draftText).toBe(typed);
    typeKeys(" !");
    expect(field().value).toBe(`${typed} !`);
  });

  // The members' answer comes late: the keys go on meanwhile, the list then shows, and a Tab pick
  // replaces only the "@query" the list was opened for.
  it("a late mention answer changes the list only; the pick replaces its own query", async () => {
    const members = held<ChatMember[]>();
    const container = settingsOnly([
      chatDetailProvider("g1").overrideWithValue(
        Promise.resolve(new Chat({ id: "g1", type: ChatType.group, myRole: 1, canSendMessage: true })),
      ),
      chatMembersProvider("g1").overrideWithValue(members.promise),
    ]);
    render(
      <ContainerScope container={container}>
        <ChatInputArea chatId="g1" chatType="group" dark={false} page={conversationPage("@Carol and @Bo")} />
      </ContainerScope>,
    );
    await act(async () => undefined);
    // The stored draft is shown as the chat opens.
    expect(field().value).toBe("@Carol and @Bo");
    act(() => typeInto(""));
    typeKeys("@Carol and @Bo");
    expect(screen.queryByTestId("chat-mention-picker")).toBeNull();
    await act(async () =>
      members.give([
        new ChatMember({ userId: "u-bob", username: "bob", nickname: "Bob" }),
        new ChatMember({ userId: "u-carol", username: "carol", nickname: "Carol" }),
      ]),
    );
    expect(screen.getByTestId("chat-mention-picker")).toBeTruthy();
    expect(field().value).toBe("@Carol and @Bo");
    act(() => void fireEvent.keyDown(field(), { key: "Tab" }));
    expect(screen.queryByTestId("chat-mention-picker")).toBeNull();
    expect(field().value).toBe("@Carol and @Bob ");
    typeKeys("hi");
    expect(field().value).toBe("@Carol and @Bob hi");
  });
});
