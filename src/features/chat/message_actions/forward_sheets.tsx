/**
 * The sheets of forwarding: one target for a single message, the choice between separate messages
 * and one chat-history record, the ticked targets of a selection, and the bulk-delete confirmation.
 * The target lists follow the chat list while they are open (pinned chats first).
 */
import { useState } from "react";
import { AppLocalizations } from "../../../core/i18n/app_localizations";
import { pickTextForLanguage } from "../../../core/i18n/pick_localized_text";
import type { ProviderContainer } from "../../../core/providers/container";
import { useWatch } from "../../../core/providers/react";
import type { ChatType } from "../../../shared/models/chat_type";
import { AvatarWidget } from "../../../shared/widgets/avatar_widget";
import { overlayHost } from "../../../shared/widgets/overlay_host";
import { chatListProvider } from "../providers/chat_provider";
import "./forward_sheets.css";

/**
 * What the sheets hand to the caller's `check` and `send`. The objects built by `useTargets` also
 * carry the chat's avatar, which this type leaves out because only the row's picture needs it.
 */
export interface ForwardTarget {
  readonly id: string;
  readonly name: string;
  readonly type: ChatType;
}

/**
 * Picks the text for the language current at the moment of the call. Text inside a sheet is picked
 * again on each render, while a modal's label is picked once, when the sheet opens.
 */
function l(en: string, zh: string, tw: string): string {
  return pickTextForLanguage(AppLocalizations.currentLanguage, en, zh, tw);
}

/**
 * Subscribes the calling sheet to the chat list, so a chat that appears, goes or is renamed
 * redraws the rows. The order of `allChats` is kept as it comes, and the current chat is left out
 * so that a message cannot be forwarded into the chat it is in.
 */
function useTargets(currentChatId: string): ForwardTarget[] {
  const state = useWatch(chatListProvider);
  return state.allChats
    .filter((c) => c.id !== currentChatId)
    .map((c) => ({ id: c.id, name: c.name, type: c.type as ChatType, avatar: c.avatar }));
}

/** Said in place of the list when no chat but the current one is there to take the forward. */
function NoTargets() {
  return (
    <div className="fw-empty" data-testid="forward-empty">
      <span className="fw-empty__title">{l("No other chats yet", "暂无其他会话", "暫無其他會話")}</span>
      <span className="fw-empty__hint">
        {l(
          "Start a chat with a contact or join a group, then forward to it here",
          "先与联系人发起聊天或加入群组，即可转发到那里",
          "先與聯絡人發起聊天或加入群組，即可轉發到那裡",
        )}
      </span>
    </div>
  );
}

/**
 * The avatar is optional here because `ForwardTarget` does not declare it; a missing one becomes
 * null. The colour key is the id and not the name, so a renamed chat keeps its key.
 */
function TargetAvatar({ target }: { target: ForwardTarget & { avatar?: string | null } }) {
  return (
    <AvatarWidget name={target.name} avatar={target.avatar ?? null} colorKey={target.id} size={48} isCircle />
  );
}

/** One target; `check` may refuse it (and say why). Resolves with the chosen target or null. */
export function pickSingleForwardTarget(options: {
  container: ProviderContainer;
  currentChatId: string;
  dark: boolean;
  title: string;
  /**
   * Runs on a tapped target while the sheet is still open. An answer of false closes the sheet
   * with null, so the caller gets the same result as for a dismissal and any explanation has to
   * come from here.
   */
  check: (target: ForwardTarget) => Promise<boolean>;
}): Promise<ForwardTarget | null> {
  // Shared by the pick handler and the `then` below: it turns true once the modal has given its
  // result, which can happen while a check is still waiting.
  let settled = false;
  return overlayHost()
    .showModal<ForwardTarget | null>({
      name: "forward_target_sheet",
      kind: "sheet",
      label: options.title,
      build: (close) => (
        <SingleSheet
          currentChatId={options.currentChatId}
          dark={options.dark}
          title={options.title}
          onPick={async (target) => {
            // The sheet can be dismissed during this wait, so `settled` must be read after it and
            // not before.
            const allowed = await options.check(target);
            // A sheet closed meanwhile forwards nothing.
            if (!settled) close(allowed ? target : null);
          }}
        />
      ),
    })
    .then((r) => {
      // Set before the result is passed on. A modal closed without a value gives undefined, which
      // the next line turns into the promised null.
      settled = true;
      return r ?? null;
    });
}

/**
 * Keeps no state of its own: it draws the live list and passes the tapped target to `onPick`,
 * which decides when and with what the sheet closes.
 */
function SingleSheet(props: {
  currentChatId: string;
  dark: boolean;
  title: string;
  onPick: (t: ForwardTarget) => void;
}) {
  const targets = useTargets(props.currentChatId);
  return (
    <div
      className={`fw-sheet${props.dark ? " fw-sheet--dark" : ""}`}
      style={{ height: "70vh" }}
      data-testid="forward-sheet"
    >
      <div className="fw-handle" />
      <h2 className="fw-title">{props.title}</h2>
      <div className="fw-list">
        {targets.length === 0 ? <NoTargets /> : null}
        {targets.map((t) => (
          <button
            key={t.id}
            type="button"
            className="fw-row"
            data-chat-id={t.id}
            onClick={() => props.onPick(t)}
          >
            <TargetAvatar target={t} />
            <span className="fw-row__name">{t.name}</span>
          </button>
        ))}
      </div>
    </div>
  );
}

/** Separate messages or one chat-history record; null when dismissed. */
export function pickForwardMode(count: number, dark: boolean): Promise<"separate" | "bundle" | null> {
  // The count only goes into the wording of the first choice. Each button closes the sheet with
  // its own mode, and undefined from a dismissal becomes null.
  return overlayHost()
    .showModal<"separate" | "bundle">({
      name: "forward_mode_sheet",
      kind: "sheet",
      label: l("Forward", "转发", "轉發"),
      build: (close) => (
        <div className={`fw-sheet${dark ? " fw-sheet--dark" : ""}`} data-testid="forward-mode-sheet">
          <div className="fw-handle" />
          <button type="button" className="fw-mode" onClick={() => close("separate")}>
            <span className="fw-mode__icon" aria-hidden="true">
              ⇉
            </span>
            <span className="fw-mode__text">
              <span className="fw-mode__title">{l("Forward separately", "逐条转发", "逐則轉發")}</span>
              <span className="fw-mode__sub">
                {l(
                  `Send ${count} individual messages`,
                  `在目标会话中发送 ${count} 条独立消息`,
                  `在目標會話中傳送 ${count} 則獨立訊息`,
                )}
              </span>
            </span>
          </button>
          <button type="button" className="fw-mode" onClick={() => close("bundle")}>
            <span className="fw-mode__icon" aria-hidden="true">
              📚
            </span>
            <span className="fw-mode__text">
              <span className="fw-mode__title">{l("Forward as chat history", "合并转发", "合併轉發")}</span>
              <span className="fw-mode__sub">
                {l(
                  "Combine into one openable chat record",
                  "合并为一条可打开的聊天记录",
                  "合併為一則可開啟的聊天記錄",
                )}
              </span>
            </span>
          </button>
        </div>
      ),
    })
    .then((r) => r ?? null);
}

/**
 * Ticked targets; `send` runs on the button with the ticked targets still listed (in list order)
 * and a closer, and answers whether it went ahead.
 */
export function pickForwardTargets(options: {
  container: ProviderContainer;
  currentChatId: string;
  dark: boolean;
  /**
   * The number of messages being forwarded, shown in the title. The number of ticked chats is
   * counted separately inside the sheet.
   */
  count: number;
  mode: "separate" | "bundle";
  /**
   * False means the forward did not go ahead: the sheet, if still open, unlocks for another try.
   * After true the sheet stays locked, so `send` is expected to call the closer itself, at the
   * moment that suits it.
   */
  send: (targets: readonly ForwardTarget[], close: () => void) => Promise<boolean>;
}): Promise<void> {
  // Resolves when the sheet is gone and tells nothing about the outcome; a caller that needs it
  // has to take it from its own `send`.
  return overlayHost()
    .showModal<void>({
      name: "forward_targets_sheet",
      kind: "sheet",
      label: targetsTitle(options.mode, options.count),
      build: (close) => <MultiSheet {...options} close={() => close()} />,
    })
    .then(() => undefined);
}

/**
 * Serves both the modal's label and the visible heading, so the two agree for the same mode and
 * count.
 */
function targetsTitle(mode: "separate" | "bundle", n: number): string {
  return mode === "separate"
    ? l(`Forward ${n} messages`, `逐条转发 ${n} 条消息`, `逐則轉發 ${n} 則訊息`)
    : l(`Combine ${n} messages`, `合并转发 ${n} 条消息`, `合併轉發 ${n} 則訊息`);
}

function MultiSheet(props: {
  currentChatId: string;
  dark: boolean;
  count: number;
  mode: "separate" | "bundle";
  send: (targets: readonly ForwardTarget[], close: () => void) => Promise<boolean>;
  close: () => void;
}) {
  const targets = useTargets(props.currentChatId);
  // Holds chat ids and not target objects, because the targets are rebuilt on every render and
  // would not compare equal from one to the next.
  const [ticked, setTicked] = useState<ReadonlySet<string>>(new Set());
  // True from the press of the button until `send` refuses. It disables the button and the
  // checkboxes, so the set being sent and the set shown stay the same.
  const [sending, setSending] = useState(false);
  const k = ticked.size;
  const n = props.count;
  const toggle = (id: string) => {
    // Backs up the disabled checkboxes: ticks do not change once a send has begun.
    if (sending) return;
    // Copies the set before changing it. React compares state by reference, so altering the old
    // set in place would leave the row undrawn; the updater form also keeps two quick ticks from
    // overwriting each other.
    setTicked((s) => {
      const next = new Set(s);
      if (next.has(id)) next.delete(id);
      else next.add(id);
      return next;
    });
  };
  // Runs one send: lock, hand over the targets, then unlock only if nothing went ahead and the
  // sheet is still there.
  const go = async () => {
    // Repeats the button's disabled condition, so a call without ticks or during a running send
    // does nothing.
    if (k === 0 || sending) return;
    // Set before the wait, so the lock and the "Forwarding..." label show while `send` works.
    setSending(true);
    // A plain variable and not state: after the wait this function still sees the state values of
    // the render it began in, while the closer below writes straight to this variable.
    let closed = false;
    const went = await props.send(
      targets.filter((t) => ticked.has(t.id)),
      () => {
        closed = true;
        props.close();
      },
    );
    // The ticks are left alone, so after a refusal the same chats are still chosen and the button
    // works again.
    if (!went && !closed) setSending(false);
  };
  return (
    <div
      className={`fw-sheet${props.dark ? " fw-sheet--dark" : ""}`}
      style={{ height: "68vh" }}
      data-testid="forward-targets-sheet"
    >
      <div className="fw-handle" />
      <div className="fw-header">
        <h2 className="fw-title">{targetsTitle(props.mode, n)}</h2>
        <span className="fw-count">{l(`${k} selected`, `已选 ${k}`, `已選 ${k}`)}</span>
      </div>
      <div className="fw-list">
        {targets.length === 0 ? <NoTargets /> : null}
        {targets.map((t) => (
          <label key={t.id} className="fw-row" data-chat-id={t.id}>
            <TargetAvatar target={t} />
            <span className="fw-row__name">{t.name}</span>
            <input
              type="checkbox"
              className="fw-tick"
              checked={ticked.has(t.id)}
              disabled={sending}
              onChange={() => toggle(t.id)}
            />
          </label>
        ))}
      </div>
      <button type="button" className="fw-send" disabled={k === 0 || sending} onClick={() => void go()}>
        {sending
          ? l("Forwarding...", "正在转发...", "正在轉發...")
          : l(`Forward to ${k} chats`, `转发到 ${k} 个会话`, `轉發到 ${k} 個會話`)}
      </button>
    </div>
  );
}

/** The bulk delete's question; true for "delete". */
export function confirmDeleteSelection(count: number, dark: boolean): Promise<boolean> {
  const texts = AppLocalizations.of();
  // Treats an empty lookup and one that returns the key itself as not found, and then falls back
  // to the built-in text for the current language. Without the second test a dialog could show a
  // raw key such as "delete_selected_messages".
  const keyed = (key: string, en: string, zh: string, tw: string) => {
    const t = texts.lookup(key);
    return t !== "" && t !== key ? t : l(en, zh, tw);
  };
  // The count is put in after the text is chosen, so a looked-up text and the fallback both need
  // the "{count}" mark. With 3 messages the English fallback reads "Delete 3 messages". A string
  // pattern replaces only the first mark.
  const title = keyed(
    "delete_selected_messages",
    "Delete {count} messages",
    "删除 {count} 条消息",
    "刪除 {count} 條消息",
  ).replace("{count}", String(count));
  // Only the delete button gives true. Cancel gives false and a dismissal gives undefined, and the
  // strict comparison at the end turns both into false, so nothing is deleted without an explicit
  // yes.
  return overlayHost()
    .showModal<boolean>({
      name: "delete_selection_dialog",
      kind: "dialog",
      role: "alertdialog",
      build: (close) => (
        <div className={`fw-confirm${dark ? " fw-confirm--dark" : ""}`} data-testid="delete-selection-dialog">
          <span className="fw-confirm__icon" aria-hidden="true">
            🗑
          </span>
          <h2 className="fw-confirm__title">{title}</h2>
          <p className="fw-confirm__desc">
            {keyed(
              "delete_selected_messages_desc",
              "These messages will be deleted from your chat history and cannot be recovered",
              "这些消息将从您的聊天记录中删除，且无法恢复",
              "這些消息將從你的聊天記錄中刪除，且無法恢復",
            )}
          </p>
          <div className="fw-confirm__buttons">
            <button type="button" className="fw-confirm__cancel" onClick={() => close(false)}>
              {keyed("cancel", "Cancel", "取消", "取消")}
            </button>
            <button type="button" className="fw-confirm__delete" onClick={() => close(true)}>
              {keyed("delete", "Delete", "删除", "刪除")}
            </button>
          </div>
        </div>
      ),
    })
    .then((r) => r === true);
}
