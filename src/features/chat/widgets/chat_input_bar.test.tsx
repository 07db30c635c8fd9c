/*
 * Drives the real ChatInputBar through DOM events and checks what reaches onSend, what stays in
 * the field and which button shows. Every test mounts through renderBar, whose mocks record the
 * calls. The bar is unmounted after each test, so lookups by test id find a single one.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ChatInputBar, type ChatInputBarProps } from "./chat_input_bar";

afterEach(cleanup);

/**
 * `over` is spread last, so it beats the defaults. The text prop stays as passed, because
 * onChanged is a mock that feeds nothing back.
 */
function renderBar(over: Partial<ChatInputBarProps> = {}) {
  const onSend = vi.fn();
  const onChanged = vi.fn();
  render(
    <ChatInputBar
      text=""
      revision={0}
      caret={0}
      onChanged={onChanged}
      onSend={onSend}
      emojiPickerOpen={false}
      onToggleEmojiPicker={() => undefined}
      anonymousActive={false}
      anonymousAllowed={false}
      canSendMedia={true}
      fontSize={16}
      hasPendingImages={false}
      {...over}
    />,
  );
  const field = screen.getByTestId("chat_message_input") as HTMLTextAreaElement;
  const typeText = (value: string) => {
    // The value goes in before the event, so a handler that reads the field sees the new text.
    field.value = value;
    fireEvent.input(field);
  };
  return { field, onSend, onChanged, typeText };
}

describe("ChatInputBar", () => {
  it("never sends on the Enter that confirms an IME candidate, nor on a line break inside a composition", () => {
    const { field, onSend, typeText } = renderBar();
    fireEvent.compositionStart(field);
    typeText("ni");
    // An Enter that belongs to the IME comes in two forms, the isComposing flag or key code 229
    // without it; neither may send.
    fireEvent.keyDown(field, { key: "Enter", isComposing: true });
    fireEvent.keyDown(field, { key: "Enter", keyCode: 229 });
    typeText("你好\n");
    expect(onSend).not.toHaveBeenCalled();
    fireEvent.compositionEnd(field);
    // The composition ended with the text ending in a line break: that one is a typed line break.
    expect(onSend).toHaveBeenCalledWith("你好", { refocusInput: true });
    // Without this, the first send would still be on record when the next one is checked.
    onSend.mockClear();
    typeText("再见");
    fireEvent.keyDown(field, { key: "Enter" });
    expect(onSend).toHaveBeenCalledWith("再见", { refocusInput: true });
  });

  it("Enter with any modifier sends; a blank text passes Enter on; a trailing line break sends without it", () => {
    const { field, onSend, typeText } = renderBar();
    typeText("hi");
    // fireEvent returns false when a handler called preventDefault, so false means the bar
    // consumed the Enter and true, as for the blank text below, that it let it through.
    const shifted = fireEvent.keyDown(field, { key: "Enter", shiftKey: true });
    expect(shifted).toBe(false);
    expect(onSend).toHaveBeenLastCalledWith("hi", { refocusInput: true });
    onSend.mockClear();
    typeText("   ");
    expect(fireEvent.keyDown(field, { key: "Enter" })).toBe(true);
    typeText("   \n");
    expect(onSend).not.toHaveBeenCalled();
    typeText("ok\n");
    expect(onSend).toHaveBeenCalledWith("ok", { refocusInput: true });
    expect(field.value).toBe("ok");
  });

  it("shows send with text or waiting images, the microphone or its spacer otherwise", () => {
    const { typeText } = renderBar({ onVoice: () => undefined });
    expect(screen.getByTestId("chat_voice_button")).toBeTruthy();
    typeText("x");
    expect(screen.getByTestId("chat_send_button")).toBeTruthy();
    // renderBar looks the field up by test id, which throws on two matches, so the earlier bar has
    // to go first.
    cleanup();
    renderBar({ canSendMedia: false });
    expect(screen.getByTestId("chat_voice_hidden_spacer")).toBeTruthy();
    cleanup();
    renderBar({ hasPendingImages: true });
    expect(screen.getByTestId("chat_send_button")).toBeTruthy();
  });
});
