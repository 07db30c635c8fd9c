/**
 * The full-width moment card of lists (search results): the author (avatar and name open the
 * profile) with the visibility and age, a three-dot more button, the whole text, the pictures (one
 * wide, or a grid of at most nine with "+N" on the ninth; a tap opens the image viewer there), topics,
 * and like, comment and share buttons whose counts show from 1 on.
 */
import { memo, useState } from "react";
import { pickLocalizedText } from "../../../core/i18n/pick_localized_text";
import { GlobalHaptics } from "../../../core/services/global_haptics";
import { ChatMediaCacheManager } from "../../../core/services/media/chat_media_cache_manager";
import { AnimatedEmojiText } from "../../../shared/widgets/animated_emoji_text";
import { AvatarWidget } from "../../../shared/widgets/avatar_widget";
import { type Moment, MomentContentType, MomentVisibility, visibilityLabel } from "../models/moment";
import { momentActionLabel, momentCardMedia } from "../utils/moment_feed_rules";
import { MomentIcon, type MomentIconName } from "./moment_icons";
import { MomentTopics } from "./moment_topics";

/**
 * The card changes nothing about the moment itself: each press goes out through a callback, and
 * the new state comes back as a new `moment`.
 */
export interface MomentCardProps {
  readonly moment: Moment;
  readonly isDark: boolean;
  /** Opens the detail page; `showComments` from the comment button. */
  readonly onOpen: (showComments: boolean) => void;
  /**
   * Called for liking and unliking alike; the caller works out the direction from the moment.
   */
  readonly onLike: () => void;
  /** The three-dot button, with the point the menu hangs from. */
  readonly onMore: (at: { x: number; y: number }) => void;
  readonly onProfile: () => void;
  /** Opens the image viewer at this picture. */
  readonly onImage: (index: number) => void;
  readonly onShare: () => void;
}

/**
 * Being a full `Record` over the enum, this map stops type checking when a visibility is added
 * without an icon.
 */
const VISIBILITY_ICONS: Record<MomentVisibility, MomentIconName> = {
  [MomentVisibility.public]: "globe",
  [MomentVisibility.contacts]: "people",
  [MomentVisibility.selected]: "person",
  [MomentVisibility.private]: "lock",
};

/**
 * These are functions so that the language is picked at each render and not once when the module
 * loads.
 */
const names = {
  author: (name: string) => pickLocalizedText(`${name}'s profile`, `${name} 的资料`, `${name} 的資料`),
  like: () => pickLocalizedText("Like", "点赞", "按讚"),
  comment: () => pickLocalizedText("Comment", "评论", "評論"),
  share: () => pickLocalizedText("Share", "分享", "分享"),
  more: () => pickLocalizedText("More", "更多", "更多"),
  // `n` counts from 1, so callers pass the cell's index plus one.
  picture: (n: number) => pickLocalizedText(`Picture ${n}`, `图片 ${n}`, `圖片 ${n}`),
  video: () => pickLocalizedText("Play video", "播放视频", "播放影片"),
};

/** One picture of the card: a spinner while it loads, the broken-picture icon when it fails. */
function CardPicture({
  url,
  tag,
  spinner,
  broken,
}: {
  url: string;
  /**
   * Goes out as the `data-hero` attribute, built from the moment's id and the picture's index so
   * that it differs for each picture of a moment.
   */
  tag: string;
  /**
   * The spinner's side in pixels; `broken` is the size of the failure icon. Grid cells pass
   * smaller values than the wide picture.
   */
  spinner: number;
  broken: number;
}) {
  // Starts as "loading" and is moved on only by the image's own load and error events. "failed"
  // takes the image element out of the tree, so no later event can bring that picture back.
  const [state, setState] = useState<"loading" | "ready" | "failed">("loading");
  // The cache key below is derived from this normalized address, the same one the image loads, so
  // the two stay in step.
  const normalized = ChatMediaCacheManager.normalizeUrl(url);
  return (
    <>
      {state === "failed" ? (
        <span className="moment-list-card__broken" data-testid="moment-card-broken">
          <MomentIcon name="brokenImage" size={broken} />
        </span>
      ) : (
        <img
          src={normalized}
          alt=""
          loading="lazy"
          draggable={false}
          data-hero={tag}
          data-cache-key={ChatMediaCacheManager.stripMediaCredentials(normalized)}
          className={state === "ready" ? "is-ready" : undefined}
          onLoad={() => setState("ready")}
          onError={() => setState("failed")}
        />
      )}
      {state === "loading" ? (
        <span className="moment-list-card__spinner" style={{ width: spinner, height: spinner }} />
      ) : null}
    </>
  );
}

/**
 * A button of the card's foot, which sits inside the clickable card and therefore has to keep its
 * click to itself.
 */
function ActionButton(props: {
  icon: MomentIconName;
  /**
   * The count text, or null for none. With null only the icon shows and the accessible name is
   * just `name`; with "12" the name becomes "Like 12".
   */
  label: string | null;
  name: string;
  active?: boolean;
  /**
   * Left undefined for buttons that are not toggles, which then carry no `aria-pressed` at all.
   * The like button passes a boolean, so its false is announced as not pressed.
   */
  pressed?: boolean;
  testId: string;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      className={props.active ? "moment-card-action is-active" : "moment-card-action"}
      aria-label={props.label === null ? props.name : `${props.name} ${props.label}`}
      {...(props.pressed !== undefined ? { "aria-pressed": props.pressed } : {})}
      data-testid={props.testId}
      onClick={(e) => {
        // Without this the click would bubble to the card, whose own handler would open the detail
        // page as well.
        e.stopPropagation();
        GlobalHaptics.light();
        props.onTap();
      }}
    >
      <MomentIcon name={props.icon} size={20} />
      {props.label !== null ? <span>{props.label}</span> : null}
    </button>
  );
}

/**
 * Being memoized, the card renders again only when a prop changes by identity. A like or a new
 * count therefore has to arrive as a new `moment` object, since one mutated in place would leave
 * the old card on screen.
 */
export const MomentCard = memo(function MomentCard(props: MomentCardProps) {
  const { moment, isDark } = props;
  const video = moment.contentType === MomentContentType.video;
  // A video's media addresses are kept out of the picture layouts by passing an empty list here;
  // the video has its own tile below.
  const media = momentCardMedia(video ? [] : moment.mediaUrls);
  // An empty string means no poster. The video tile is still drawn when the moment has a media
  // address, with the play icon but no picture, and is left out when both are missing.
  const poster = video ? (moment.videoThumbnail ?? "") : "";
  // Wraps an action into a click handler that keeps the event from the card, so a press on an
  // inner button does not also open the detail page.
  const stop = (run: () => void) => (e: React.MouseEvent) => {
    e.stopPropagation();
    run();
  };
  const profile = stop(() => {
    GlobalHaptics.selection();
    props.onProfile();
  });
  // Builds one handler for each picture. The index is counted from 0 and handed to the viewer as
  // it is, while the spoken label counts from 1.
  const image = (index: number) =>
    stop(() => {
      GlobalHaptics.selection();
      props.onImage(index);
    });
  return (
    // biome-ignore lint/a11y/useSemanticElements: the card holds its own buttons
    <div
      className={isDark ? "moment-list-card is-dark" : "moment-list-card"}
      role="button"
      tabIndex={0}
      data-testid="moment-list-card"
      data-moment-id={moment.id}
      onClick={() => props.onOpen(false)}
      onKeyDown={(e) => {
        // Key events of the inner buttons bubble up to here, and stopping their clicks does not
        // stop their keys. The target check keeps Enter on, say, the like button from opening the
        // detail page too.
        if (e.target === e.currentTarget && e.key === "Enter") props.onOpen(false);
      }}
    >
      <div className="moment-list-card__head">
        <button
          type="button"
          className="moment-list-card__avatar"
          aria-label={names.author(moment.userName)}
          data-testid="moment-card-avatar"
          onClick={profile}
        >
          <AvatarWidget
            name={moment.userName}
            avatar={moment.userAvatar}
            colorKey={moment.userId}
            size={42}
            isCircle
          />
        </button>
        <button
          type="button"
          className="moment-list-card__who"
          data-testid="moment-card-author"
          onClick={profile}
        >
          <span className="moment-list-card__name-row">
            <strong>
              <bdi>{moment.userName}</bdi>
            </strong>
            <span
              className="moment-list-card__visibility"
              role="img"
              aria-label={visibilityLabel(moment.visibility)}
              data-testid="moment-card-visibility"
              data-visibility={moment.visibility}
            >
              <MomentIcon name={VISIBILITY_ICONS[moment.visibility]} size={14} />
            </span>
          </span>
          <small>{moment.timeAgo}</small>
        </button>
        <button
          type="button"
          className="moment-list-card__more"
          aria-label={names.more()}
          data-testid="moment-card-more"
          onClick={(e) => {
            e.stopPropagation();
            // The menu hangs from the middle of the button's lower edge, in viewport coordinates:
            // a button at left 300, 40 wide, with its bottom at 90 gives x 320 and y 90. Using the
            // box and not the pointer makes this work for a keyboard press too.
            const box = e.currentTarget.getBoundingClientRect();
            props.onMore({ x: box.left + box.width / 2, y: box.bottom });
          }}
        >
          <MomentIcon name="moreHoriz" size={22} />
        </button>
      </div>
      {moment.content !== "" ? (
        <AnimatedEmojiText
          text={moment.content}
          emojiSize={20}
          fontSize={15}
          lineHeight={1.35}
          className="moment-list-card__text"
        />
      ) : null}
      {video && (poster !== "" || moment.mediaUrls.length > 0) ? (
        // A video's address is no picture: the card shows its poster, and the detail plays it.
        <button
          type="button"
          className="moment-list-card__single moment-list-card__video"
          aria-label={names.video()}
          onClick={stop(() => props.onOpen(false))}
        >
          {poster !== "" ? (
            <CardPicture url={poster} tag={`media_${moment.id}_0`} spinner={24} broken={40} />
          ) : null}
          <span className="moment-list-card__play">
            <MomentIcon name="play" size={28} />
          </span>
        </button>
      ) : null}
      {media.layout === "single" && media.cells[0] ? (
        <button
          type="button"
          className="moment-list-card__single"
          aria-label={names.picture(1)}
          data-testid="moment-card-cell"
          onClick={image(0)}
        >
          <CardPicture url={media.cells[0].url} tag={`media_${moment.id}_0`} spinner={24} broken={40} />
        </button>
      ) : null}
      {media.layout === "grid" ? (
        <div
          className="moment-list-card__grid"
          style={{ gridTemplateColumns: `repeat(${media.columns}, minmax(0, 1fr))` }}
          data-testid="moment-card-grid"
          data-columns={media.columns}
        >
          {media.cells.map((cell) => {
            // True for the final cell only when pictures are left over. With nine cells and `more`
            // at 3, the cell with index 8 carries "+3"; with `more` at 0 no cell does. The cell
            // remains a normal button and opens the viewer at its own picture.
            const last = media.more > 0 && cell.index === media.cells.length - 1;
            return (
              <button
                key={cell.index}
                type="button"
                className="moment-list-card__cell"
                aria-label={names.picture(cell.index + 1)}
                data-testid="moment-card-cell"
                onClick={image(cell.index)}
              >
                <CardPicture
                  url={cell.url}
                  tag={`media_${moment.id}_${cell.index}`}
                  spinner={20}
                  broken={28}
                />
                {last ? (
                  <span className="moment-list-card__more-count" data-testid="moment-card-more-count">
                    +{media.more}
                  </span>
                ) : null}
              </button>
            );
          })}
        </div>
      ) : null}
      <MomentTopics topics={moment.topics} />
      <div className="moment-list-card__foot">
        <ActionButton
          icon={moment.isLiked ? "heart" : "heartOutline"}
          label={momentActionLabel(moment.likeCount)}
          name={names.like()}
          active={moment.isLiked}
          pressed={moment.isLiked}
          testId="moment-list-card-like"
          onTap={props.onLike}
        />
        <ActionButton
          icon="commentOutline"
          label={momentActionLabel(moment.commentCount)}
          name={names.comment()}
          testId="moment-list-card-comment"
          onTap={() => props.onOpen(true)}
        />
        <ActionButton
          icon="shareOutline"
          label={momentActionLabel(moment.shareCount)}
          name={names.share()}
          testId="moment-list-card-share"
          onTap={props.onShare}
        />
      </div>
    </div>
  );
});
