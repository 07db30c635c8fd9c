/** Opens the image viewers as non-opaque pageless entries with a fade; their code loads on first use. */
import type { AppNavigator } from "../../../../core/router/app_navigator";
import type { PreviewImageItem } from "./image_preview_page";

export const IMAGE_PREVIEW_PAGE = "_ImagePreviewPage";
export const LOCAL_IMAGE_PREVIEW_PAGE = "_LocalImagePreviewPage";

export async function openImagePreview(
  nav: AppNavigator,
  items: readonly PreviewImageItem[],
  initialIndex: number,
): Promise<void> {
  if (items.length === 0) return;
  const { ImagePreviewPage } = await import("./image_preview_page");
  let closed = false;
  await nav.pushPage(
    IMAGE_PREVIEW_PAGE,
    <ImagePreviewPage
      items={items}
      initialIndex={initialIndex}
      close={() => {
        if (closed) return;
        closed = true;
        nav.pop();
      }}
    />,
    { opaque: false, kind: "fade" },
  );
}

export async function openLocalImagePreview(nav: AppNavigator, path: string, title: string): Promise<void> {
  const { LocalImagePreviewPage } = await import("./local_image_preview_page");
  let closed = false;
  await nav.pushPage(
    LOCAL_IMAGE_PREVIEW_PAGE,
    <LocalImagePreviewPage
      path={path}
      title={title}
      close={() => {
        if (closed) return;
        closed = true;
        nav.pop();
      }}
    />,
    { opaque: false, kind: "fade" },
  );
}

export const VIDEO_PLAYER_PAGE = "_VideoPlayerPage";

export async function openVideoPlayer(
  nav: AppNavigator,
  options: { source: string; isLocal: boolean; thumbnail: string | null; startAtMs: number | null },
): Promise<void> {
  const { VideoPlayerPage } = await import("./video_player_page");
  let closed = false;
  await nav.pushPage(
    VIDEO_PLAYER_PAGE,
    <VideoPlayerPage
      {...options}
      close={() => {
        if (closed) return;
        closed = true;
        nav.pop();
      }}
    />,
    { opaque: false, kind: "fade" },
  );
}
