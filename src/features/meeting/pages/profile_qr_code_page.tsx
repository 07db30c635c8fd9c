/**
 * The signed-in user's QR contact card: avatar, name, the code others scan to add the user, and the
 * short id. The card is drawn again on a canvas at three times its size for Save (a PNG download) and
 * Share (through the share adapter, with the text; the text alone when files cannot be shared).
 */
import { useEffect, useMemo, useRef, useState } from "react";
import { debugLog, describeError } from "../../../core/logging/logger";
import { shareAdapter } from "../../../core/platform/share";
import { useWatch } from "../../../core/providers/react";
import type { AppNavigator } from "../../../core/router/app_navigator";
import { useOptionalNavigator } from "../../../core/router/navigator_view";
import { authServiceProvider } from "../../../core/services/auth/auth_service";
import { PlatformHaptics } from "../../../core/services/global_haptics";
import { AvatarCacheManager } from "../../../core/services/media/avatar_cache_manager";
import { buildUserQrPayload } from "../../../core/utils/qr_payload";
import { showAppToast } from "../../../shared/widgets/app_toast";
import { AvatarWidget } from "../../../shared/widgets/avatar_widget";
import { PathIcon } from "../../../shared/widgets/path_icon";
import { QrCodeView } from "../../../shared/widgets/qr_code_view";
import { useCurrentLanguage } from "../../../shared/widgets/use_current_language";
import { MeetingPicture } from "../widgets/meeting_pictures";
import { type MeetingText, meetingTextFor } from "../widgets/meeting_text";
import { MeetingBackButton, MeetingBarIcon } from "./meeting_bar_buttons";
import "../widgets/meeting.css";
import "./profile_qr_code_page.css";
import { avatarInitial } from "../../../core/utils/avatar_initial";

/**
 * Each field may be missing or null, which lets a partly filled user, or none, go through the same
 * path in qrCardOf.
 */
interface CardUser {
  readonly uuid?: string | null;
  readonly nickname?: string | null;
  readonly username?: string | null;
  readonly avatar?: string | null;
  readonly shortId?: string | null;
}

/**
 * What both the page and the canvas drawing show. An empty payload means there is no user id: the
 * page then shows a placeholder, disables Save and shares text only. A null shortId removes the id
 * line and the copy button.
 */
export interface QrCard {
  readonly payload: string;
  readonly displayName: string;
  readonly avatar: string;
  readonly shortId: string | null;
}

/**
 * Blank strings are treated like missing ones, so a nickname of spaces gives way to the username,
 * and that to the signed-out text.
 */
export function qrCardOf(user: CardUser | null, t: MeetingText): QrCard {
  const id = (user?.uuid ?? "").trim();
  const nickname = (user?.nickname ?? "").trim();
  // Trimmed twice because a space may follow the sign: " @ bob " becomes "@ bob", then " bob",
  // then "bob". Only one leading "@" is removed.
  const username = (user?.username ?? "").trim().replace(/^@/, "").trim();
  const shortId = (user?.shortId ?? "").trim();
  return {
    payload: id === "" ? "" : buildUserQrPayload(id),
    displayName: nickname || username || t("未登录", "未登入", "Not signed in"),
    avatar: user?.avatar ?? "",
    shortId: shortId === "" ? null : shortId,
  };
}

/** "pelzo_qr_" + the name with unsafe runs as one underscore ("user" when nothing is left) + time. */
export function qrCardFileName(displayName: string, nowMs: number): string {
  // The second replace joins new underscores with ones already in the name: "a_ b" becomes "a__b",
  // then "a_b". A name made only of unsafe characters ends as "_", so "user" is used just for an
  // empty name.
  const safe = displayName.replace(/[\\/:*?"<>|\s]+/g, "_").replace(/_+/g, "_");
  return `pelzo_qr_${safe === "" ? "user" : safe}_${nowMs}.png`;
}

/**
 * The line break is written even for an empty payload, so the text then ends with an empty line.
 */
export function qrShareText(displayName: string, payload: string, t: MeetingText): string {
  return `${displayName}${t("的二维码名片", "的二維碼名片", "'s QR contact card")}\n${payload}`;
}

/**
 * Canvas pixels per layout pixel; the drawing code works in layout pixels and leaves the
 * enlargement to the canvas transform.
 */
const CARD_SCALE = 3;

/**
 * Resolves to null for an empty address and for a failed load, and does not reject, so a missing
 * avatar costs only the picture and not the whole card.
 */
function loadImage(url: string): Promise<HTMLImageElement | null> {
  return new Promise((resolve) => {
    if (url === "") {
      resolve(null);
      return;
    }
    const image = new Image();
    // Must be set before src. A cross-origin image loaded without it would taint the canvas and
    // make toBlob throw; with it, a server that does not allow the access causes an error event,
    // and the initial is drawn instead.
    image.crossOrigin = "anonymous";
    image.onload = () => resolve(image);
    image.onerror = () => resolve(null);
    image.src = url;
  });
}

/** The card at three times its width `width`: white, rounded, the avatar, the name, the code, the hint and the id. */
export async function drawQrCard(card: QrCard, width: number, t: MeetingText): Promise<Blob | null> {
  // Loaded on the first drawing, not with the page. A failed import rejects here and is handled by
  // the caller's catch.
  const { default: QRCode } = await import("qrcode");
  // The same formula as qrSide in the page; change both together or the saved card will differ
  // from the one on screen. A width of 360 gives 296, and from 364 upwards it stays 300.
  const qrSide = Math.max(0, Math.min(300, width - 64));
  // Top margin, avatar, gap, code, gap, hint line, optional id line, bottom margin. At width 360
  // with a short id this is 496, so the canvas is 1080 by 1488 pixels; without the id it is 468.
  const height = 24 + 56 + 24 + qrSide + 20 + 20 + (card.shortId ? 28 : 0) + 28;
  const canvas = document.createElement("canvas");
  canvas.width = Math.round(width * CARD_SCALE);
  canvas.height = Math.round(height * CARD_SCALE);
  const g = canvas.getContext("2d");
  if (!g) return null;
  // Has to follow the sizing above, since setting a canvas's width or height resets its transform
  // and styles.
  g.scale(CARD_SCALE, CARD_SCALE);
  g.fillStyle = "#ffffff";
  g.beginPath();
  // Nothing is painted outside the rounded corners, so they stay transparent in the PNG.
  g.roundRect(0, 0, width, height, 24);
  g.fill();
  // Avatar and name.
  const avatar = await loadImage(AvatarCacheManager.mediaUrl(card.avatar));
  // Saved so that the round clip can be undone; otherwise the name, the code and the hint would be
  // cut to the avatar's circle.
  g.save();
  // Drops the card's outline from the current path. Without this the clip would cover the whole
  // card and the avatar would stay square.
  g.beginPath();
  // Centre 52, 52 with radius 28 fills the 56-pixel box that starts at 24, 24.
  g.arc(24 + 28, 24 + 28, 28, 0, Math.PI * 2);
  g.clip();
  if (avatar) {
    g.drawImage(avatar, 24, 24, 56, 56);
  } else {
    g.fillStyle = "#4b5563";
    g.fillRect(24, 24, 56, 56);
    g.fillStyle = "#ffffff";
    g.font = "600 24px system-ui, sans-serif";
    g.textAlign = "center";
    g.textBaseline = "middle";
    g.fillText(avatarInitial(card.displayName), 52, 53);
  }
  // Brings back the fill, font and alignment from before the avatar as well as the clip, so the
  // name sets its own again below.
  g.restore();
  g.fillStyle = "#111827";
  g.font = "700 20px system-ui, sans-serif";
  g.textAlign = "left";
  g.textBaseline = "middle";
  // The last argument is the width left beside the avatar, 242 for a card of 360. A longer name is
  // squeezed to fit, not cut off.
  g.fillText(card.displayName, 24 + 56 + 14, 52, width - 24 - 56 - 14 - 24);
  // The code: level L, the smallest version, no quiet zone.
  const top = 24 + 56 + 24;
  const left = (width - qrSide) / 2;
  // Without a payload the square stays blank, while the height still reserves its place.
  if (card.payload !== "") {
    const modules = QRCode.create(card.payload, { errorCorrectionLevel: "L" }).modules;
    // Usually a fraction: 21 modules across 296 pixels give about 14.095 each.
    const cell = qrSide / modules.size;
    g.fillStyle = "#111827";
    // Only dark modules are painted, row by row. Their side is rounded up to the next hundredth,
    // 14.095 to 14.10, so that neighbours overlap slightly and do not leave hairline gaps.
    for (let y = 0; y < modules.size; y++)
      for (let x = 0; x < modules.size; x++)
        if (modules.get(x, y))
          g.fillRect(
            left + x * cell,
            top + y * cell,
            Math.ceil(cell * 100) / 100,
            Math.ceil(cell * 100) / 100,
          );
  }
  g.fillStyle = "#6b7280";
  g.font = "14px system-ui, sans-serif";
  g.textAlign = "center";
  g.fillText(
    t(
      "扫一扫上面的二维码加我为联系人",
      "掃一掃上面的二維碼加我為聯絡人",
      "Scan the QR code above to add me as a contact",
    ),
    width / 2,
    top + qrSide + 30,
    width - 32,
  );
  if (card.shortId) {
    g.fillStyle = "#374151";
    g.font = "600 14px system-ui, sans-serif";
    g.fillText(`ID  ${card.shortId}`, width / 2, top + qrSide + 58, width - 32);
  }
  // toBlob reports through a callback, wrapped here so callers can await it. It hands over null
  // when the image cannot be encoded, and a throw inside the wrapper rejects the promise.
  return await new Promise<Blob | null>((resolve) => canvas.toBlob((b) => resolve(b), "image/png"));
}

/**
 * Starts a browser download by clicking a temporary link; it returns before the file is written
 * and cannot tell whether that succeeds.
 */
function download(blob: Blob, name: string): void {
  const url = URL.createObjectURL(blob);
  const anchor = document.createElement("a");
  anchor.href = url;
  anchor.download = name;
  document.body.append(anchor);
  anchor.click();
  anchor.remove();
  // The click only starts the download, so the address must outlive it. Until it is revoked it
  // also keeps the blob in memory.
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}

/**
 * The card is derived from the watched auth state on each render, so a changed user or language
 * shows up at once. Save and Share redraw that same card on a canvas and do not capture the DOM.
 */
export function ProfileQRCodePage() {
  const nav = useOptionalNavigator();
  const language = useCurrentLanguage();
  const t = useMemo(() => meetingTextFor(language), [language]);
  const auth = useWatch(authServiceProvider);
  const card = qrCardOf(auth.user, t);
  const [saving, setSaving] = useState(false);
  const [sharing, setSharing] = useState(false);
  // Refs double the two busy states because a state change is visible only after the next render.
  // A second click before that would still read false from the state, but reads true from the ref.
  const savingRef = useRef(false);
  const sharingRef = useRef(false);
  const cardRef = useRef<HTMLDivElement>(null);
  // Tells work that finishes late whether the page is still mounted, so it skips toasts and state
  // changes after the user has left.
  const shown = useRef(true);
  // Used for the first render only; the effect then measures the window.
  const [width, setWidth] = useState(360);
  useEffect(() => {
    // Set again here because React's strict mode runs effect, cleanup and effect in development,
    // and the cleanup would otherwise leave it false.
    shown.current = true;
    const update = () => {
      const w = document.documentElement.clientWidth;
      const margin = w < 340 ? 14 : 20;
      // A window of 320 has margins of 14 and gives 292, one of 390 gives 350, and from 460
      // upwards the card stays at 420.
      setWidth(Math.max(0, Math.min(420, w - 2 * margin)));
    };
    update();
    window.addEventListener("resize", update);
    return () => {
      shown.current = false;
      window.removeEventListener("resize", update);
    };
  }, []);

  // The layout width: the entrance scale does not count.
  const cardWidth = () => cardRef.current?.offsetWidth || width;

  // Draws the card, downloads it and reports the result. Leaving the page does not stop the
  // download, it only silences the toast.
  const save = async () => {
    if (savingRef.current) return;
    PlatformHaptics.selection();
    savingRef.current = true;
    setSaving(true);
    try {
      const blob = await drawQrCard(card, cardWidth(), t);
      // A missing canvas context or a failed encoding arrives as null; throwing sends it down the
      // same path as the other failures.
      if (!blob) throw new Error("QR card capture failed");
      download(blob, qrCardFileName(card.displayName, Date.now()));
      if (shown.current) showAppToast(t("已保存到相册", "已儲存到相簿", "Saved to album"));
    } catch (error) {
      debugLog(`[ProfileQRCode] Save failed: ${describeError(error)}`);
      if (shown.current)
        showAppToast(t("保存失败，请重试", "儲存失敗，請重試", "Save failed. Please try again."));
    } finally {
      // The ref is released on success and failure alike, otherwise Save would stay blocked until
      // the page is opened again.
      savingRef.current = false;
      if (shown.current) setSaving(false);
    }
  };

  // Tries the picture with the text first and falls back to the text alone, whether the drawing
  // gave null, the adapter returned false or something threw.
  const share = async () => {
    if (sharingRef.current) return;
    PlatformHaptics.medium();
    const text = qrShareText(card.displayName, card.payload, t);
    // With no user there is no code worth drawing, so this branch returns before the busy flags
    // are set.
    if (card.payload === "") {
      await shareAdapter().share({ text });
      return;
    }
    sharingRef.current = true;
    setSharing(true);
    try {
      const blob = await drawQrCard(card, cardWidth(), t);
      // The null check comes first, so the adapter is not called with a file when there is no
      // picture.
      const shared =
        blob !== null &&
        (await shareAdapter().share({
          files: [new File([blob], qrCardFileName(card.displayName, Date.now()), { type: "image/png" })],
          text,
        }));
      if (!shared) await shareAdapter().share({ text });
    } catch (error) {
      debugLog(`[ProfileQRCode] Share failed: ${describeError(error)}`);
      // Awaited inside the catch, so the button stays busy until the fallback ends and only then
      // does the finally block release it.
      await shareAdapter().share({ text });
    } finally {
      sharingRef.current = false;
      if (shown.current) setSharing(false);
    }
  };

  const copyId = async () => {
    if (!card.shortId) return;
    PlatformHaptics.light();
    try {
      await navigator.clipboard.writeText(card.shortId);
    } catch (error) {
      debugLog(`[ProfileQRCode] Copy failed: ${describeError(error)}`);
    }
    showAppToast(t("ID 已复制", "ID 已複製", "ID copied"));
  };

  const openScanner = () => {
    PlatformHaptics.selection();
    // Without a navigator the optional call does nothing.
    void nav?.push("/scan");
  };
  const qrSide = Math.max(0, Math.min(300, width - 64));
  const scanLabel = t("扫一扫", "掃一掃", "Scan");

  return (
    <div className="mt-page qr-page" data-testid="profile-qr-page">
      <header className="mt-bar">
        <MeetingBackButton
          onClick={() => {
            // Does nothing when there is no navigator or no page to go back to.
            if (nav?.canPop()) nav.pop();
          }}
        />
        <h1 className="mt-bar__title qr-page__title">{t("我的二维码", "我的二維碼", "My QR Code")}</h1>
        <button
          type="button"
          className="mt-icon-button"
          title={scanLabel}
          aria-label={scanLabel}
          onClick={openScanner}
        >
          <span className="qr-scan-picture" data-icon="top_scan" aria-hidden="true" />
        </button>
        <button
          type="button"
          className="mt-icon-button"
          data-testid="profile-qr-save"
          title={t("保存到相册", "儲存到相簿", "Save to album")}
          aria-label={t("保存到相册", "儲存到相簿", "Save to album")}
          disabled={card.payload === "" || saving}
          onClick={() => void save()}
        >
          <MeetingBarIcon>
            <path d="M12 4v11m-4-4 4 4 4-4M5 19h14" strokeLinecap="round" strokeLinejoin="round" />
          </MeetingBarIcon>
        </button>
      </header>
      <div className="mt-scroll qr-page__body">
        <div ref={cardRef} className="qr-card" style={{ width }} data-testid="profile-qr-card">
          <div className="qr-card__head">
            <AvatarWidget name={card.displayName} avatar={card.avatar} size={56} isCircle />
            <span className="qr-card__name">{card.displayName}</span>
          </div>
          <div className="qr-card__code" style={{ width: qrSide, height: qrSide }}>
            {card.payload !== "" ? (
              <QrCodeView
                data={card.payload}
                size={qrSide}
                errorCorrectionLevel="L"
                color="#111827"
                testId="profile-qr-code"
              />
            ) : (
              <MeetingPicture name="icon_my_qrcode" size={Math.min(120, qrSide)} />
            )}
          </div>
          <p className="qr-card__hint">
            {t(
              "扫一扫上面的二维码加我为联系人",
              "掃一掃上面的二維碼加我為聯絡人",
              "Scan the QR code above to add me as a contact",
            )}
          </p>
          {card.shortId ? <p className="qr-card__id">{`ID  ${card.shortId}`}</p> : null}
        </div>
        <div className="qr-actions" style={{ width }}>
          <button type="button" className="mt-button mt-button--primary qr-wide" onClick={openScanner}>
            <span className="qr-scan-picture qr-scan-picture--wide" data-icon="top_scan" aria-hidden="true" />
            <span className="qr-wide__label">{scanLabel}</span>
          </button>
          <div className="qr-actions__row">
            {card.shortId ? (
              <button
                type="button"
                className="mt-button qr-wide qr-wide--outlined"
                onClick={() => void copyId()}
              >
                <PathIcon d={COPY_ICON} size={20} />
                <span className="qr-wide__label">{t("复制 ID", "複製 ID", "Copy ID")}</span>
              </button>
            ) : null}
            <button
              type="button"
              className="mt-button mt-button--primary qr-wide"
              data-testid="profile-qr-share"
              aria-busy={sharing}
              onClick={() => void share()}
            >
              {sharing ? (
                <span className="mt-spinner" />
              ) : (
                <>
                  <PathIcon d={SHARE_ICON} size={20} />
                  <span className="qr-wide__label">{t("分享名片", "分享名片", "Share Card")}</span>
                </>
              )}
            </button>
          </div>
        </div>
      </div>
    </div>
  );
}

/**
 * Both icon paths are read while rendering, after the module has finished loading, so they can be
 * declared below the component that uses them.
 */
const COPY_ICON =
  "M16 1H4c-1.1 0-2 .9-2 2v14h2V3h12V1zm3 4H8c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h11c1.1 0 2-.9 2-2V7c0-1.1-.9-2-2-2zm0 16H8V7h11v14z";
const SHARE_ICON =
  "M18 16.08c-.76 0-1.44.3-1.96.77L8.91 12.7c.05-.23.09-.46.09-.7s-.04-.47-.09-.7l7.05-4.11c.54.5 1.25.81 2.04.81 1.66 0 3-1.34 3-3s-1.34-3-3-3-3 1.34-3 3c0 .24.04.47.09.7L8.04 9.81C7.5 9.31 6.79 9 6 9c-1.66 0-3 1.34-3 3s1.34 3 3 3c.79 0 1.5-.31 2.04-.81l7.12 4.16c-.05.21-.08.43-.08.65 0 1.61 1.31 2.92 2.92 2.92 1.61 0 2.92-1.31 2.92-2.92s-1.31-2.92-2.92-2.92z";

/** Opens the card above everything, as an opaque page that fades in. */
export function openProfileQrCodePage(nav: AppNavigator): Promise<unknown> {
  return nav.pushPage("profile_qr_code", <ProfileQRCodePage />, { opaque: true, kind: "fade" });
}

export default ProfileQRCodePage;
