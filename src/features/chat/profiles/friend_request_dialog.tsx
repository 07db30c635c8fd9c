/** The dialog where the user writes the message of a friend request. */
import { useState } from "react";
import { pickLocalizedText } from "../../../core/i18n/pick_localized_text";
import { usePrefilledField } from "../../../shared/hooks/use_prefilled_field";
import { overlayHost } from "../../../shared/widgets/overlay_host";
import { keyedText } from "./user_profile_rules";

/**
 * Serves as both the textarea's limit and the counter's total. The counter uses text.length, which
 * counts in the same units as maxLength, so the field is full exactly when it shows 200/200.
 */
export const FRIEND_REQUEST_MAX_LENGTH = 200;

/**
 * Reports through close alone: with the trimmed text for Send, with no argument for Cancel. Send
 * is not disabled for an empty field, so "" can be the result.
 */
function FriendRequestDialog({ dark, close }: { dark: boolean; close: (text?: string) => void }) {
  // The greeting in the current language is just the initial state, so rendering again does not
  // overwrite what the user has typed.
  const [text, setText] = useState(
    pickLocalizedText(
      "Hi, I would like to add you as a friend.",
      "你好，我想添加你为好友",
      "你好，我想加你為好友",
    ),
  );
  // The greeting is a suggestion: shown selected, the first thing typed replaces it.
  const prefilled = usePrefilledField<HTMLTextAreaElement>();
  return (
    <div className={`pf-dialog ${dark ? "pf-dialog--dark" : ""}`}>
      <h2 className="pf-dialog__title" data-dialog-title>
        {pickLocalizedText("Send Friend Request", "发送好友申请", "傳送好友申請")}
      </h2>
      <label className="fr-field">
        <span className="fr-field__label">
          {pickLocalizedText("Verification message", "验证消息", "驗證訊息")}
        </span>
        <textarea
          {...prefilled}
          rows={3}
          maxLength={FRIEND_REQUEST_MAX_LENGTH}
          value={text}
          onChange={(e) => setText(e.target.value)}
          data-testid="friend-request-message"
        />
        <span className="fr-field__counter">{`${text.length}/${FRIEND_REQUEST_MAX_LENGTH}`}</span>
      </label>
      <div className="pf-dialog__actions">
        <button type="button" onClick={() => close()}>
          {keyedText("cancel", "Cancel", "取消", "取消")}
        </button>
        <button type="button" onClick={() => close(text.trim())} data-testid="friend-request-send">
          {pickLocalizedText("Send", "发送", "傳送")}
        </button>
      </div>
    </div>
  );
}

/** The greeting to send, trimmed (possibly empty), or null when cancelled. */
export async function showFriendRequestDialog(dark: boolean): Promise<string | null> {
  // Waits until the dialog closes, and sends no request itself. That is left to the caller.
  const answer = await overlayHost().showModal<string>({
    name: "profile_friend_request",
    build: (close) => <FriendRequestDialog dark={dark} close={close} />,
  });
  // An emptied message is still a string and passes through as "", so callers must compare with
  // null to detect a cancel.
  return typeof answer === "string" ? answer : null;
}
