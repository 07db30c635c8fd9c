/**
 * The moderators' "Requests" sheet: the pending speak requests and join requests with a name search,
 * each approved on its own. It follows the room while open and closes itself once the last request
 * was handled.
 */
import { useEffect, useRef, useState, useSyncExternalStore } from "react";
import { AvatarWidget } from "../../../../shared/widgets/avatar_widget";
import { overlayHost } from "../../../../shared/widgets/overlay_host";
import { useCommittedText } from "../../../../shared/widgets/use_committed_text";
import type { MeetingText } from "../../widgets/meeting_text";
import type { MeetingRoomController } from "../meeting_room_controller";
import {
  type ApplicationEntry,
  applicationEntries,
  applicationKey,
  applicationRowTexts,
  requestsEmptyText,
} from "./meeting_requests_rules";
import "./meeting_requests_sheet.css";
import { balanceBidiIsolates } from "../../../../core/utils/bidi_isolate";

/**
 * Narrowed to the members the sheet reads or calls, so a caller can pass any object that has these
 * instead of a whole controller. A new use of the room in the sheet needs its name added here.
 */
export type RequestsRoom = Pick<
  MeetingRoomController,
  | "subscribe"
  | "getVersion"
  | "isMounted"
  | "_busy"
  | "_detail"
  | "_speakRequests"
  | "_joinRequests"
  | "_reviewingApplicationIds"
  | "_approveApplication"
  | "_approveJoinRequest"
  | "_refreshSpeakRequests"
  | "_isCurrentUserModerator"
>;

/** Badge text of the Requests button: nothing at 0, "99+" from 100. */
export function requestsBadgeText(count: number): string | null {
  if (count <= 0) return null;
  // The cap starts at 100, so 99 still reads "99" and 100 reads "99+".
  return count >= 100 ? "99+" : String(count);
}

/** Opens the sheet for a moderator, after the speak requests were read again. */
export async function showApplicationMessagesSheet(room: RequestsRoom, t: MeetingText): Promise<void> {
  // Checked before the refresh, so a user who is no moderator causes no request and sees no sheet.
  if (!room._isCurrentUserModerator()) return;
  await room._refreshSpeakRequests();
  // The room may have been left while the refresh was awaited; a modal opened then would outlive
  // the room it reads from.
  if (!room.isMounted) return;
  await overlayHost().showModal<void>({
    name: "meeting_requests_sheet",
    kind: "sheet",
    barrierDismissible: true,
    label: t("申请消息", "申請訊息", "Requests"),
    build: (close) => <RequestsSheet room={room} t={t} close={() => close()} />,
  });
}

function RequestsSheet({ room, t, close }: { room: RequestsRoom; t: MeetingText; close: () => void }) {
  // The lists, the busy flag and the detail are read straight from the room during render. A
  // change reaches the screen when getVersion returns a new value, so a change without a new
  // version leaves the sheet as it was.
  useSyncExternalStore(room.subscribe, room.getVersion);
  const [search, setSearch] = useState("");
  // A ref and not state, because approve reads it after an await, when a state value captured by
  // its closure would be out of date.
  const open = useRef(true);
  useEffect(
    () => () => {
      open.current = false;
    },
    [],
  );
  // Counted before the search. With 3 requests and a search that matches none, the sheet says
  // nothing matched instead of that there are no requests.
  const total = room._speakRequests.length + room._joinRequests.length;
  const entries = applicationEntries(room._speakRequests, room._joinRequests, search);
  const empty = requestsEmptyText(total, entries.length, t);
  const hint = t("搜索申请人昵称", "搜尋申請人暱稱", "Search by name");
  // The rows filter on committed text only, never on an input method's half-typed pinyin.
  const searchText = useCommittedText(search, setSearch);

  const approve = async (entry: ApplicationEntry) => {
    // Repeats the button's disabled condition, since a second click can arrive before the render
    // that disables it.
    if (room._busy || room._reviewingApplicationIds.has(applicationKey(entry))) return;
    const handled =
      entry.kind === "join"
        ? await room._approveJoinRequest(entry.request)
        : await room._approveApplication(entry.request);
    // The sheet can be dismissed by its barrier while the approval runs, and must not be closed a
    // second time.
    if (!open.current) return;
    // Reads the room's lists as they are after the await, not the entries of this render. The
    // unfiltered lists count, so the sheet stays open while a search merely hides the remaining
    // requests. It also depends on the room dropping the handled request before its promise
    // resolves.
    if (handled && room._speakRequests.length === 0 && room._joinRequests.length === 0) close();
  };

  return (
    <div className="mt-sheet mr-requests" data-testid="meeting-requests-sheet">
      <h2 className="mr-requests__title" data-dialog-title>
        {t("申请消息", "申請訊息", "Requests")}
      </h2>
      <div className="mr-requests__search">
        <input
          type="search"
          enterKeyHint="search"
          data-testid="meeting-requests-search"
          placeholder={hint}
          aria-label={hint}
          {...searchText}
        />
      </div>
      <div className="mr-requests__divider" />
      {empty !== null ? (
        <div className="mr-requests__empty" data-testid="meeting-requests-empty">
          {empty}
        </div>
      ) : (
        <ul className="mr-requests__list">
          {entries.map((entry) => {
            const texts = applicationRowTexts(entry, room._detail, t);
            // Belongs to this row alone and brings the spinner, whereas _busy disables the button
            // of every row without one. The label is hidden by visibility, so it keeps its width
            // under the spinner.
            const inFlight = room._reviewingApplicationIds.has(applicationKey(entry));
            return (
              <li
                key={applicationKey(entry)}
                className="mr-requests__row"
                data-testid="meeting-request-row"
                data-kind={entry.kind}
                data-user-id={entry.userId}
              >
                <AvatarWidget
                  name={entry.name}
                  avatar={entry.avatar}
                  colorKey={entry.userId}
                  size={42}
                  isCircle
                />
                <span className="mr-requests__texts">
                  <bdi className="mr-requests__name mr-ellipsis">{balanceBidiIsolates(entry.name)}</bdi>
                  <span className="mr-requests__sub">{texts.subtitle}</span>
                </span>
                <button
                  type="button"
                  className="mr-requests__approve"
                  aria-label={`${texts.button} ${entry.name}`}
                  aria-busy={inFlight}
                  disabled={inFlight || room._busy}
                  onClick={() => void approve(entry)}
                >
                  <span style={inFlight ? { visibility: "hidden" } : undefined}>{texts.button}</span>
                  {inFlight ? <span className="mr-requests__spinner" aria-hidden="true" /> : null}
                </button>
              </li>
            );
          })}
        </ul>
      )}
    </div>
  );
}
