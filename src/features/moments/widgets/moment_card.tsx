/** The full-width moment card of lists (search results): author, text, media, topics and counts. */
import { memo } from "react";
import { pickLocalizedText } from "../../../core/i18n/pick_localized_text";
import { PlatformHaptics } from "../../../core/services/global_haptics";
import { ChatMediaCacheManager } from "../../../core/services/media/chat_media_cache_manager";
import { AnimatedEmojiText } from "../../../shared/widgets/animated_emoji_text";
import { AvatarWidget } from "../../../shared/widgets/avatar_widget";
import { type Moment, MomentContentType } from "../models/moment";
import { formatMomentCount } from "../utils/moment_feed_rules";
import { MomentIcon } from "./moment_icons";
import { MomentTopics } from "./moment_topics";

export interface MomentCardProps {
  readonly moment: Moment;
  readonly isDark: boolean;
  readonly onTap: () => void;
  readonly onLike: () => void;
}

export const MomentCard = memo(function MomentCard({ moment, isDark, onTap, onLike }: MomentCardProps) {
  const video = moment.contentType === MomentContentType.video;
  const cover = video ? (moment.videoThumbnail ?? "") : "";
  const shown = video ? (cover !== "" ? [cover] : []) : moment.mediaUrls.slice(0, 3);
  return (
    // biome-ignore lint/a11y/useSemanticElements: the card holds its own like button
    <div
      className={isDark ? "moment-list-card is-dark" : "moment-list-card"}
      role="button"
      tabIndex={0}
      data-testid="moment-list-card"
      onClick={onTap}
      onKeyDown={(e) => {
        if (e.key === "Enter") onTap();
      }}
    >
      <div className="moment-list-card__head">
        <AvatarWidget
          name={moment.userName}
          avatar={moment.userAvatar}
          colorKey={moment.userId}
          size={40}
          isCircle
        />
        <div className="moment-list-card__who">
          <strong>{moment.userName}</strong>
          <small>{moment.timeAgo}</small>
        </div>
      </div>
      {moment.content !== "" ? (
        <AnimatedEmojiText
          text={moment.content}
          emojiSize={20}
          fontSize={15}
          lineHeight={1.5}
          className="moment-list-card__text"
        />
      ) : null}
      {shown.length > 0 ? (
        <div className={shown.length === 1 ? "moment-list-card__media is-single" : "moment-list-card__media"}>
          {shown.map((u, i) => {
            const url = ChatMediaCacheManager.normalizeUrl(u);
            return (
              // biome-ignore lint/suspicious/noArrayIndexKey: a moment may hold one picture twice
              <span key={i} className="moment-list-card__cell">
                <img
                  src={url}
                  alt=""
                  loading="lazy"
                  data-cache-key={ChatMediaCacheManager.stripMediaCredentials(url)}
                />
                {video ? (
                  <span className="moment-list-card__play">
                    <MomentIcon name="play" size={28} />
                  </span>
                ) : null}
              </span>
            );
          })}
        </div>
      ) : null}
      <MomentTopics topics={moment.topics} />
      <div className="moment-list-card__foot">
        <button
          type="button"
          className={moment.isLiked ? "moment-detail__stat is-active" : "moment-detail__stat"}
          aria-pressed={moment.isLiked}
          aria-label={pickLocalizedText("Like", "点赞", "按讚")}
          data-testid="moment-list-card-like"
          onClick={(e) => {
            e.stopPropagation();
            PlatformHaptics.selection();
            onLike();
          }}
        >
          <MomentIcon name={moment.isLiked ? "heart" : "heartOutline"} size={18} />
          <span>{formatMomentCount(moment.likeCount)}</span>
        </button>
        <span className="moment-detail__stat">
          <MomentIcon name="comment" size={18} />
          <span>{formatMomentCount(moment.commentCount)}</span>
        </span>
      </div>
    </div>
  );
});
