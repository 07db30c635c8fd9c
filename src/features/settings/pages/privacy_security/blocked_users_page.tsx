/** The users the signed-in user has blocked, each with an unblock after a confirmation. */
import { useEffect, useState } from "react";
import { AppLocalizations } from "../../../../core/i18n/app_localizations";
import { localizeServerMessage } from "../../../../core/i18n/server_message_localizer";
import { debugLog, describeError } from "../../../../core/logging/logger";
import { useContainer } from "../../../../core/providers/react";
import { apiClientProvider } from "../../../../core/services/api/api_client";
import { apiPath } from "../../../../core/services/api/api_http";
import { ApiConfig } from "../../../../core/services/api/media_url";
import { PlatformHaptics } from "../../../../core/services/global_haptics";
import { AvatarWidget } from "../../../../shared/widgets/avatar_widget";
import { useCurrentLanguage } from "../../../../shared/widgets/use_current_language";
import {
  CenteredProgress,
  confirmDialog,
  SettingsPageFrame,
  showSettingsSnack,
  useIsShown,
  useT,
} from "../../widgets/settings_kit";

/**
 * `userId` names the person to unblock and selects the rows to remove, while `id` serves the row's
 * key and avatar colour. Neither is guaranteed to be filled, since a missing value is read as an
 * empty string.
 */
export interface BlockedUser {
  readonly id: string;
  readonly userId: string;
  readonly displayName: string;
  readonly avatarUrl: string | null;
}

/**
 * Turns ids into text whatever their JSON type: 42 becomes "42", and a missing id becomes ""
 * instead of the word "undefined".
 */
const textOf = (value: unknown) => (value === undefined || value === null ? "" : String(value));

/** One entry of the server's list; a present name that is not text throws (the load then fails). */
export function blockedUserFromJson(
  json: unknown,
  mediaUrl: (raw: string) => string = ApiConfig.getMediaUrl,
): BlockedUser {
  // Null and arrays need their own checks because typeof reports "object" for both.
  if (json === null || typeof json !== "object" || Array.isArray(json))
    throw new TypeError("blocked entry is not an object");
  const j = json as Record<string, unknown>;
  // The username is used only when the nickname is null or absent: { nickname: null, username:
  // "bo" } gives "bo", while { nickname: 7 } throws on the next line.
  const name = j.nickname ?? j.username ?? "";
  if (typeof name !== "string") throw new TypeError("blocked entry name is not text");
  // `mediaUrl` is not called for a missing avatar. An empty result, from here or from `mediaUrl`,
  // ends as null below, so callers test for one "no avatar" value.
  const avatar = j.avatar === undefined || j.avatar === null ? "" : mediaUrl(String(j.avatar));
  return {
    id: textOf(j.id),
    userId: textOf(j.user_id ?? j.blocked_user_id),
    displayName: name,
    avatarUrl: avatar === "" ? null : avatar,
  };
}

/** The unblock request's path, or null for an id that cannot be one path segment (blank, "/", ".."). */
export function unblockPath(userId: string): string | null {
  // A blank id is refused before a path is built, so a row whose user id was missing from the
  // response cannot lead to a request.
  if (userId.trim() === "") return null;
  try {
    // The tagged template receives the id separately from the fixed text; when it throws for an id
    // it cannot place, the catch turns that into null and the caller shows a failure instead.
    return apiPath`/user/blocked/${userId}`;
  } catch {
    return null;
  }
}

/**
 * Loads the list once, then edits its local copy: a successful unblock removes the row here
 * without fetching the list again. Every await is followed by an isShown() check before state is
 * set or a snack is shown, because the page may have closed in the meantime.
 */
export function BlockedUsersPage() {
  const container = useContainer();
  const language = useCurrentLanguage();
  const l10n = new AppLocalizations(language);
  const t = useT();
  const isShown = useIsShown();
  // Starts as true so the first render shows progress and not the "no blocked users" view.
  const [loading, setLoading] = useState(true);
  const [users, setUsers] = useState<readonly BlockedUser[]>([]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: loads once when the page opens
  useEffect(() => {
    // An effect may return only a cleanup function or nothing, so the async work runs in an inner
    // function whose promise is discarded.
    void (async () => {
      try {
        const response = await container
          .read(apiClientProvider)
          .get<unknown>("/user/blocked", { skipThrottle: true });
        // The cast checks nothing at run time; the next line tests for null and a non-object
        // before `list` is read.
        const data = response.data as Record<string, unknown> | null;
        if (response.code === 0 && data !== null && typeof data === "object") {
          const list = Array.isArray(data.list) ? data.list : [];
          // The arrow function matters: passing blockedUserFromJson straight to map would hand it
          // the index as `mediaUrl`. The whole list is parsed before it is stored, so one entry
          // that throws leaves no half-filled list.
          const parsed = list.map((entry) => blockedUserFromJson(entry));
          if (isShown()) setUsers(parsed);
        }
      } catch (error) {
        debugLog(`[BlockedUsers] Load error: ${describeError(error)}`);
      }
      // Placed after the catch so that the progress view ends whether the request succeeded,
      // returned another code or threw.
      if (isShown()) setLoading(false);
    })();
  }, []);

  // A function rather than a constant, so the text is built only when a failure is shown.
  const failed = () => t("Operation failed, please try again", "操作失败，请重试", "操作失敗，請重試");

  // Failures show on the plain bar: the entry stays and the user can try again.
  const unblock = async (user: BlockedUser) => {
    PlatformHaptics.medium();
    const ok = await confirmDialog({
      name: "unblock-dialog",
      title: l10n.get("unblock"),
      message: `${l10n.get("confirm_unblock")} "${user.displayName}" ${l10n.get("unblock_suffix")}`,
      cancel: l10n.get("cancel"),
      confirm: l10n.get("unblock"),
    });
    // The dialog can stay open for any length of time, so both the answer and the page are checked
    // before anything is sent.
    if (!ok || !isShown()) return;
    const path = unblockPath(user.userId);
    if (path === null) {
      showSettingsSnack(failed());
      return;
    }
    try {
      const response = await container.read(apiClientProvider).delete(path);
      if (!isShown()) return;
      if (response.code === 0) {
        // Filters the latest list rather than the one seen when the button was pressed, so two
        // unblocks that overlap do not bring each other's row back. Duplicate entries with the
        // same user id go together.
        setUsers((list) => list.filter((u) => u.userId !== user.userId));
        showSettingsSnack(
          t(
            `Unblocked "${user.displayName}"`,
            `已解除对 "${user.displayName}" 的屏蔽`,
            `已解除對 "${user.displayName}" 的封鎖`,
          ),
        );
      } else {
        // The server answered but refused: its message is preferred here, with a text per language
        // as fallback, whereas a thrown error gets the general text.
        showSettingsSnack(
          localizeServerMessage(response.message, {
            fallbackZhCN: "操作失败，请重试",
            fallbackZhTW: "操作失敗，請重試",
            fallbackEn: "Operation failed. Please try again.",
          }),
        );
      }
    } catch (error) {
      debugLog(`[BlockedUsers] Unblock error: ${describeError(error)}`);
      if (isShown()) showSettingsSnack(failed());
    }
  };

  return (
    <SettingsPageFrame title={l10n.get("blocked_users")} embedded={false} testId="blocked-users-page">
      {loading ? (
        <CenteredProgress />
      ) : users.length === 0 ? (
        <div className="st-center" data-testid="blocked-users-empty">
          <svg
            width="64"
            height="64"
            viewBox="0 0 24 24"
            fill="none"
            stroke="currentColor"
            strokeWidth="1.5"
            opacity="0.4"
            aria-hidden="true"
          >
            <circle cx="12" cy="12" r="9" />
            <path d="m5.6 5.6 12.8 12.8" />
          </svg>
          <div style={{ fontSize: 16 }}>{l10n.get("no_blocked_users")}</div>
          <div style={{ fontSize: 13 }}>{l10n.get("blocked_users_hint")}</div>
        </div>
      ) : (
        <ul style={{ listStyle: "none", margin: 0, padding: 0 }} aria-label={l10n.get("blocked_users")}>
          {users.map((user, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: entries may share ids; the order is the server's
            <li key={`${user.id}-${i}`} className="st-list-card" data-testid="blocked-user">
              <AvatarWidget
                name={user.displayName}
                avatar={user.avatarUrl}
                colorKey={user.id}
                size={48}
                radius={12}
              />
              <span className="st-list-card__name">{user.displayName}</span>
              <button type="button" className="st-button" onClick={() => void unblock(user)}>
                {l10n.get("unblock")}
              </button>
            </li>
          ))}
        </ul>
      )}
    </SettingsPageFrame>
  );
}

export default BlockedUsersPage;
