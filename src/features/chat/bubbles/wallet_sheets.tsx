/**
 * The detail sheets of red-packet and transfer messages: claim a packet with "Open", accept or
 * return a transfer. Each action keeps a busy flag and a disabled button from the tap to the answer,
 * so one tap pays once.
 */
import { useEffect, useRef, useState } from "react";
import { pickLocalizedText } from "../../../core/i18n/pick_localized_text";
import { localizeServerMessage } from "../../../core/i18n/server_message_localizer";
import { debugLog, describeError } from "../../../core/logging/logger";
import { LOCAL_FAILURE_CODE } from "../../../core/services/api/api_response";
import { ApiConfig } from "../../../core/services/api/media_url";
import { toCurrentLocalTime } from "../../../core/services/auth/time_zone_refresh";
import { GlobalHaptics } from "../../../core/services/global_haptics";
import { avatarInitial } from "../../../core/utils/avatar_initial";
import { DecimalAmount, formatMoney } from "../../../core/utils/decimal_amount";
import { FancyRefreshIndicator } from "../../../shared/widgets/fancy_refresh_indicator";
import { overlayHost } from "../../../shared/widgets/overlay_host";
import type { RedPacketDetail, RedPacketInfo, TransferInfo } from "../../wallet/models/wallet_records";
import type { WalletService } from "../../wallet/services/wallet_service";
import { LineIcon } from "./bubble_icons";
import "./bubbles.css";
import { focusIsAway } from "../../../core/a11y/page_landmark";
import { controlNames } from "../../../shared/widgets/control_names";

/**
 * The labels are functions so the language is picked when a sheet renders, not once when the
 * module loads. claimRefused, acceptFailed and returnFailed stay tuples in the order English,
 * Simplified, Traditional, because fallback and pick3 take them apart by index.
 */
const T = {
  friend: () => pickLocalizedText("Friend", "好友", "好友"),
  myGroup: () => pickLocalizedText("My Group Red Packet", "我发出的群红包", "我發出的群紅包"),
  mine: () => pickLocalizedText("My Red Packet", "我发出的红包", "我發出的紅包"),
  // Glued to the sender's name without a separator: "Ann" reads "Ann's red packet" in English and
  // "Ann的红包" in Simplified Chinese.
  whose: () => pickLocalizedText("'s red packet", "的红包", "的紅包"),
  added: () => pickLocalizedText("Added to balance", "已存入余额", "已存入餘額"),
  finished: () => pickLocalizedText("Red packet fully claimed", "红包已被领完", "紅包已被領完"),
  expired: () => pickLocalizedText("Red packet expired", "红包已过期", "紅包已過期"),
  open: () => pickLocalizedText("Open", "开", "開"),
  sent: () => pickLocalizedText("Sent", "已发出", "已發出"),
  lucky: () => pickLocalizedText("Lucky packet", "拼手气红包", "拼手氣紅包"),
  noClaims: () => pickLocalizedText("No claims yet", "暂时无人领取", "暫時無人領取"),
  member: () => pickLocalizedText("Member", "群成员", "群成員"),
  best: () => pickLocalizedText("Luckiest", "手气最佳", "手氣最佳"),
  loadFailed: () =>
    pickLocalizedText("Failed to load red packet details", "红包详情加载失败", "紅包詳情載入失敗"),
  claimRefused: ["Failed to claim", "领取失败", "領取失敗"] as const,
  // For claims that ended without an answer from the service, meaning a local failure code or a
  // thrown error. A claim the service turned down uses claimRefused as the fallback for the
  // server's own message.
  claimFailed: () =>
    pickLocalizedText("Failed to claim, please try again", "领取失败，请重试", "領取失敗，請重試"),
  // The English text ends in a space and the Chinese ones do not, since the counterpart's name
  // follows directly: "Transfer to Ann", "转账给Ann".
  to: () => pickLocalizedText("Transfer to ", "转账给", "轉帳給"),
  from: () => pickLocalizedText("Transfer from ", "来自", "來自"),
  status: () => pickLocalizedText("Status", "当前状态", "目前狀態"),
  received: () => pickLocalizedText("Received", "已收款", "已收款"),
  returned: () => pickLocalizedText("Returned", "已退还", "已退還"),
  tExpired: () => pickLocalizedText("Expired", "已过期", "已過期"),
  pending: () => pickLocalizedText("Pending", "待收款", "待收款"),
  note: () => pickLocalizedText("Transfer Note", "转账说明", "轉帳說明"),
  time: () => pickLocalizedText("Transfer Time", "转账时间", "轉帳時間"),
  id: () => pickLocalizedText("Transfer ID", "转账单号", "轉帳單號"),
  returnButton: () => pickLocalizedText("Return", "退还", "退還"),
  accept: () => pickLocalizedText("Accept Transfer", "确认收款", "確認收款"),
  acceptFailed: ["Failed to accept transfer", "收款失败", "收款失敗"] as const,
  returnFailed: ["Failed to return transfer", "退还失败", "退還失敗"] as const,
};

/**
 * Gives localizeServerMessage the named fallbacks it takes. All three entries are plain strings,
 * so a tuple written in another order would compile and show the wrong language.
 */
const fallback = (t: readonly [string, string, string]) => ({
  fallbackEn: t[0],
  fallbackZhCN: t[1],
  fallbackZhTW: t[2],
});
/**
 * Words the same kind of tuple directly, for a thrown error, where there is no server message to
 * localize.
 */
const pick3 = (t: readonly [string, string, string]) => pickLocalizedText(t[0], t[1], t[2]);
/**
 * Pads to two digits: 7 becomes "07" and 12 stays "12".
 */
const two = (n: number) => String(n).padStart(2, "0");

/**
 * Writes the full date and minute, such as "2026-03-07 09:05". getMonth counts from 0, hence the +
 * 1.
 */
function formatDateTime(d: Date): string {
  const l = toCurrentLocalTime(d);
  return `${l.getFullYear()}-${two(l.getMonth() + 1)}-${two(l.getDate())} ${two(l.getHours())}:${two(l.getMinutes())}`;
}

/**
 * Shortens a claim's time to "09:05" when it falls on today's date and writes "03-07 09:05"
 * otherwise. The year is left out, so a claim from an earlier year looks like one from this year.
 */
function formatClaimTime(d: Date): string {
  const l = toCurrentLocalTime(d);
  // The present moment goes through the same conversion as the claim, so that both calendar days
  // are compared in the same local time. Comparing a converted date with an unconverted one could
  // put a claim near midnight on the wrong day.
  const now = toCurrentLocalTime(new Date());
  const hm = `${two(l.getHours())}:${two(l.getMinutes())}`;
  return l.toDateString() === now.toDateString() ? hm : `${two(l.getMonth() + 1)}-${two(l.getDate())} ${hm}`;
}

/** "已领取 n/t 个，共 amount": the claimed count of the total count and the claimed total. */
/** A circular arrow: load again. */
const REFRESH_ICON = "M20 11a8 8 0 1 0-2.3 5.7M20 4v7h-7";

/**
 * The amount must arrive already formatted with its currency, since it is only inserted here: 3, 5
 * and "¥6.00" read "3/5 claimed, ¥6.00 total".
 */
export function redPacketClaimSummary(claimed: number, total: number, amount: string): string {
  return pickLocalizedText(
    `${claimed}/${total} claimed, ${amount} total`,
    `已领取 ${claimed}/${total} 个，共 ${amount}`,
    `已領取 ${claimed}/${total} 個，共 ${amount}`,
  );
}

/** A transfer's counterpart: the name trimmed, or "Friend" when it is empty. */
export function nameOrFriend(name: string | null | undefined): string {
  // Null, undefined and a name of spaces all become the empty string here, so the three share one
  // fallback.
  const trimmed = (name ?? "").trim();
  return trimmed !== "" ? trimmed : T.friend();
}

/** A round avatar: the picture from the media server, else (or when it fails) the name's first letter. */
function SheetAvatar(p: {
  avatar: string | null;
  name: string;
  size: number;
  background: string;
  initialStyle: React.CSSProperties;
}) {
  // A blank avatar never reaches getMediaUrl. The empty src then selects the initial without a
  // failed image request first.
  const raw = (p.avatar ?? "").trim();
  const src = raw === "" ? "" : ApiConfig.getMediaUrl(raw);
  // Remembers which URL failed instead of a plain true. When the avatar changes, the new src
  // differs from the stored one and gets its own attempt, while the broken one is not tried again.
  const [failed, setFailed] = useState<string | null>(null);
  const showPicture = src !== "" && failed !== src;
  return (
    <span
      className="ws-avatar"
      style={{ width: p.size, height: p.size, background: p.background }}
      data-testid="wallet-sheet-avatar"
    >
      {showPicture ? (
        <img src={src} alt="" width={p.size} height={p.size} onError={() => setFailed(src)} />
      ) : (
        <span style={p.initialStyle} aria-hidden="true">
          {avatarInitial(p.name)}
        </span>
      )}
    </span>
  );
}

/** The transfer picture in its box; a payments glyph when the picture cannot load. */
function TransferArt() {
  // A boolean is enough here because the picture's path is fixed. Once it fails, this instance
  // keeps the glyph until it is mounted again.
  const [failed, setFailed] = useState(false);
  if (failed)
    return (
      <svg
        width={36}
        height={36}
        viewBox="0 0 24 24"
        fill="none"
        stroke="#fff"
        strokeWidth={1.8}
        aria-hidden="true"
      >
        <path d="M2 6h20v12H2zM2 10h20M6 15h4" />
      </svg>
    );
  return <img src={TRANSFER_ART} alt="" width={36} height={36} onError={() => setFailed(true)} />;
}

/**
 * Declared below TransferArt but read only when that component renders, by which time the module
 * has finished loading.
 */
const TRANSFER_ART = "/assets/stickers/zhuanzhang.png";

/**
 * Tells async code whether its component is still on screen. It returns the ref itself, not its
 * value, so that code resuming after an await reads the present state and not the one captured
 * when the request began.
 */
function useMounted() {
  const mounted = useRef(true);
  useEffect(() => {
    // Set again although the ref starts as true: React's Strict Mode runs an effect, its cleanup
    // and the effect once more in development, and without this line the ref would stay false and
    // every answer would be dropped.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

/**
 * Draws at once from the packet passed in, then loads the detail and lets it take over.
 * fetchDetail is shared by the first load, the pull to refresh, the retry button and the follow-up
 * of a claim, while claim is the one path that moves money. Claim errors and load errors are held
 * apart because they appear in different places: under the Open button and in the claims panel.
 */
export function RedPacketDetailSheet(p: {
  packet: RedPacketInfo;
  own: boolean;
  /** The message's sender avatar; the record's stands in when it is empty. */
  senderAvatar?: string | null;
  isGroup: boolean;
  currency: string;
  service: WalletService;
  dark: boolean;
  close: () => void;
}) {
  const mounted = useMounted();
  const [detail, setDetail] = useState<RedPacketDetail | null>(null);
  // Kept as separate state, not read from record, so that a successful claim can show its result
  // before the refreshed detail arrives. fetchDetail overwrites both this and the amount with the
  // service's values.
  const [claimed, setClaimed] = useState(p.packet.isClaimed);
  const [amount, setAmount] = useState(p.packet.claimedAmount ?? DecimalAmount.zero);
  const [claiming, setClaiming] = useState(false);
  // The lock against double claims. A ref changes at once, whereas the claiming state reaches the
  // button only at the next render, so a second tap in between would still find the button
  // enabled.
  const busy = useRef(false);
  const [claimError, setClaimError] = useState<string | null>(null);
  const [loading, setLoading] = useState(false);
  const [loadError, setLoadError] = useState<string | null>(null);
  // The loaded detail wins over the packet from the message, so status, counts and amounts follow
  // the latest successful load. A failed reload does not clear detail, and the earlier record
  // stays in use.
  const record: RedPacketInfo = detail ?? p.packet;
  // The own flag decides until the detail is there; after that the service's isSender does, even
  // where the two differ.
  const senderSide = detail !== null ? detail.isSender : p.own;
  const name = record.senderName.trim() !== "" ? record.senderName.trim() : T.friend();
  // Trimmed before the test, so an avatar made of spaces counts as empty and lets the record's
  // picture in.
  const givenAvatar = (p.senderAvatar ?? "").trim();
  const senderAvatar = givenAvatar !== "" ? givenAvatar : (record.senderAvatar ?? "").trim();

  // Pass false to refresh in the background: the claims list stays visible instead of giving way
  // to the spinner, and an earlier load error remains until a load succeeds. It catches its own
  // failures, so callers may await it or drop the promise without handling a rejection.
  const fetchDetail = async (showLoading = true) => {
    if (showLoading && mounted.current) {
      setLoading(true);
      setLoadError(null);
    }
    try {
      const answer = await p.service.getRedPacketDetail(record.id);
      // The sheet may be closed while the request runs. Returning here skips the state updates,
      // and the finally block still runs with its own mounted check.
      if (!mounted.current) return;
      // Code 0 alone is not enough, since data can still be null; that case takes the same error
      // path as a refusal.
      if (answer.code === 0 && answer.data !== null) {
        setDetail(answer.data);
        setClaimed(answer.data.isClaimed);
        // A detail without a claimed amount resets the figure to zero. It is shown only while
        // claimed is true.
        setAmount(answer.data.claimedAmount ?? DecimalAmount.zero);
        setLoadError(null);
      } else
        setLoadError(
          localizeServerMessage(
            answer.serverMessage,
            fallback(["Failed to load red packet details", "红包详情加载失败", "紅包詳情載入失敗"]),
          ),
        );
    } catch (error) {
      // Logged even after the sheet has closed; only the visible error depends on the sheet still
      // being mounted.
      debugLog(`[RedPacket] Fetch detail error: ${describeError(error)}`);
      if (mounted.current) setLoadError(T.loadFailed());
    } finally {
      if (mounted.current) setLoading(false);
    }
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: loads once when the sheet opens
  useEffect(() => {
    void fetchDetail();
  }, []);

  const claim = async () => {
    // Checks the ref for a claim in progress and the state for one already done. The next line
    // takes the lock before the first await, so no other tap can run between the check and the
    // lock.
    if (busy.current || claimed) return;
    busy.current = true;
    setClaiming(true);
    setClaimError(null);
    try {
      // The answer falls into three cases below: a local failure offers another try and loads
      // nothing, a refusal shows the server's reason and reloads, and a success shows the amount
      // and reloads quietly.
      const answer = await p.service.claimRedPacket(record.id);
      if (!mounted.current) return;
      if (answer.code === LOCAL_FAILURE_CODE) {
        // Never reached the service: nothing was refused, the user may simply try again.
        debugLog(`[RedPacket] Claim error: ${answer.message}`);
        setClaimError(T.claimFailed());
        return;
      }
      if (answer.code !== 0 || answer.data === null) {
        setClaimError(localizeServerMessage(answer.serverMessage, fallback(T.claimRefused)));
        // A refusal often means the packet changed meanwhile, so the detail is loaded again. If it
        // comes back claimed, finished or expired, that state replaces the button and the error
        // under it; otherwise the message stays beside Open. It is not awaited, so the lock is
        // released right away.
        void fetchDetail();
        return;
      }
      // The amount is set before claimed, so that no render can show the claimed view with the old
      // figure. An amount that fromWire cannot read shows as zero until the refresh below brings
      // the detail's value.
      setAmount(DecimalAmount.fromWire(answer.data.amount) ?? DecimalAmount.zero);
      setClaimed(true);
      // Cleared before the refresh, not left to the finally block, so the claiming state does not
      // last as long as the second request.
      setClaiming(false);
      GlobalHaptics.medium();
      // Brings the new claim into the list and the summary. A failure here is handled inside
      // fetchDetail, so it cannot reach the catch below and be reported as a failed claim.
      await fetchDetail(false);
    } catch (error) {
      debugLog(`[RedPacket] Claim error: ${describeError(error)}`);
      if (mounted.current) setClaimError(T.claimFailed());
    } finally {
      // Released on every way out, including the early returns above; otherwise one failed attempt
      // would block all later taps while the sheet is open.
      busy.current = false;
      if (mounted.current) setClaiming(false);
    }
  };

  // Chosen in order: a claimed packet shows the viewer's share; a receiver, or anyone in a group
  // including the sender, sees the packet's status or the Open button; the sender of a private
  // packet sees the total and "Sent". Claimed comes first, so someone who got a share still sees
  // it after the packet is finished or expired.
  let state: React.ReactNode;
  if (claimed)
    state = (
      <>
        <span className="ws-amount" data-testid="red-packet-claimed-amount">
          {formatMoney(p.currency, amount)}
        </span>
        <span className="ws-status">{T.added()}</span>
      </>
    );
  else if (!senderSide || p.isGroup) {
    // Only "finished" and "expired" close the packet here. Every other status value falls through
    // to the Open button, and the service decides whether the claim goes through.
    if (record.status === "finished") state = <span className="ws-status">{T.finished()}</span>;
    else if (record.status === "expired") state = <span className="ws-status">{T.expired()}</span>;
    else
      state = (
        <>
          <button
            type="button"
            className="ws-button ws-button--open"
            data-testid="red-packet-open"
            disabled={claiming}
            onClick={() => void claim()}
          >
            {claiming ? (
              <span
                className="app-spinner ws-spinner"
                role="progressbar"
                aria-label={T.open()}
                data-testid="red-packet-claiming"
                style={{ color: "#9b6a00" }}
              />
            ) : (
              T.open()
            )}
          </button>
          {claimError !== null ? <span className="ws-status">{claimError}</span> : null}
        </>
      );
  } else
    state = (
      <>
        <span className="ws-amount">{formatMoney(p.currency, record.totalAmount)}</span>
        <span className="ws-status">{T.sent()}</span>
      </>
    );

  // Until the detail is loaded the count is derived from what remains: 5 packets with 2 left give
  // 3 claimed. The floor of 0 covers a remaining count above the total. A loaded count of 0 is
  // kept, because ?? steps in only for null or undefined.
  const claimedCount = detail?.claimedCount ?? Math.max(0, record.totalCount - record.remainingCount);
  // The same derivation for money, done with DecimalAmount methods instead of number arithmetic:
  // 10.00 with 4.00 remaining gives 6.00, and a negative result becomes zero.
  const claimedTotal =
    detail?.claimedTotalAmount ?? record.totalAmount.minus(record.remainingAmount).max(DecimalAmount.zero);
  return (
    <div className="ws-sheet ws-sheet--packet" data-testid="red-packet-sheet">
      <div className="ws-topbar">
        <span className="ws-handle ws-handle--packet" data-testid="red-packet-handle" />
        <button
          type="button"
          className="ws-button ws-button--plain ws-topbar__close"
          style={{ minWidth: 0 }}
          onClick={p.close}
          aria-label={controlNames.close()}
        >
          ✕
        </button>
      </div>
      <span className="ws-sender-ring" data-testid="red-packet-sender-avatar">
        <SheetAvatar
          avatar={senderAvatar}
          name={name}
          size={43}
          background="rgb(255 255 255 / 0.18)"
          initialStyle={{ color: "#fff", fontSize: 20, fontWeight: 700 }}
        />
      </span>
      <span style={{ fontSize: 16 }} data-testid="red-packet-title">
        {senderSide ? (p.isGroup ? T.myGroup() : T.mine()) : `${name}${T.whose()}`}
      </span>
      <span style={{ opacity: 0.82, fontSize: 14 }}>{record.message}</span>
      {state}
      <div
        className={p.dark ? "ws-sheet ws-sheet--dark ws-claims-panel" : "ws-sheet ws-claims-panel"}
        style={{ alignSelf: "stretch", borderRadius: 24, marginTop: 12 }}
      >
        <FancyRefreshIndicator onRefresh={() => fetchDetail()} indicatorTop={4} className="ws-claims-refresh">
          <div className="ws-claims-body" data-testid="red-packet-claims-panel">
            <span style={{ fontSize: 13, color: "#8e8e93", alignSelf: "flex-start" }}>
              <span data-testid="red-packet-summary">
                {redPacketClaimSummary(
                  claimedCount,
                  record.totalCount,
                  formatMoney(p.currency, claimedTotal),
                )}
              </span>
              {record.type === "lucky" ? (
                <span
                  style={{
                    marginLeft: 6,
                    background: "#fff2d8",
                    color: "#c58a24",
                    fontSize: 11,
                    padding: "1px 6px",
                    borderRadius: 8,
                  }}
                >
                  {T.lucky()}
                </span>
              ) : null}
            </span>
            {loading ? (
              <span
                className="iv-spinner"
                style={{ position: "static", borderColor: "#ccc", borderTopColor: "#f45b52" }}
              />
            ) : loadError !== null ? (
              <button
                type="button"
                className="ws-button ws-button--plain ws-retry"
                data-testid="red-packet-retry"
                onClick={() => void fetchDetail()}
              >
                <LineIcon d={REFRESH_ICON} size={18} />
                {loadError}
              </button>
            ) : (detail?.claims.length ?? 0) === 0 ? (
              <span style={{ color: "#8e8e93", fontSize: 14 }}>{T.noClaims()}</span>
            ) : (
              <div className="ws-claims">
                {detail?.claims.map((c, i) => (
                  <div className="ws-claim" key={c.id !== "" ? c.id : i} data-testid="red-packet-claim">
                    <SheetAvatar
                      avatar={c.userAvatar}
                      name={c.userName.trim() !== "" ? c.userName.trim() : T.member()}
                      size={36}
                      background={p.dark ? "rgb(255 255 255 / 0.12)" : "#ffe4e4"}
                      initialStyle={{ color: "#dc4b4b", fontSize: 15, fontWeight: 600 }}
                    />
                    <span className="ws-claim__who">
                      {c.userName.trim() !== "" ? c.userName.trim() : T.member()}
                      {c.isBest ? (
                        <span
                          style={{
                            marginLeft: 6,
                            background: "#fff1d6",
                            color: "#c47a00",
                            fontSize: 10,
                            padding: "1px 6px",
                            borderRadius: 8,
                          }}
                        >
                          {T.best()}
                        </span>
                      ) : null}
                      <span style={{ display: "block", fontSize: 12, color: "#8e8e93" }}>
                        {formatClaimTime(c.createdAt)}
                      </span>
                    </span>
                    <span style={{ fontWeight: 600 }}>{formatMoney(p.currency, c.amount)}</span>
                  </div>
                ))}
              </div>
            )}
          </div>
        </FancyRefreshIndicator>
      </div>
    </div>
  );
}

/**
 * Starts from the transfer in the message and refreshes it once on opening. The accepted and
 * returned flags sit beside the record because act changes only them: after a successful accept
 * record.status still says "pending", and the flags are what remove the buttons and change the
 * header. The buttons also require viewerIsRecipient, so a sender sees the status without actions.
 */
export function TransferDetailSheet(p: {
  transfer: TransferInfo;
  viewerIsSender: boolean;
  viewerIsRecipient: boolean;
  currency: string;
  service: WalletService;
  dark: boolean;
  close: () => void;
}) {
  const mounted = useMounted();
  const [record, setRecord] = useState(p.transfer);
  const [accepted, setAccepted] = useState(p.transfer.status === "accepted");
  const [returned, setReturned] = useState(p.transfer.status === "rejected");
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);
  const [error, setError] = useState<string | null>(null);
  // Needs both the flags and the status: the flags cover an action just taken here, the status
  // covers what the service reported, such as "expired".
  const actionable = !accepted && !returned && record.status === "pending";
  // Accepted or returned, the buttons the keyboard was on go: it comes to the sheet's 关闭.
  const closeButton = useRef<HTMLButtonElement>(null);
  // Runs on opening too, so a transfer that was already settled gets the same focus check.
  // preventScroll keeps the move of focus from shifting the sheet.
  useEffect(() => {
    if (actionable) return;
    if (focusIsAway(document)) closeButton.current?.focus({ preventScroll: true });
  }, [actionable]);

  // Fails quietly: a thrown error is logged, a non-zero code is ignored, and in both cases the
  // sheet goes on showing the record it has.
  const fetchDetail = async () => {
    try {
      const answer = await p.service.getTransfer(record.id);
      if (answer.code === 0 && answer.data !== null && mounted.current) {
        setRecord(answer.data);
        // Both flags are recomputed from the fresh status, so an accept or return made elsewhere
        // shows up here, and the two cannot both be true after a load.
        setAccepted(answer.data.status === "accepted");
        setReturned(answer.data.status === "rejected");
      }
    } catch (e) {
      debugLog(`[Transfer] Fetch detail error: ${describeError(e)}`);
    }
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: loads once when the sheet opens
  useEffect(() => {
    void fetchDetail();
  }, []);

  const act = async (kind: "accept" | "reject") => {
    // The ref stops a second tap before the disabled buttons are drawn. It is shared by both
    // actions, so an accept and a return cannot run at the same time from this sheet.
    if (busyRef.current || accepted || (kind === "reject" && returned)) return;
    busyRef.current = true;
    setBusy(true);
    setError(null);
    try {
      const answer =
        kind === "accept"
          ? await p.service.acceptTransfer(record.id)
          : await p.service.rejectTransfer(record.id);
      if (!mounted.current) return;
      // Only the code is checked, since nothing from the answer's data is used; success is
      // recorded through the flags alone.
      if (answer.code !== 0) {
        setError(
          localizeServerMessage(
            answer.serverMessage,
            fallback(kind === "accept" ? T.acceptFailed : T.returnFailed),
          ),
        );
        // A refused accept reloads the transfer, so if it has expired or been settled meanwhile
        // the buttons give way to the real status. A refused return only shows its message.
        if (kind === "accept") void fetchDetail();
        return;
      }
      if (kind === "accept") {
        setAccepted(true);
        setBusy(false);
        GlobalHaptics.medium();
      } else setReturned(true);
    } catch (e) {
      debugLog(`[Transfer] ${kind} error: ${describeError(e)}`);
      // A thrown error carries no server message, so the tuple's own wording is used. The buttons
      // stay, and the user can try again.
      if (mounted.current) setError(pick3(kind === "accept" ? T.acceptFailed : T.returnFailed));
    } finally {
      // Runs after the returns in the try block as well, so a refusal or an error frees the
      // buttons for another attempt.
      busyRef.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  // The flags come before the record's status, which can be out of date after an action. A status
  // that is none of the known ones still reads "Pending", but in grey: amber is used only while
  // the transfer is actionable.
  const statusText = accepted
    ? { text: T.received(), colour: "#07c160" }
    : returned
      ? { text: T.returned(), colour: "#e53935" }
      : record.status === "expired"
        ? { text: T.tExpired(), colour: "#9e9e9e" }
        : { text: T.pending(), colour: actionable ? "#ffa940" : "#9e9e9e" };
  // Ids of up to 16 characters are shown whole. A 20-character id becomes its first 16 and "...",
  // for display only; the requests use the full record.id.
  const shortId = record.id.length <= 16 ? record.id : `${record.id.slice(0, 16)}...`;
  const amount = formatMoney(p.currency, record.amount);
  return (
    <div
      className={p.dark ? "ws-sheet ws-sheet--dark" : "ws-sheet"}
      data-testid="transfer-sheet"
      style={{ padding: 0 }}
    >
      <div
        style={{
          alignSelf: "stretch",
          background: accepted ? "linear-gradient(#07c160, #06ad56)" : "linear-gradient(#ffa940, #e69330)",
          color: "#fff",
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          gap: 8,
          padding: "16px 16px 20px",
          borderRadius: "16px 16px 0 0",
        }}
      >
        <div className="ws-topbar">
          <span className="ws-handle ws-handle--transfer" data-testid="transfer-handle" />
          <button
            type="button"
            ref={closeButton}
            className="ws-button ws-button--plain ws-topbar__close"
            style={{ minWidth: 0, padding: 4, color: "rgba(255,255,255,0.7)" }}
            onClick={p.close}
            aria-label={controlNames.close()}
          >
            ✕
          </button>
        </div>
        <span className="ws-transfer-art" data-testid="transfer-art">
          <TransferArt />
        </span>
        <span className="ws-amount" data-testid="transfer-amount">
          {amount}
        </span>
        <span style={{ opacity: 0.85, fontSize: 14 }} data-testid="transfer-counterpart">
          {p.viewerIsSender
            ? `${T.to()}${nameOrFriend(record.receiverName)}`
            : `${T.from()}${nameOrFriend(record.senderName)}`}
        </span>
      </div>
      <div
        style={{
          alignSelf: "stretch",
          padding: "8px 20px",
          display: "flex",
          flexDirection: "column",
          gap: 10,
          fontSize: 14,
        }}
      >
        <span className="ws-claim">
          <span>{T.status()}</span>
          <span style={{ color: statusText.colour }} data-testid="transfer-status">
            {statusText.text}
          </span>
        </span>
        {(record.remark ?? "") !== "" ? (
          <span className="ws-claim">
            <span>{T.note()}</span>
            <span>{record.remark}</span>
          </span>
        ) : null}
        <span className="ws-claim">
          <span>{T.time()}</span>
          <span>{formatDateTime(record.createdAt)}</span>
        </span>
        <span className="ws-claim">
          <span>{T.id()}</span>
          <span>{shortId}</span>
        </span>
        {error !== null ? <span style={{ color: "#e53935", fontSize: 13 }}>{error}</span> : null}
      </div>
      <div style={{ alignSelf: "stretch", padding: "8px 20px 20px", display: "flex", gap: 12 }}>
        {p.viewerIsRecipient && actionable ? (
          <>
            <button
              type="button"
              className="ws-button ws-button--plain"
              style={{
                flex: 1,
                minWidth: 0,
                border: "1px solid #c7c7cc",
                borderRadius: 24,
                textDecoration: "none",
              }}
              data-testid="transfer-return"
              disabled={busy}
              onClick={() => void act("reject")}
            >
              {T.returnButton()}
            </button>
            <button
              type="button"
              className="ws-button"
              style={{ flex: 2, minWidth: 0 }}
              data-testid="transfer-accept"
              disabled={busy}
              onClick={() => void act("accept")}
            >
              {busy ? (
                <span
                  className="app-spinner ws-spinner"
                  role="progressbar"
                  aria-label={T.accept()}
                  data-testid="transfer-accepting"
                  style={{ color: "#ffffff" }}
                />
              ) : (
                T.accept()
              )}
            </button>
          </>
        ) : accepted ? (
          <span
            // Heard as it comes: "已收款 ¥5.00".
            role="status"
            data-testid="transfer-received"
            style={{
              flex: 1,
              textAlign: "center",
              background: "rgba(7,193,96,0.12)",
              color: "#07c160",
              padding: 14,
              borderRadius: 12,
            }}
          >
            {`✓ ${T.received()} ${amount}`}
          </span>
        ) : null}
      </div>
    </div>
  );
}

/**
 * Opens either detail sheet as a modal. A tap on the barrier can close it while a request is still
 * running, which is why the sheets check that they are mounted after each await.
 */
export function showWalletSheet(
  name: string,
  /** The sheet's accessible name, in the current language. */
  label: string,
  build: (close: () => void) => React.ReactNode,
): Promise<unknown> {
  return overlayHost().showModal<void>({
    name,
    kind: "sheet",
    barrierDismissible: true,
    label,
    // Wrapped so that close gets no argument. The sheets use it directly as an onClick handler,
    // and without the wrapper the click event would be handed on as the modal's result.
    build: (close) => build(() => close()),
  });
}
