/**
 * `FavoriteMessagesPage`: the account's favourite messages as cards, newest collected first. A tap
 * copies the preview text (or opens a saved location in a web map); the delete button asks first,
 * a swipe towards the start edge removes at once and puts the card back when the removal fails.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import { pickLocalizedText } from "../../../core/i18n/pick_localized_text";
import { debugLog, describeError } from "../../../core/logging/logger";
import { useOptionalNavigator } from "../../../core/router/navigator_view";
import { toCurrentLocalTime } from "../../../core/services/auth/time_zone_refresh";
import { AppSnackBar } from "../../../shared/widgets/app_snack_bar";
import { FancyRefreshIndicator } from "../../../shared/widgets/fancy_refresh_indicator";
import { overlayHost } from "../../../shared/widgets/overlay_host";
import { useCurrentLanguage } from "../../../shared/widgets/use_current_language";
import { StaticMapPreview } from "../bubbles";
import type { FavoriteMessageEntry, FavoriteMessageService } from "./favorite_message_service";
import "../common/chat_detail_extras.css";

export { readableFavoritesOf } from "./favorite_readable_copies";

import "./message_pages.css";
import { controlNames } from "../../../shared/widgets/control_names";

/**
 * The account, service and readable function are dependencies of the page's load, so their
 * identities should stay stable between renders. A readable function created inline by the parent
 * would start a fresh load, spinner included, each time the parent renders.
 */
export interface FavoriteMessagesPageProps {
  readonly accountId: string;
  readonly service: FavoriteMessageService;
  /** The entries as this device can read them (its decrypted words, the chat list's names). */
  readonly readable?: (entries: readonly FavoriteMessageEntry[]) => Promise<FavoriteMessageEntry[]>;
  /** Puts text on the clipboard (the browser's by default). */
  readonly copyText?: (text: string) => Promise<void>;
}

/**
 * Arguments go in the order English, Simplified Chinese, Traditional Chinese.
 */
const t = pickLocalizedText;
const pad = (n: number) => String(n).padStart(2, "0");
const WEB_MAP = "https://www.openstreetmap.org";

/**
 * A function rather than a constant, so the wording is picked at each call instead of being fixed
 * when the module loads.
 */
export const savedLocationLabel = () => pickLocalizedText("Saved Location", "位置收藏", "位置收藏");

/** A location favourite's static map, as the chat's location card draws it, under "Saved Location". */
function LocationPreview({ latitude, longitude }: { latitude: number; longitude: number }) {
  return (
    <span className="fav-card__map" data-testid="favorite-location-preview">
      <StaticMapPreview
        latitude={latitude}
        longitude={longitude}
        textColour="#4b5563"
        primary="var(--color-primary)"
        radius={8}
        background="#dfe6ee"
        label={savedLocationLabel()}
      />
    </span>
  );
}

/** "MM-dd HH:mm" in the device's current zone. */
export function collectedLabel(time: Date): string {
  // The getters below read local fields, so the conversion has to come first. getMonth() counts
  // from 0: a local time of 7 March, 9:05 gives 2 + 1 and the label "03-07 09:05".
  const local = toCurrentLocalTime(time);
  return `${pad(local.getMonth() + 1)}-${pad(local.getDate())} ${pad(local.getHours())}:${pad(local.getMinutes())}`;
}

/**
 * Six fixed decimals keep the query in plain notation even for tiny values, which would otherwise
 * print with an exponent. For 31.2 and 121.5 the query is q=31.200000,121.500000.
 */
export function locationLink(lat: number, lon: number): string {
  return `${WEB_MAP}/?q=${lat.toFixed(6)},${lon.toFixed(6)}`;
}

/**
 * Where the browser offers no clipboard object, the optional chain gives undefined and the
 * fallback turns that into a rejection. The caller therefore handles a missing clipboard and a
 * refused write in the same catch.
 */
const defaultCopy = (text: string) =>
  navigator.clipboard?.writeText(text) ?? Promise.reject(new Error("no clipboard"));

/**
 * Entries flow from the service through the optional readable step into state, and from there into
 * one card each, in the order received; nothing is sorted here. Cards hold only their drag state
 * and report back through callbacks, so copying, opening and removing all happen in this
 * component.
 */
export function FavoriteMessagesPage(props: FavoriteMessagesPageProps) {
  const nav = useOptionalNavigator();
  useCurrentLanguage();
  // Starts true so the first render shows the spinner and not the "no saved messages" text before
  // the effect has begun loading.
  const [loading, setLoading] = useState(true);
  const [entries, setEntries] = useState<readonly FavoriteMessageEntry[]>([]);
  // A ref, because the async functions below must see the current value after their awaits, not
  // the one captured when they started.
  const mounted = useRef(true);
  const { service, accountId, readable } = props;

  // A pull keeps the list under its own bubble while it reloads; the other loads show the spinner.
  const load = useCallback(
    async (pulled = false) => {
      // Setting this during a pull would swap the refresh indicator for the spinner and unmount it
      // in the middle of its own gesture, since the body branches on loading.
      if (!pulled) setLoading(true);
      // A failed load is logged and becomes an empty list. The page then leaves its loading state
      // and shows the empty view with a count of 0, also after a pull.
      const loaded = await service.loadFavorites(accountId).catch((error: unknown) => {
        debugLog(`[Favorites] Load failed: ${describeError(error)}`);
        return [] as FavoriteMessageEntry[];
      });
      // When the readable step fails, the entries are shown as the service returned them, so this
      // step can improve the list but not lose it.
      const list = readable
        ? await readable(loaded).catch((error: unknown) => {
            debugLog(`[Favorites] Readable copies failed: ${describeError(error)}`);
            return loaded;
          })
        : loaded;
      if (!mounted.current) return;
      // Entries are stored before loading ends, so the empty view cannot appear for a moment ahead
      // of a filled list.
      setEntries(list);
      setLoading(false);
    },
    [service, accountId, readable],
  );

  useEffect(() => {
    // Set again on each run, because the cleanup also runs when load changes identity while the
    // page stays mounted. Without this the flag would remain false and later results would be
    // dropped.
    mounted.current = true;
    void load();
    return () => {
      mounted.current = false;
    };
  }, [load]);

  // Serves both the card body and its copy or map button. The coordinate casts rely on
  // canOpenLocation being true only when both numbers are present.
  const tap = async (entry: FavoriteMessageEntry) => {
    if (entry.canOpenLocation) {
      window.open(
        locationLink(entry.locationLatitude as number, entry.locationLongitude as number),
        "_blank",
        "noopener,noreferrer",
      );
      return;
    }
    const preview = entry.previewText.trim();
    // A blank preview ends here without touching the clipboard and without a message.
    if (preview === "") return;
    try {
      await (props.copyText ?? defaultCopy)(preview);
    } catch (error) {
      debugLog(`[Favorites] Copy failed: ${describeError(error)}`);
      return;
    }
    // The text is already copied at this point; leaving the page meanwhile only suppresses the
    // message.
    if (mounted.current)
      void AppSnackBar.success(t("Favorite content copied", "已复制收藏内容", "已複製收藏內容"));
  };

  /** Removes through the service; false when it failed (a swiped card comes back). */
  const remove = async (entry: FavoriteMessageEntry): Promise<boolean> => {
    try {
      // The service goes first and the list changes only after it succeeds. On failure the entry
      // is still in state, so the delete button's path has nothing to restore and a swiped card
      // only has to slide back.
      await service.removeFavorite(accountId, entry);
    } catch (error) {
      debugLog(`[Favorites] Remove failed: ${describeError(error)}`);
      if (mounted.current)
        void AppSnackBar.warning(
          t(
            "Failed to sync removal. Please retry.",
            "取消收藏同步失败，请稍后重试",
            "取消收藏同步失敗，請稍後重試",
          ),
        );
      return false;
    }
    // The removal itself succeeded, so the answer is true even though no list is left to update.
    if (!mounted.current) return true;
    // Filters the latest list rather than the one captured at the call, so two removals that
    // overlap do not bring each other's entry back. The key compared is the one React uses for the
    // cards.
    setEntries((list) => list.filter((e) => e.dedupeKey !== entry.dedupeKey));
    void AppSnackBar.success(t("Removed from favorites", "已移出收藏", "已移出收藏"));
    return true;
  };

  const confirmRemove = async (entry: FavoriteMessageEntry) => {
    const preview = entry.previewText.trim();
    const question = t("Delete this favorite?", "确定删除这条收藏吗？", "確定刪除這條收藏嗎？");
    // The promise yields the value given to close: false from Cancel, true from Delete.
    const yes = await overlayHost().showModal<boolean>({
      name: "favorite_delete",
      build: (close) => (
        <div className="cd-dialog" role="alertdialog">
          <div className="cd-dialog__title" data-dialog-title>
            {t("Delete Favorite", "删除收藏", "刪除收藏")}
          </div>
          <div className="cd-dialog__body fav-confirm__body">
            {preview === "" ? question : `${question}\n\n${preview}`}
          </div>
          <div className="cd-dialog__buttons">
            <button type="button" className="cd-dialog__button" onClick={() => close(false)}>
              {t("Cancel", "取消", "取消")}
            </button>
            <button
              type="button"
              className="cd-dialog__button cd-dialog__button--filled"
              data-testid="favorite-delete-confirm"
              onClick={() => close(true)}
            >
              {t("Delete", "删除", "刪除")}
            </button>
          </div>
        </div>
      ),
    });
    // Compared strictly with true, so a dialog that ends without an answer counts as a refusal.
    // The result of remove is ignored here because it matters only to a swiped card.
    if (yes === true) await remove(entry);
  };

  return (
    <div className="msg-page" data-testid="favorite-messages-page">
      <header className="msg-page__header">
        <button
          type="button"
          className="msg-page__back"
          aria-label={controlNames.back()}
          onClick={() => (nav?.canPop() ? nav.pop() : nav?.go("/home"))}
        >
          <svg width="22" height="22" viewBox="0 0 24 24" aria-hidden="true">
            <path d="M15.4 4.6 8 12l7.4 7.4-1.4 1.4L5.2 12 14 3.2z" fill="currentColor" />
          </svg>
        </button>
        <h1 className="msg-page__title" data-testid="favorites-title">
          {`${t("Favorites", "收藏", "收藏")} (${entries.length})`}
        </h1>
        <button
          type="button"
          className="msg-page__back"
          title={t("Refresh", "刷新", "重新整理")}
          aria-label={t("Refresh", "刷新", "重新整理")}
          onClick={() => void load()}
        >
          ⟳
        </button>
      </header>
      <div className="msg-page__body">
        {loading ? (
          <div className="msg-page__center">
            <span className="msg-spinner" />
          </div>
        ) : entries.length === 0 ? (
          <div className="msg-page__center msg-page__empty" data-testid="favorites-empty">
            <div>
              <div style={{ fontSize: 56 }} aria-hidden="true">
                ☆
              </div>
              <div>{t("No saved messages yet", "还没有收藏的消息", "還沒有收藏的訊息")}</div>
              <div style={{ fontSize: 13, marginTop: 6 }}>
                {t(
                  'Long press a message and tap "Favorite" to save it',
                  "长按消息后点击“收藏”即可保存",
                  "長按訊息後點擊「收藏」即可保存",
                )}
              </div>
            </div>
          </div>
        ) : (
          <FancyRefreshIndicator onRefresh={() => load(true)} indicatorTop={8} className="msg-page__refresh">
            <div className="fav-list">
              {entries.map((entry) => (
                <FavoriteCard
                  key={entry.dedupeKey}
                  entry={entry}
                  onTap={() => void tap(entry)}
                  onDelete={() => void confirmRemove(entry)}
                  onSwipe={() => remove(entry)}
                />
              ))}
            </div>
          </FancyRefreshIndicator>
        )}
      </div>
    </div>
  );
}

/**
 * Share of the card's width that a drag must exceed before release removes the entry.
 */
const SWIPE_REMOVE_FRACTION = 0.4;

/**
 * Keeps the horizontal drag to itself and leaves the outcome to the page. onSwipe must resolve to
 * false when the entry stays, as that is the signal to slide back.
 */
function FavoriteCard(props: {
  entry: FavoriteMessageEntry;
  onTap: () => void;
  onDelete: () => void;
  onSwipe: () => Promise<boolean>;
}) {
  const { entry } = props;
  // Horizontal shift in pixels: 0 at rest, negative while the card is pulled left.
  const [offset, setOffset] = useState(0);
  // Holds the starting point of the current gesture, or null when there is none. As a ref it
  // changes without a render, while the style reads it during drag renders to switch the
  // transition off, so the card follows the pointer without lag.
  const drag = useRef<{ x: number; y: number; id: number; moved: boolean } | null>(null);
  const card = useRef<HTMLDivElement | null>(null);

  const end = async () => {
    const width = card.current?.offsetWidth ?? 1;
    const d = drag.current;
    // Cleared before the offset changes, so the next render has the 180 ms transition back and the
    // card glides to its final place. It also makes a second end event for the same gesture return
    // early.
    drag.current = null;
    if (d === null) return;
    // With a card 300 pixels wide the limit is 120: an offset of -130 removes, while -120 does not
    // exceed it and the card returns to 0.
    if (-offset > width * SWIPE_REMOVE_FRACTION) {
      // The card slides fully out while the removal is still running. On success the page drops
      // the entry and this card unmounts, so the offset needs no reset.
      setOffset(-width);
      if (!(await props.onSwipe())) setOffset(0);
    } else setOffset(0);
  };

  return (
    <div className="fav-swipe" data-testid="favorite-card" data-key={`${entry.chatId}_${entry.messageId}`}>
      <div className="fav-swipe__behind" aria-hidden="true">
        🗑
      </div>
      <div
        ref={card}
        className="fav-card"
        style={{
          transform: `translateX(${offset}px)`,
          transition: drag.current ? "none" : "transform 180ms",
        }}
        onPointerDown={(e) => {
          drag.current = { x: e.clientX, y: e.clientY, id: e.pointerId, moved: false };
        }}
        onPointerMove={(e) => {
          const d = drag.current;
          // Ignores hovering with no press, and movement of a pointer other than the one that
          // started the drag.
          if (d === null || d.id !== e.pointerId) return;
          const dx = e.clientX - d.x;
          // A drag begins after more than 8 pixels of mostly horizontal travel: 9 across and 5
          // down starts it, 9 across and 12 down does not, which leaves vertical scrolling alone.
          // Once begun, later vertical drift no longer matters.
          if (!d.moved && Math.abs(dx) > 8 && Math.abs(dx) > Math.abs(e.clientY - d.y)) {
            d.moved = true;
            // Capture keeps move and up events coming to this card when the pointer leaves it, so
            // the drag still ends properly. The optional call tolerates environments without the
            // method.
            e.currentTarget.setPointerCapture?.(e.pointerId);
          }
          // Capped at 0, so a pull to the right leaves the card in place.
          if (d.moved) setOffset(Math.min(0, dx));
        }}
        onPointerUp={() => void end()}
        onPointerCancel={() => void end()}
      >
        <button type="button" className="fav-card__main" onClick={props.onTap}>
          <span className="fav-card__icon" aria-hidden="true">
            {typeIcon(entry.type)}
          </span>
          <span className="fav-card__text">
            {entry.canOpenLocation ? (
              <LocationPreview
                latitude={entry.locationLatitude as number}
                longitude={entry.locationLongitude as number}
              />
            ) : null}
            <span className="fav-card__top">
              <span className="fav-card__chat">
                {entry.chatName || t("Unnamed Chat", "未命名会话", "未命名會話")}
              </span>
              <span className="fav-card__time">{collectedLabel(entry.collectedAt)}</span>
            </span>
            <span className="fav-card__sender">{entry.senderName}</span>
            <span className="fav-card__preview">{entry.previewText}</span>
          </span>
        </button>
        <button
          type="button"
          className="fav-card__action fav-card__action--danger"
          title={t("Delete Favorite", "删除收藏", "刪除收藏")}
          aria-label={t("Delete Favorite", "删除收藏", "刪除收藏")}
          data-testid="favorite-delete"
          onClick={props.onDelete}
        >
          🗑
        </button>
        <button
          type="button"
          className="fav-card__action"
          title={
            entry.canOpenLocation ? t("Open Location", "打开位置", "打開位置") : t("Copy", "复制", "複製")
          }
          aria-label={
            entry.canOpenLocation ? t("Open Location", "打开位置", "打開位置") : t("Copy", "复制", "複製")
          }
          data-testid="favorite-copy"
          onClick={props.onTap}
        >
          {entry.canOpenLocation ? (
            "🗺"
          ) : (
            <svg width="18" height="18" viewBox="0 0 24 24" aria-hidden="true">
              <rect
                x="8"
                y="8"
                width="12"
                height="12"
                rx="2"
                fill="none"
                stroke="currentColor"
                strokeWidth="2"
              />
              <path
                d="M16 8V5a1 1 0 0 0-1-1H5a1 1 0 0 0-1 1v10a1 1 0 0 0 1 1h3"
                fill="none"
                stroke="currentColor"
                strokeWidth="2"
              />
            </svg>
          )}
        </button>
      </div>
    </div>
  );
}

/**
 * Chooses the decorative glyph at the start of a card; voice shares one with audio, and gif with
 * sticker.
 */
function typeIcon(type: FavoriteMessageEntry["type"]): string {
  switch (type) {
    case "image":
      return "🖼";
    case "video":
      return "🎬";
    case "audio":
    case "voice":
      return "🎙";
    case "file":
      return "📄";
    case "sticker":
    case "gif":
      return "☺";
    case "location":
      return "📍";
    case "contact":
      return "👤";
    case "poll":
      return "📊";
    case "system":
      return "ℹ";
    case "call":
      return "📞";
    case "redPacket":
      return "🎁";
    case "transfer":
      return "⇄";
    case "forwardBundle":
      return "📚";
    // Plain text and every type not listed above get the speech bubble, so a new type still shows
    // an icon.
    default:
      return "💬";
  }
}

export default FavoriteMessagesPage;
