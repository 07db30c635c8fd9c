/** The hook that gives the moment composer a thumbnail URL for a picked picture or video. */
import { useEffect, useState } from "react";
import { pickerThumbnail } from "../utils/moment_media_thumbnails";

/**
 * An object address of the item's thumbnail while the component shows it (null until read and when it
 * cannot be), and whether the reading is over.
 */
export function useThumbnailUrl(
  item: { readonly blob: Blob; readonly isVideo: boolean } | undefined,
  max?: number,
): { src: string | null; done: boolean } {
  const [src, setSrc] = useState<string | null>(null);
  const [done, setDone] = useState(item === undefined);
  useEffect(() => {
    if (item === undefined) return;
    let alive = true;
    let url: string | null = null;
    void pickerThumbnail(item.blob, item.isVideo, max).then((b) => {
      if (!alive) return;
      if (b !== null) {
        url = URL.createObjectURL(b);
        setSrc(url);
      }
      setDone(true);
    });
    return () => {
      alive = false;
      if (url !== null) URL.revokeObjectURL(url);
    };
  }, [item, max]);
  return { src, done };
}
