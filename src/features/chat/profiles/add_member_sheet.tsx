/**
 * The sheet in which the user ticks contacts and adds them to a group with one request. Contacts that
 * already are members are not offered; the selection keeps the order of ticking.
 */
import { useEffect, useRef, useState } from "react";
import { pickLocalizedText as t } from "../../../core/i18n/pick_localized_text";
import { localizeServerMessage } from "../../../core/i18n/server_message_localizer";
import type { ProviderContainer } from "../../../core/providers/container";
import { useWatch } from "../../../core/providers/react";
import { apiClientProvider } from "../../../core/services/api/api_client";
import { apiPath } from "../../../core/services/api/api_http";
import type { ChatMember } from "../../../core/services/api/chat_service/chat_models";
import { useAsyncValue } from "../../../shared/hooks/use_async_value";
import { AvatarWidget } from "../../../shared/widgets/avatar_widget";
import { ColoredNameWidget } from "../../../shared/widgets/colored_name_widget";
import { LazyEmojiStatusWidget } from "../../../shared/widgets/lazy_stickers";
import { overlayHost } from "../../../shared/widgets/overlay_host";
import { useCommittedText } from "../../../shared/widgets/use_committed_text";
import type { ContactItem } from "../../contacts/providers/contact_provider";
import { contactListProvider } from "../../contacts/providers/contact_provider";
import { chatMembersProvider } from "../providers/chat_provider";
import { ExtraIcon, showProfileSnack } from "./group_profile_widgets";
import { ProfileIcon } from "./profile_icons";

/** The contacts offered: not yet members, filtered by the query, in the contact list's order. */
export function addMemberCandidates(
  contacts: readonly ContactItem[],
  members: readonly ChatMember[] | null,
  query: string,
): ContactItem[] {
  // Members that are not loaded (null) count as none, so every contact is offered until they
  // arrive. A contact without a uuid is looked up as "" and so stays in the list as long as no
  // member has an empty id. An empty query skips matching altogether.
  const memberIds = new Set((members ?? []).map((m) => m.userId));
  return contacts.filter((c) => !memberIds.has(c.uuid ?? "") && (query === "" || c.matchesQuery(query)));
}

/**
 * The count appears only from 1 up: 0 gives "Add" and 3 gives "Add (3)".
 */
export function addButtonLabel(count: number): string {
  if (count === 0) return t("Add", "添加", "新增");
  return t(`Add (${count})`, `添加(${count})`, `新增(${count})`);
}

/**
 * `onAdded` runs only after the server has accepted the members, and just before `close`.
 */
export interface AddMemberSheetProps {
  groupId: string;
  container: ProviderContainer;
  onAdded: () => void;
  close: () => void;
  dark: boolean;
}

/**
 * Typed text goes into `field`, then after a pause into `query`, which filters the candidates.
 * Ticks go into `selected`, and `add` sends those ids. Failures keep the sheet open with its
 * ticks, so the user can try again.
 */
export function AddMemberSheet(props: AddMemberSheetProps) {
  const contacts = useWatch(contactListProvider);
  const members = useAsyncValue(chatMembersProvider(props.groupId));
  // Ids in order of ticking. They are kept apart from the filter, so a ticked contact that a new
  // query hides stays selected and is still added.
  const [selected, setSelected] = useState<readonly string[]>([]);
  const [adding, setAdding] = useState(false);
  const [loading, setLoading] = useState(true);
  const [query, setQuery] = useState("");
  // What the input shows at once, while `query` follows after the pause. With one state for both,
  // either typing would lag or every keystroke would filter.
  const [field, setField] = useState("");
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // False once the sheet is gone; asynchronous work checks it before touching state.
  const alive = useRef(true);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the contacts once per open sheet
  useEffect(() => {
    alive.current = true;
    const notifier = props.container.read(contactListProvider.notifier);
    // The ring shows only when no contacts are held yet. Otherwise the known ones are listed at
    // once and updated while the refresh runs.
    setLoading(props.container.read(contactListProvider).length === 0);
    void (async () => {
      try {
        await notifier.initialize();
        // Asked after `initialize`, so the answer rests on contacts that are already set up, and
        // the server is called only when they need it.
        if (notifier.shouldRefresh) await notifier.loadFromServer();
      } catch {
        // the list shows what the contacts hold
      } finally {
        // Runs after success and failure alike, so a failed load ends in the list or the empty
        // text and not in an endless ring.
        if (alive.current) setLoading(false);
      }
    })();
    return () => {
      alive.current = false;
      if (timer.current !== null) clearTimeout(timer.current);
    };
  }, []);

  // Every change restarts the 120 ms wait. With "a" typed at 0 ms and "an" at 80 ms, the query is
  // set once, to "an", at 200 ms.
  const onSearch = (text: string) => {
    setField(text);
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = null;
      if (alive.current) setQuery(text);
    }, 120);
  };
  // The contacts filter on committed text only, never on an input method's half-typed pinyin.
  const searchText = useCommittedText(field, onSearch);

  // Works from the held value, so quick taps do not overwrite each other. Unticking and ticking
  // again moves an id to the end: u1, u2 becomes u2, then u2, u1.
  const toggle = (id: string) =>
    setSelected((held) => (held.includes(id) ? held.filter((x) => x !== id) : [...held, id]));

  const add = async () => {
    // Stops a call with nothing ticked, and a second one while a request is running.
    if (selected.length === 0 || adding) return;
    // The selection at the moment of the tap. Rows stay tappable during the request, but later
    // ticks are neither sent nor counted in the message.
    const ids = [...selected];
    setAdding(true);
    try {
      const res = await props.container
        .read(apiClientProvider)
        .post(apiPath`/chat/${props.groupId}/members`, { data: { user_ids: ids } });
      // A sheet closed while the request ran ends here, so `close` is not called a second time.
      if (!alive.current) return;
      // An answer with a code other than 0 is a refusal that did not throw. It shows the server's
      // message, or the fallback text, while thrown errors go to the catch below.
      if (res.code !== 0) {
        showProfileSnack(
          localizeServerMessage(res.message, {
            fallbackEn: "Failed to add members",
            fallbackZhCN: "添加失败",
            fallbackZhTW: "新增失敗",
          }),
          "error",
        );
        return;
      }
      // The caller is told before the sheet closes. The number in the message is that of the ids
      // sent, not one read from the answer, and it is shown without asking `alive`, because by
      // then the sheet may already be gone.
      props.onAdded();
      props.close();
      const n = ids.length;
      showProfileSnack(t(`Added ${n} members`, `已添加 ${n} 位成员`, `已新增 ${n} 位成員`), "success");
    } catch {
      if (alive.current)
        showProfileSnack(
          t("Failed to add members. Please try again.", "添加失败，请重试", "新增失敗，請重試"),
          "error",
        );
    } finally {
      // Reached from every path above, the early returns included. After a success the sheet may
      // have unmounted, hence the check.
      if (alive.current) setAdding(false);
    }
  };

  // Anything but loaded data, so a failed member load as well as one still running, passes null
  // and offers every contact.
  const candidates = addMemberCandidates(contacts, members.status === "data" ? members.value : null, query);
  return (
    <div className={`gp-add-sheet ${props.dark ? "gp-dark" : ""}`} data-testid="add-member-sheet">
      <div className="gp-add-sheet__handle" />
      <div className="gp-add-sheet__head">
        <button type="button" className="gp-text-button" onClick={props.close}>
          {t("Cancel", "取消", "取消")}
        </button>
        <h2 className="gp-add-sheet__title" data-dialog-title>
          {t("Add Members", "添加成员", "新增成員")}
        </h2>
        <button
          type="button"
          className="gp-text-button gp-add-sheet__add"
          disabled={selected.length === 0 || adding}
          onClick={() => void add()}
          data-testid="add-member-confirm"
        >
          {adding ? <span className="pf-ring" /> : addButtonLabel(selected.length)}
        </button>
      </div>
      <label className="gp-search">
        <ProfileIcon name="search" size={18} color="#9ca3af" />
        <input
          type="search"
          {...searchText}
          placeholder={t("Search contacts", "搜索联系人", "搜尋聯絡人")}
          data-testid="add-member-search"
        />
      </label>
      <div className="gp-add-sheet__list">
        {loading ? (
          <div className="gp-center">
            <span className="pf-ring" />
          </div>
        ) : candidates.length === 0 ? (
          <div className="gp-center">
            <ExtraIcon name="people" size={44} color="#9ca3af" />
            <p className="gp-muted-text">
              {query !== ""
                ? t("No contacts found", "未找到联系人", "找不到聯絡人")
                : t("No contacts available to add", "没有可添加的联系人", "沒有可新增的聯絡人")}
            </p>
          </div>
        ) : (
          candidates.map((c) => {
            // The same id serves as key, as entry in `selected` and as the value sent to the
            // server. `id` stands in only when the contact has no uuid.
            const id = c.uuid ?? c.id;
            const on = selected.includes(id);
            // An empty name falls back to the username, and a missing username to the word for
            // "User".
            const name = c.name !== "" ? c.name : (c.username ?? t("User", "用户", "用戶"));
            return (
              <button
                key={id}
                type="button"
                className="gp-candidate"
                aria-pressed={on}
                onClick={() => toggle(id)}
                data-testid="add-member-candidate"
              >
                <span className="gp-member__avatar">
                  <AvatarWidget name={name} avatar={c.avatar} colorKey={id} size={42} isCircle />
                  {on ? <span className="gp-candidate__tick" /> : null}
                </span>
                <span className="gp-candidate__name">
                  <ColoredNameWidget name={name} colorSpec={c.nicknameColor} fontSize={16} maxLines={1} />
                  {c.emojiAvatar ? <LazyEmojiStatusWidget status={c.emojiAvatar} size={18} /> : null}
                </span>
                <span className={`gp-candidate__check ${on ? "gp-candidate__check--on" : ""}`}>
                  {on ? <ExtraIcon name="check" size={16} color="#fff" /> : null}
                </span>
              </button>
            );
          })
        )}
      </div>
    </div>
  );
}

export function openAddMemberSheet(options: {
  groupId: string;
  container: ProviderContainer;
  onAdded: () => void;
  dark: boolean;
}): void {
  // Returns without waiting for the sheet to close; the outcome reaches the caller through
  // `onAdded`.
  void overlayHost().showModal<void>({
    name: "add_members",
    kind: "sheet",
    label: t("Add Members", "添加成员", "新增成員"),
    // The Cancel button hands `props.close` straight to `onClick`, so this wrapper keeps the click
    // event from being passed to the overlay's `close` as an argument.
    build: (close) => (
      <AddMemberSheet
        groupId={options.groupId}
        container={options.container}
        onAdded={options.onAdded}
        close={() => close()}
        dark={options.dark}
      />
    ),
  });
}
