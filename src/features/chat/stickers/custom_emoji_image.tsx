/** The image component of a custom emoji. */
import { ChatMediaCacheManager } from "../../../core/services/media/chat_media_cache_manager";
import { CachedNetworkImage, LocalFileImage } from "../../../shared/widgets/sticker_image";

/** A custom emoji's picture: this account's own file, else its uploaded copy; a broken icon on failure. */
export function CustomEmojiImage({
  source,
  size,
  brokenClass,
}: {
  source: string;
  size: number;
  brokenClass: string;
}) {
  const broken = () => <span className={brokenClass}>⊘</span>;
  if (source === "") return broken();
  if (source.startsWith("http://") || source.startsWith("https://"))
    return (
      <CachedNetworkImage
        url={ChatMediaCacheManager.normalizeUrl(source)}
        width={size}
        height={size}
        fit="cover"
        errorBuilder={broken}
      />
    );
  return <LocalFileImage path={source} width={size} height={size} fit="cover" errorBuilder={broken} />;
}
