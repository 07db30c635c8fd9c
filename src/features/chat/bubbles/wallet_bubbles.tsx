/**
 * Live red-packet and transfer bubbles: the record in the message is only the sender's snapshot, so
 * the card shows the freshest state it can get: at once from the per-account status cache, then
 * from the server after a short delay spread by id (once whenever no server record of the id is
 * cached, and again on each wallet refresh signal while the record can still change). Until the
 * server confirms, a snapshot that claims a final status shows the grey look.
 */
import { type ReactNode, useEffect, useRef, useState } from "react";
import { pickLocalizedText } from "../../../core/i18n/pick_localized_text";
import { useContainer, useWatch } from "../../../core/providers/react";
import { apiClientProvider } from "../../../core/services/api/api_client";
import { authServiceProvider } from "../../../core/services/auth/auth_service";
import { GlobalHaptics } from "../../../core/services/global_haptics";
import { formatMoney } from "../../../core/utils/decimal_amount";
import { useAsyncValue } from "../../../shared/hooks/use_async_value";
import { WalletBubbleRefreshNotifier } from "../../../shared/wallet/wallet_bubble_refresh_notifier";
import { PathIcon } from "../../../shared/widgets/path_icon";
import type { RedPacketInfo, TransferInfo } from "../../wallet/models/wallet_records";
import {
  DEFAULT_WALLET_CURRENCY,
  walletCurrencyProvider,
} from "../../wallet/providers/wallet_currency_provider";
import { WalletService } from "../../wallet/services/wallet_service";
import { walletStatusCache } from "../../wallet/services/wallet_status_cache";
import { tapProps } from "../common/tap_props";
import type { BubbleFrameProps } from "./bubble_frame";
import {
  redPacketOfMessage,
  redPacketStatusLine,
  transferOfMessage,
  transferStatusLine,
  walletCardGrey,
  walletFetchDelayMs,
} from "./wallet_bubble_rules";
import { RedPacketDetailSheet, showWalletSheet, TransferDetailSheet } from "./wallet_sheets";

/** The footer's small status glyph of a transfer card, by status: its icon's name and 24-unit path. */
const CLOCK_PATH =
  "M11.99 2C6.47 2 2 6.48 2 12s4.47 10 9.99 10C17.52 22 22 17.52 22 12S17.52 2 11.99 2zM12 20c-4.42 0-8-3.58-8-8s3.58-8 8-8 8 3.58 8 8-3.58 8-8 8zm.5-13H11v6l5.25 3.15.75-1.23-4.5-2.67z";
/**
 * Keyed by the full status union, so a status without an icon is a type error; the transfer card
 * indexes this by the record's status with no fallback. Pending and expired share one clock path
 * and differ only in the name, which ends up in data-icon.
 */
export const TRANSFER_STATUS_ICONS: Readonly<
  Record<TransferInfo["status"], { readonly name: string; readonly path: string }>
> = {
  pending: { name: "schedule", path: CLOCK_PATH },
  accepted: {
    name: "check_circle_outline",
    path: "M16.59 7.58 10 14.17l-3.59-3.58L5 12l5 5 8-8zM12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm0 18c-4.42 0-8-3.58-8-8s3.58-8 8-8 8 3.58 8 8-3.58 8-8 8z",
  },
  rejected: {
    name: "cancel_outlined",
    path: "M12 2C6.47 2 2 6.47 2 12s4.47 10 10 10 10-4.47 10-10S17.53 2 12 2zm0 18c-4.41 0-8-3.59-8-8s3.59-8 8-8 8 3.59 8 8-3.59 8-8 8zm3.59-13L12 10.59 8.41 7 7 8.41 10.59 12 7 15.59 8.41 17 12 13.41 15.59 17 17 15.59 13.41 12 17 8.41z",
  },
  expired: { name: "access_time", path: CLOCK_PATH },
};

/** The cards' pictures and the glyphs that stand in when a picture cannot be loaded. */
export const RED_PACKET_ART = "/assets/stickers/hongbao.png";
export const TRANSFER_CARD_ART = "/assets/stickers/zhuanzhang.png";
/**
 * The keys double as the allowed values of CardArt's fallback prop and are written to data-icon.
 * Each glyph carries its own size because the gift is drawn at 24 and the arrows at 22.
 */
const FALLBACK_GLYPHS = {
  redeem: {
    size: 24,
    path: "M20 6h-2.18c.11-.31.18-.65.18-1 0-1.66-1.34-3-3-3-1.05 0-1.96.54-2.5 1.35l-.5.67-.5-.68C10.96 2.54 10.05 2 9 2 7.34 2 6 3.34 6 5c0 .35.07.69.18 1H4c-1.11 0-1.99.89-1.99 2L2 19c0 1.11.89 2 2 2h16c1.11 0 2-.89 2-2V8c0-1.11-.89-2-2-2zm-5-2c.55 0 1 .45 1 1s-.45 1-1 1-1-.45-1-1 .45-1 1-1zM9 4c.55 0 1 .45 1 1s-.45 1-1 1-1-.45-1-1 .45-1 1-1zm11 15H4v-2h16v2zm0-5H4V8h5.08L7 10.83 8.62 12 11 8.76l1-1.36 1 1.36L15.38 12 17 10.83 14.92 8H20v6z",
  },
  call_made_rounded: {
    size: 22,
    path: "M9 6c0 .56.45 1 1 1h5.59L4.7 17.89a.996.996 0 1 0 1.41 1.41L17 8.41V14c0 .55.45 1 1 1s1-.45 1-1V6c0-.55-.45-1-1-1h-8c-.55 0-1 .45-1 1z",
  },
  call_received_rounded: {
    size: 22,
    path: "M19.3 4.71a.996.996 0 0 0-1.41 0L7 15.59V10c0-.55-.45-1-1-1s-1 .45-1 1v8c0 .55.45 1 1 1h8c.55 0 1-.45 1-1s-.45-1-1-1H8.41L19.3 6.11c.38-.38.38-1.02 0-1.4z",
  },
} as const;

/** A card's picture at 28 x 28 in its 40 x 40 tile; a white glyph when the picture does not load. */
export function CardArt({ src, fallback }: { src: string; fallback: keyof typeof FALLBACK_GLYPHS }) {
  // Once set, this stays set for the life of the component instance, so the picture is not
  // requested again until the card is mounted anew.
  const [failed, setFailed] = useState(false);
  if (failed) {
    const glyph = FALLBACK_GLYPHS[fallback];
    return (
      <span className="mb-wallet__glyph" data-icon={fallback}>
        <PathIcon d={glyph.path} size={glyph.size} color="#fff" />
      </span>
    );
  }
  // The empty alt marks the picture as decoration; the card's text carries the meaning.
  return (
    <img
      className="mb-wallet__picture"
      src={src}
      alt=""
      width={28}
      height={28}
      onError={() => setFailed(true)}
    />
  );
}

/**
 * What useLiveRecord needs to serve both kinds of record: where to look, how to ask the server and
 * where to keep the answer. The hook itself reads only id and status. The number g is the cache
 * generation a lookup or write belongs to.
 */
interface LiveOptions<R extends { id: string; status: string }> {
  readonly given: R;
  /**
   * The one status from which the record can still move. Any other status counts as final: a
   * cached final record is not fetched on mount, and refresh signals are ignored.
   */
  readonly changing: string;
  readonly cached: (id: string, g: number) => R | null;
  /**
   * Asked only when the synchronous lookup returned null.
   */
  readonly cachedAsync: (id: string, g: number) => Promise<R | null>;
  /**
   * An answer is used only when its code is 0 and its data is not null; anything else leaves the
   * card as it is.
   */
  readonly fetch: (service: WalletService, id: string) => Promise<{ code: number; data: R | null }>;
  readonly store: (record: R, g: number) => void;
}

/**
 * Holds the best known record for one id. The snapshot shows first, a cached record replaces it,
 * and a server answer replaces both and is written back to the cache. Either replacement sets
 * confirmed, which is what takes the grey off a final status.
 */
function useLiveRecord<R extends { id: string; status: string }>(o: LiveOptions<R>) {
  const container = useContainer();
  const [record, setRecord] = useState<R | null>(null);
  const [confirmed, setConfirmed] = useState(false);
  // useRef keeps only its first value, so the generation is fixed at the first render. Once the
  // cache moves on to another generation, this bubble stops fetching and drops an answer still
  // under way, so one account's record is not stored under the next.
  const generation = useRef(walletStatusCache.generation);
  const mounted = useRef(true);
  // A ref rather than state, because overlapping calls must see the change at once and not after
  // the next render.
  const fetching = useRef(false);
  const fetchAgain = useRef(false);
  const options = useRef(o);
  // Refreshed on every render, so the effect and the async code, which outlive the render that
  // started them, call the latest options.
  options.current = o;
  const current = useRef<R | null>(null);
  // Mirrors the state for the refresh listener, which is registered once per id and would
  // otherwise keep seeing the record of the render that registered it.
  current.current = record;

  const fetchStatus = async (): Promise<void> => {
    const g = generation.current;
    // A refresh signal during a fetch may mean a change the running fetch did not see: fetch again.
    // Each read skips the throttle of repeated GETs, which would refuse a read right after another.
    if (fetching.current) {
      // A flag, not a counter: three signals during one fetch lead to a single further fetch,
      // which already sees all three changes.
      fetchAgain.current = true;
      return;
    }
    if (!walletStatusCache.isGenerationCurrent(g) || !mounted.current) return;
    const id = options.current.given.id;
    // A blank id names no record, so the card stays on its snapshot.
    if (id.trim() === "") return;
    fetching.current = true;
    try {
      const answer = await options.current.fetch(new WalletService(container.read(apiClientProvider)), id);
      // The mount and generation checks are repeated here because either may have changed while
      // the request was running.
      if (
        answer.code === 0 &&
        answer.data !== null &&
        mounted.current &&
        walletStatusCache.isGenerationCurrent(g)
      ) {
        setRecord(answer.data);
        setConfirmed(true);
        // Stored under the generation taken before the request, not the one current at this
        // moment.
        options.current.store(answer.data, g);
      }
    } catch {
      // the card keeps what it showed
    } finally {
      // Reset in finally so that a failed request does not block every later one.
      fetching.current = false;
    }
    // This must come after the reset above: with fetching still true, the nested call would only
    // set the flag again and return without reading anything.
    if (fetchAgain.current) {
      fetchAgain.current = false;
      await fetchStatus();
    }
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: one start per record id
  useEffect(() => {
    // The cleanup clears this flag, and the effect runs again when the id changes, so it has to be
    // set back here or the later fetches would be skipped.
    mounted.current = true;
    const g = generation.current;
    const id = o.given.id;
    let timer: number | null = null;
    void (async () => {
      // The synchronous lookup comes first so that a hit is applied without waiting; only a miss
      // pays for the asynchronous one.
      let cached = options.current.cached(id, g);
      if (cached === null) cached = await options.current.cachedAsync(id, g);
      // The bubble may have scrolled away during the lookup, and a timer started now would have no
      // cleanup left to clear it.
      if (!mounted.current) return;
      if (cached !== null) {
        setRecord(cached);
        setConfirmed(true);
        // A cached "accepted" transfer ends here without a request. A cached "pending" one is
        // shown at once but still goes on to the delayed fetch, since it may be out of date.
        if (cached.status !== options.current.changing) return;
      }
      // The delay depends on the id, so a screenful of bubbles mounted together does not send its
      // requests in one burst.
      timer = window.setTimeout(() => {
        if (mounted.current) void fetchStatus();
      }, walletFetchDelayMs(id));
    })();
    // Registered without waiting for the cache lookup, so a signal that arrives meanwhile is not
    // missed. It judges by the newest record, or by the snapshot when there is none: an
    // unconfirmed "finished" packet ignores signals and relies on its delayed fetch.
    const unlisten = WalletBubbleRefreshNotifier.addListener(() => {
      const r = current.current ?? options.current.given;
      if (r.status === options.current.changing) void fetchStatus();
    });
    // The timer is still null if the bubble unmounts during the cache lookup; the cleared mounted
    // flag then keeps the lookup from starting one.
    return () => {
      mounted.current = false;
      if (timer !== null) window.clearTimeout(timer);
      unlisten();
    };
  }, [o.given.id]);

  /** Opens the record's detail sheet and reads the status again once it closes. */
  const showSheet = async (
    name: string,
    label: string,
    build: (service: WalletService, close: () => void) => ReactNode,
  ): Promise<void> => {
    const service = new WalletService(container.read(apiClientProvider));
    await showWalletSheet(name, label, (close) => build(service, close));
    // Runs whatever the status is, because a claim or an acceptance made in the sheet may have
    // changed the record. It is not awaited, so callers are done once the sheet has closed.
    void fetchStatus();
  };

  // The snapshot fills in until a record arrives, so callers never handle null; confirmed tells
  // them which of the two they hold.
  return { record: record ?? o.given, confirmed, showSheet };
}

/** The card of a wallet bubble: its art, main line and status line over a foot; a tap opens its sheet. */
function WalletCard(props: {
  testId: string;
  status: string;
  /**
   * Decided by the caller, who also picks matching colours; here it only feeds data-grey, so the
   * flag and the colours have to be passed consistently.
   */
  grey: boolean;
  background: string;
  onTap: () => void;
  art: ReactNode;
  main: ReactNode;
  statusTestId: string;
  statusLine: string;
  footBackground: string;
  foot: ReactNode;
  /** The picture tile's white: 15 % on the red packet, 20 % on the transfer. */
  artTile: number;
  /** The soft shadow in the card's base colour. */
  shadow: string;
}) {
  // Knows nothing of packets or transfers: each differing colour, text and test id comes in
  // through props, which keeps the two cards alike in layout and tap behaviour.
  return (
    <div
      className="mb-wallet"
      data-testid={props.testId}
      data-status={props.status}
      data-grey={props.grey ? "true" : "false"}
      style={{ background: props.background, boxShadow: `0 2px 8px ${props.shadow}` }}
      {...tapProps((e) => {
        // Keeps the tap from also reaching handlers on the elements around the card.
        e.stopPropagation();
        GlobalHaptics.light();
        props.onTap();
      })}
    >
      <div className="mb-wallet__body">
        <span
          className="mb-wallet__art"
          aria-hidden="true"
          style={{ background: `rgba(255, 255, 255, ${props.artTile})` }}
        >
          {props.art}
        </span>
        <span className="mb-wallet__col">
          {props.main}
          <span className="mb-wallet__status" data-testid={props.statusTestId}>
            {props.statusLine}
          </span>
        </span>
      </div>
      <div className="mb-wallet__foot" style={{ background: props.footBackground }}>
        {props.foot}
      </div>
    </div>
  );
}

/**
 * The default symbol stands in while the provider has no value yet, so an amount is drawn from the
 * first render.
 */
function useCurrency(): string {
  return useAsyncValue(walletCurrencyProvider).value ?? DEFAULT_WALLET_CURRENCY;
}

/**
 * Feeds the packet half of the cache and the service into useLiveRecord, then derives colours,
 * wording and the sheet from whichever record comes back.
 */
export function LiveRedPacketBubble(p: BubbleFrameProps & { isGroup: boolean }) {
  // Parsed anew on every render. The new object does not restart the lookup, because the hook's
  // effect depends on the id alone.
  const given = redPacketOfMessage(p.message);
  const currency = useCurrency();
  const live = useLiveRecord<RedPacketInfo>({
    given,
    changing: "active",
    cached: (id, g) => walletStatusCache.getCachedRedPacket(id, g),
    cachedAsync: (id, g) => walletStatusCache.getCachedRedPacketAsync(id, g),
    fetch: (s, id) => s.getRedPacket(id, { fresh: true }),
    store: (r, g) => walletStatusCache.cacheRedPacket(r, g),
  });
  const r = live.record;
  // A snapshot that says "finished" starts grey and turns red once confirmed. Its foot stays grey
  // even then, since the red foot also requires the status "active".
  const grey = walletCardGrey(r.status, "expired", "active", live.confirmed);
  // The sheet receives the record as it stood when tapped; a later fetch updates the card, not the
  // props already handed over.
  const show = () =>
    live.showSheet(
      "RedPacketDetailSheet",
      pickLocalizedText("Red packet details", "红包详情", "紅包詳情"),
      (service, close) => (
        <RedPacketDetailSheet
          packet={r}
          own={p.own}
          senderAvatar={p.message.senderAvatar}
          isGroup={p.isGroup}
          currency={currency}
          service={service}
          dark={p.dark}
          close={close}
        />
      ),
    );
  // A claimed packet reports "claimed" in data-status whatever its own status, and the foot adds
  // the claimed amount only when it is known.
  return (
    <WalletCard
      testId="red-packet-bubble"
      status={r.isClaimed ? "claimed" : r.status}
      grey={grey}
      background={
        grey ? "linear-gradient(135deg, #bebebe, #9e9e9e)" : "linear-gradient(135deg, #e84c3d, #c0392b)"
      }
      shadow={grey ? "rgba(190, 190, 190, 0.2)" : "rgba(232, 76, 61, 0.2)"}
      artTile={0.15}
      onTap={() => void show()}
      art={<CardArt src={RED_PACKET_ART} fallback="redeem" />}
      main={<span className="mb-wallet__title">{r.message}</span>}
      statusTestId="red-packet-status"
      statusLine={redPacketStatusLine(r)}
      footBackground={r.status === "active" && !grey ? "#d4433e" : "#8e8e8e"}
      foot={
        <>
          <span>{pickLocalizedText("Red packet", "红包", "紅包")}</span>
          {r.isClaimed && r.claimedAmount !== null ? (
            <span>{formatMoney(currency, r.claimedAmount)}</span>
          ) : null}
          {p.timeCorner("rgba(255,255,255,0.8)")}
        </>
      }
    />
  );
}

/**
 * The transfer counterpart of LiveRedPacketBubble, with "pending" as the changing status. It also
 * needs the signed-in user, to tell the recipient from other viewers.
 */
export function LiveTransferBubble(p: BubbleFrameProps) {
  const given = transferOfMessage(p.message);
  const currency = useCurrency();
  const auth = useWatch(authServiceProvider);
  // Becomes an empty id when nobody is signed in, so the recipient check still gets a string.
  const viewer = auth.user?.uuid ?? "";
  const live = useLiveRecord<TransferInfo>({
    given,
    changing: "pending",
    cached: (id, g) => walletStatusCache.getCachedTransfer(id, g),
    cachedAsync: (id, g) => walletStatusCache.getCachedTransferAsync(id, g),
    fetch: (s, id) => s.getTransfer(id, { fresh: true }),
    store: (r, g) => walletStatusCache.cacheTransfer(r, g),
  });
  const r = live.record;
  const grey = walletCardGrey(r.status, "expired", "pending", live.confirmed);
  // Taken from the side the bubble is on, not from the record's sender id. It chooses the status
  // wording and the direction of the fallback arrow.
  const viewerIsSender = p.own;
  // Not being the sender is not enough to count as recipient: the record must name the viewer too,
  // so a bystander is passed to the sheet as neither.
  const show = () =>
    live.showSheet(
      "TransferDetailSheet",
      pickLocalizedText("Transfer details", "转账详情", "轉帳詳情"),
      (service, close) => (
        <TransferDetailSheet
          transfer={r}
          viewerIsSender={viewerIsSender}
          viewerIsRecipient={!viewerIsSender && r.isRecipient(viewer)}
          currency={currency}
          service={service}
          dark={p.dark}
          close={close}
        />
      ),
    );
  // A null or empty remark leaves no element behind. A present one sits in bdi so that
  // right-to-left text does not reorder the label and time beside it.
  return (
    <WalletCard
      testId="transfer-bubble"
      status={r.status}
      grey={grey}
      background={
        grey
          ? "linear-gradient(135deg, #bebebe, rgba(190, 190, 190, 0.85))"
          : "linear-gradient(135deg, #ffa940, rgba(255, 169, 64, 0.85))"
      }
      shadow={grey ? "rgba(190, 190, 190, 0.15)" : "rgba(255, 169, 64, 0.15)"}
      artTile={0.2}
      onTap={() => void show()}
      art={
        <CardArt
          src={TRANSFER_CARD_ART}
          fallback={viewerIsSender ? "call_made_rounded" : "call_received_rounded"}
        />
      }
      main={<span className="mb-wallet__amount">{formatMoney(currency, r.amount)}</span>}
      statusTestId="transfer-status-line"
      statusLine={transferStatusLine(r.status, viewerIsSender)}
      footBackground={grey ? "#9e9e9e" : "#e69330"}
      foot={
        <>
          <span className="mb-wallet__label">
            <span className="mb-wallet__status-icon" data-icon={TRANSFER_STATUS_ICONS[r.status].name}>
              <PathIcon d={TRANSFER_STATUS_ICONS[r.status].path} size={12} inline />
            </span>
            {pickLocalizedText("Transfer", "转账", "轉帳")}
          </span>
          {(r.remark ?? "") !== "" ? (
            <bdi className="mb-wallet__remark" data-testid="transfer-remark" title={r.remark ?? ""}>
              {r.remark}
            </bdi>
          ) : null}
          {p.timeCorner("rgba(255,255,255,0.8)")}
        </>
      }
    />
  );
}
