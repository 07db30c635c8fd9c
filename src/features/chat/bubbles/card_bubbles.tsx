/** The call, contact-card and location cards of a conversation. */
import { AppLocalizations } from "../../../core/i18n/app_localizations";
import { pickLocalizedText } from "../../../core/i18n/pick_localized_text";
import { useOptionalNavigator } from "../../../core/router/navigator_view";
import { AppColors } from "../../../core/theme/app_colors";
import { tryRoutePath } from "../../../core/utils/path_segment";
import { AvatarWidget } from "../../../shared/widgets/avatar_widget";
import { ColoredNameWidget } from "../../../shared/widgets/colored_name_widget";
import { LazyEmojiStatusWidget } from "../../../shared/widgets/lazy_stickers";
import { ChatCallKind, formatChatCallPreview } from "../common/call_preview_formatter";
import { tapProps } from "../common/tap_props";
import type { BubbleFrameProps } from "./bubble_frame";
import { ICONS, LineIcon } from "./bubble_icons";
import { coordinatesText, openMap } from "./map_links";
import { StaticMapPreview } from "./static_map_preview";

/** A video call's camera (struck through when it did not connect), else the handset or the missed-call one. */
export function callGlyph(kind: ChatCallKind, notConnected: boolean): string {
  if (kind === ChatCallKind.video) return notConnected ? ICONS.videoCallOff : ICONS.videoCall;
  // Every kind other than video ends here and gets a handset glyph.
  return notConnected ? ICONS.missedCall : ICONS.phone;
}

/**
 * The message's content, duration and direction go through `formatChatCallPreview`, and the card
 * only lays out the result. Its `notConnected` flag drives the glyph, the glyph's colour and the
 * weight and colour of the detail line, so these agree with one another.
 */
export function CallCard(p: BubbleFrameProps) {
  const m = p.message;
  const preview = formatChatCallPreview(m.content, {
    durationSeconds: m.mediaDuration,
    isOutgoing: m.isOutgoing,
  });
  // A call that did not connect is red in both themes; the theme decides the grey just for
  // connected calls.
  const glyph = preview.notConnected ? "#e53935" : p.dark ? "#d1d5db" : "#6b7280";
  return (
    <div
      className="mb-box mb-card"
      data-testid="call-bubble"
      style={{
        background: p.colours.bubble,
        borderRadius: p.radius,
        boxShadow: "0 2px 6px rgba(0,0,0,0.06)",
        width: "auto",
        maxWidth: 260,
      }}
    >
      <div className="mb-card__body" style={{ padding: "10px 14px" }}>
        <span
          style={{
            background: p.dark ? "#2c2f33" : "#f3f4f6",
            borderRadius: "50%",
            padding: 8,
            display: "flex",
          }}
        >
          <LineIcon d={callGlyph(preview.kind, preview.notConnected)} size={20} colour={glyph} />
        </span>
        <span className="mb-card__col">
          <span style={{ fontSize: 15, fontWeight: 600, color: p.colours.text }}>{preview.title}</span>
          {preview.detail ? (
            <span
              style={{
                fontSize: 12,
                fontWeight: preview.notConnected ? 500 : 400,
                color: preview.notConnected ? "#e53935" : p.colours.secondary,
              }}
            >
              {preview.detail}
            </span>
          ) : null}
          {p.timeCorner(p.colours.secondary)}
        </span>
      </div>
    </div>
  );
}

/**
 * Shows the shared contact and opens that user's page on a tap. The name and avatar travel along
 * in the query, so the target address carries what the card already knows.
 */
export function ContactCard(p: BubbleFrameProps) {
  const m = p.message;
  const nav = useOptionalNavigator();
  // The fallback covers a missing name only; an empty string is kept as it is.
  const name = m.contactName ?? AppLocalizations.of().get("user");
  // Trimmed once here, so an id of spaces counts as none and leaves the card without a target. The
  // same value colours the avatar.
  const userId = (m.contactUserId ?? "").trim();
  // Does nothing without an id or a navigator, or when no route path can be built from the id.
  const open = () => {
    if (userId === "" || nav === null) return;
    const path = tryRoutePath`/user/${userId}`;
    if (path === null) return;
    // URLSearchParams does the escaping: a name "A & B" becomes "name=A+%26+B" and cannot break
    // the query apart.
    const query = new URLSearchParams({ name });
    // Left out when empty, so the address never carries a blank avatar parameter.
    if ((m.contactAvatar ?? "") !== "") query.set("avatar", m.contactAvatar as string);
    void nav.push(`${path}?${query.toString()}`);
  };
  return (
    <div
      className="mb-box mb-card"
      data-testid="contact-bubble"
      style={{
        background: p.colours.bubble,
        borderRadius: p.radius,
        boxShadow: "0 2px 8px rgba(0,0,0,0.08)",
        maxWidth: 260,
      }}
      {...tapProps((e) => {
        // Without an id the event is left alone and can still reach handlers further out. With one
        // it is stopped, so that the tap opens the user page and does not also act on the
        // surrounding elements.
        if (userId === "") return;
        e.stopPropagation();
        open();
      })}
    >
      <div className="mb-card__body">
        <AvatarWidget name={name} avatar={m.contactAvatar} colorKey={userId} size={48} />
        <span className="mb-card__col" style={{ flex: 1 }}>
          <span className="mb-card__title mb-card__name-row">
            <ColoredNameWidget
              name={name}
              colorSpec={m.contactNicknameColor}
              fontSize={16}
              fontWeight={600}
              fallbackColor={p.colours.text}
              maxLines={1}
              overflow="ellipsis"
              className="mb-card__name"
            />
            {(m.contactEmojiAvatar ?? "") !== "" ? (
              <span className="mb-card__status" data-testid="contact-bubble-emoji-status">
                <LazyEmojiStatusWidget status={m.contactEmojiAvatar as string} size={18} />
              </span>
            ) : null}
          </span>
          {(m.contactUsername ?? "") !== "" ? (
            <span className="mb-card__sub" style={{ color: p.colours.text }}>{`@${m.contactUsername}`}</span>
          ) : null}
        </span>
        <span style={{ color: p.colours.text, opacity: 0.4, display: "inline-flex" }}>
          <LineIcon d="M9 6l6 6-6 6" size={20} />
        </span>
      </div>
      <div className="mb-card__foot" style={{ color: p.colours.text }}>
        <span className="mb-card__foot-label" style={{ opacity: 0.5 }}>
          <LineIcon d={ICONS.contactPage} size={14} />
          {pickLocalizedText("Contact Card", "联系人名片", "聯絡人名片")}
        </span>
        {p.timeCorner(p.colours.secondary)}
      </div>
    </div>
  );
}

/**
 * Works with partial data: the map and the tap need a valid point, while the title and the second
 * line fall back to whatever text exists. A message with neither address nor coordinates still
 * shows a title and the time.
 */
export function LocationCard(p: BubbleFrameProps) {
  const m = p.message;
  const lat = m.latitude;
  const lng = m.longitude;
  // Tests for null and for finite numbers, not for truthiness, so latitude 0 on the equator is a
  // valid point while NaN and Infinity are not. The casts to number further down rely on this
  // test.
  const hasPoint = lat !== null && lng !== null && Number.isFinite(lat) && Number.isFinite(lng);
  // The location title wins, then the message content, then a localized word. A title of "  " with
  // the content "Cafe" gives "Cafe"; with blank content as well, the next line supplies "Location"
  // or its translation.
  const titleText = (m.locationTitle ?? "").trim() !== "" ? (m.locationTitle as string).trim() : m.content;
  const title = titleText.trim() !== "" ? titleText : pickLocalizedText("Location", "位置", "位置");
  const address = (m.locationAddress ?? "").trim();
  // Takes the raw values, which may be null, so this text can be empty. It appears only when there
  // is no address, clamped to two lines where an address gets three; with both empty the line is
  // dropped.
  const coords = coordinatesText(lat, lng);
  const primary = AppColors.primaryFor(p.dark ? "dark" : "light");
  return (
    <div
      className="mb-box mb-card"
      data-testid="location-bubble"
      style={{ background: p.colours.bubble, borderRadius: p.radius, width: 280, padding: 12, gap: 0 }}
      {...tapProps((e) => {
        // Without a point there is no map to open, so the event goes on to the outer elements as
        // if the card had no handler.
        if (!hasPoint) return;
        e.stopPropagation();
        openMap(lat as number, lng as number);
      })}
    >
      {hasPoint ? (
        <div style={{ marginBottom: 10 }}>
          <StaticMapPreview
            latitude={lat as number}
            longitude={lng as number}
            textColour={p.colours.text}
            primary={primary}
          />
        </div>
      ) : null}
      <span style={{ display: "flex", alignItems: "flex-start", gap: 8 }}>
        <LineIcon d={ICONS.pin} size={20} colour="#e53935" />
        <span
          className="mb-clamp"
          data-testid="location-title"
          style={{
            fontSize: 16,
            fontWeight: 600,
            letterSpacing: -0.1,
            color: p.colours.text,
            lineHeight: 1.4,
            WebkitLineClamp: 2,
          }}
        >
          {title}
        </span>
      </span>
      {address !== "" || coords !== "" ? (
        <span
          className="mb-clamp"
          data-testid="location-address"
          style={{
            fontSize: 14,
            color: p.colours.text,
            opacity: 0.75,
            lineHeight: 1.4,
            marginTop: 6,
            WebkitLineClamp: address !== "" ? 3 : 2,
          }}
        >
          {address !== "" ? address : coords}
        </span>
      ) : null}
      <span style={{ marginTop: 8 }}>{p.timeCorner(p.colours.secondary)}</span>
    </div>
  );
}
