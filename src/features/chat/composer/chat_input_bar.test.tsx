/*
 * Drives the rendered bar through DOM events and checks what it reports to its callbacks, what it
 * shows and how its buttons are named. The behaviour tests go through `renderBar`, which mounts a
 * `Harness` that keeps text, caret and revision in state: an event reaches the bar, its callback
 * hits a spy, then the new state returns as props. The naming tests render `Harness` directly.
 * Assertions on `field.value` therefore cover the whole round trip, not just the DOM write.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AppLanguage, setCurrentLanguage } from "../../../core/i18n/app_language";
import { ChatInputBar, type ChatInputBarProps } from "./chat_input_bar";

afterEach(cleanup);

/**
 * `clearOnSend` belongs to the harness and is not a prop of the bar, so it is split off before the
 * rest is spread over the defaults.
 */
type Over = Partial<ChatInputBarProps> & { clearOnSend?: boolean };

/** The bar as the composer holds it: the text lives outside the field and comes back as a prop. */
function Harness({
  over,
  onSend,
  onChanged,
}: {
  over: Over;
  onSend: ChatInputBarProps["onSend"];
  onChanged: ChatInputBarProps["onChanged"];
}) {
  const [state, setState] = useState({ text: "", caret: 0, revision: 0 });
  const { clearOnSend, ...props } = over;
  return (
    <ChatInputBar
      text={state.text}
      revision={state.revision}
      caret={state.caret}
      onChanged={(text, caret, composing) => {
        onChanged(text, caret, composing);
        setState((s) => ({ ...s, text, caret }));
      }}
      onSend={(text, options) => {
        onSend(text, options);
        // The updater form matters when one event both edits and sends: "ok\n" queues the text
        // "ok" first, and this clear then runs on top of it. The higher revision marks the text as
        // set by code.
        if (clearOnSend) setState((s) => ({ text: "", caret: 0, revision: s.revision + 1 }));
      }}
      emojiPickerOpen={false}
      onToggleEmojiPicker={() => undefined}
      anonymousActive={false}
      anonymousAllowed={false}
      canSendMedia={true}
      fontSize={16}
      hasPendingImages={false}
      {...props}
    />
  );
}

function renderBar(over: Over = {}) {
  const onSend = vi.fn();
  const onChanged = vi.fn();
  render(<Harness over={over} onSend={onSend} onChanged={onChanged} />);
  const field = screen.getByTestId("chat_message_input") as HTMLTextAreaElement;
  const typeText = (value: string) => {
    // Replaces the whole value and leaves the caret at its end, so "ni" reports caret 2. React
    // drops an input event whose value equals the current one, so repeating a text reports
    // nothing.
    fireEvent.input(field, { target: { value } });
  };
  return { field, onSend, onChanged, typeText };
}

describe("ChatInputBar", () => {
  it("hands ↑, ↓, Enter, Tab and Esc to a list it drives, but never an input method's keys or a shortcut", () => {
    // Refuses Tab alone, so one mock covers both a key the list takes and one it leaves.
    const onKey = vi.fn((key: string) => key !== "Tab");
    const { field, onSend, typeText } = renderBar({ fieldList: { id: "list", activeId: "list-1", onKey } });
    expect(field.getAttribute("aria-activedescendant")).toBe("list-1");
    typeText("@Ca");
    // `fireEvent` returns false when a handler prevented the default, which here means the list
    // took the key.
    for (const key of ["ArrowDown", "ArrowUp", "Escape", "Enter"])
      expect(fireEvent.keyDown(field, { key }), key).toBe(false);
    // A key the list leaves is the field's own again.
    expect(fireEvent.keyDown(field, { key: "Tab" })).toBe(true);
    // The next three presses must stop before `onKey`: two are marked as composition keys, the
    // third carries a modifier.
    fireEvent.keyDown(field, { key: "Enter", isComposing: true });
    fireEvent.keyDown(field, { key: "Enter", keyCode: 229 });
    fireEvent.keyDown(field, { key: "ArrowDown", shiftKey: true });
    // Tab appears because the list is asked before it can refuse.
    expect(onKey.mock.calls.map(([key]) => key)).toEqual(["ArrowDown", "ArrowUp", "Escape", "Enter", "Tab"]);
    expect(onSend).not.toHaveBeenCalled();
  });

  it("never sends on the Enter that confirms an IME candidate, nor on a line break inside a composition", () => {
    const { field, onSend, onChanged, typeText } = renderBar();
    fireEvent.compositionStart(field);
    typeText("ni");
    // The composed text is reported as such, so the mention picker can leave it alone.
    expect(onChanged).toHaveBeenLastCalledWith("ni", 2, true);
    fireEvent.keyDown(field, { key: "Enter", isComposing: true });
    fireEvent.keyDown(field, { key: "Enter", keyCode: 229 });
    // Still composing, so the line break is reported as plain text and stays in the field.
    typeText("你好\n");
    expect(onSend).not.toHaveBeenCalled();
    // No input event follows: ending the composition itself reports the field's current value,
    // "你好\n", which now sends "你好".
    fireEvent.compositionEnd(field);
    // The composition ended with the text ending in a line break: that one is a typed line break.
    expect(onSend).toHaveBeenCalledWith("你好", { refocusInput: true });
    onSend.mockClear();
    typeText("再见");
    expect(onChanged).toHaveBeenLastCalledWith("再见", 2, false);
    fireEvent.keyDown(field, { key: "Enter" });
    expect(onSend).toHaveBeenCalledWith("再见", { refocusInput: true });
  });

  it("Enter with any modifier sends; a blank text passes Enter on; a trailing line break sends without it", () => {
    const { field, onSend, typeText } = renderBar();
    typeText("hi");
    // Prevented, so no line break is inserted beside the send.
    const shifted = fireEvent.keyDown(field, { key: "Enter", shiftKey: true });
    expect(shifted).toBe(false);
    expect(onSend).toHaveBeenLastCalledWith("hi", { refocusInput: true });
    onSend.mockClear();
    typeText("   ");
    expect(fireEvent.keyDown(field, { key: "Enter" })).toBe(true);
    // Blank once trimmed, so the trailing break is reported as an edit instead of sending.
    typeText("   \n");
    expect(onSend).not.toHaveBeenCalled();
    typeText("ok\n");
    expect(onSend).toHaveBeenCalledWith("ok", { refocusInput: true });
    expect(field.value).toBe("ok");
  });

  it("renders the composer's text: a send that clears it empties the field; a selection reports only the caret", () => {
    const onSelectionChanged = vi.fn();
    const { field, onSend, onChanged, typeText } = renderBar({ clearOnSend: true, onSelectionChanged });
    // React raises `onSelect` on mouse or key release just for the focused field, and when the
    // selection has changed.
    field.focus();
    typeText("@Bob ");
    field.setSelectionRange(2, 2);
    fireEvent.mouseUp(field);
    expect(onSelectionChanged).toHaveBeenLastCalledWith("@Bob ", 2);
    // Cleared here so the final check covers both the send and the late selection event.
    onChanged.mockClear();
    fireEvent.keyDown(field, { key: "Enter" });
    expect(onSend).toHaveBeenCalledWith("@Bob ", { refocusInput: true });
    expect(field.value).toBe("");
    field.setSelectionRange(0, 0);
    fireEvent.keyUp(field, { key: "Enter" });
    expect(onChanged).not.toHaveBeenCalled();
    expect(field.value).toBe("");
  });

  it("shows send with text or waiting images, the microphone or its spacer otherwise", () => {
    const { typeText } = renderBar({ onVoice: () => undefined });
    expect(screen.getByTestId("chat_voice_button")).toBeTruthy();
    typeText("x");
    expect(screen.getByTestId("chat_send_button")).toBeTruthy();
    // Two mounted bars would make the lookups by test id ambiguous.
    cleanup();
    renderBar({ canSendMedia: false });
    expect(screen.getByTestId("chat_voice_hidden_spacer")).toBeTruthy();
    cleanup();
    renderBar({ hasPendingImages: true });
    expect(screen.getByTestId("chat_send_button")).toBeTruthy();
  });
});

describe("ChatInputBar names", () => {
  afterEach(() => setCurrentLanguage(AppLanguage.zhCN));

  it.each([
    [
      AppLanguage.zhCN,
      ["添加附件", "表情", "匿名发言", "语音消息"],
      ["添加附件", "键盘", "匿名发言", "发送"],
    ],
    [
      AppLanguage.en,
      ["Attachments", "Emoji", "Anonymous messages", "Voice message"],
      ["Attachments", "Keyboard", "Anonymous messages", "Send"],
    ],
  ])(
    "every button is named by its action in the language (%s), never by its icon",
    (language, idle, typing) => {
      // Has to come before the render, since the labels are read while rendering.
      setCurrentLanguage(language);
      const names = () => screen.getAllByRole("button").map((b) => b.getAttribute("aria-label"));
      const bar = (over: Over) => (
        <Harness
          over={{
            // The optional buttons need their callbacks to render; without `onVoice` the idle bar
            // would end in a spacer and give three names.
            onAttachment: () => undefined,
            onToggleAnonymous: () => undefined,
            onVoice: () => undefined,
            anonymousAllowed: true,
            ...over,
          }}
          onSend={vi.fn()}
          onChanged={vi.fn()}
        />
      );
      const { unmount } = render(bar({}));
      expect(names()).toEqual(idle);
      unmount();
      // The open picker turns Emoji into Keyboard, and waiting images turn Voice message into Send
      // although the text is empty. The names are read at once, while the lazily loaded picker
      // still shows its fallback, so its own buttons don't join the list.
      render(bar({ emojiPickerOpen: true, hasPendingImages: true }));
      expect(names()).toEqual(typing);
    },
  );
});
