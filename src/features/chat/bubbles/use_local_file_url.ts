/** The hook that gives bubbles an object URL for a file of the app's local store. */
import { useEffect, useState } from "react";
import { debugLog, describeError } from "../../../core/logging/logger";
import { fileStore } from "../../../core/platform/file_store_app";

/**
 * An object URL of a file of the app's store for an <img>, <video> or <audio> (never a page or a
 * frame): null while it loads, "" when the file cannot be read. Revoked on unmount.
 */
export function useLocalFileUrl(path: string | null, type = ""): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    if (path === null) {
      setUrl(null);
      return;
    }
    let made: string | null = null;
    let live = true;
    setUrl(null);
    fileStore()
      .readBlob(path)
      .then((blob) => {
        if (!live) return;
        made = URL.createObjectURL(type === "" ? blob : new Blob([blob], { type }));
        setUrl(made);
      })
      .catch((error: unknown) => {
        debugLog(`[MediaViewer] cannot read ${path}: ${describeError(error)}`);
        if (live) setUrl("");
      });
    return () => {
      live = false;
      if (made !== null) URL.revokeObjectURL(made);
    };
  }, [path, type]);
  return url;
}
