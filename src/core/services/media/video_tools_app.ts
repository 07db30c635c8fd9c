/** The app's video tools: the browser form over the file store's temporary folder, replaceable in tests. */
import { BrowserVideoTools, type VideoTools } from "../../platform/video_tools";
import { APP_TEMPORARY_DIRECTORY } from "../account_data_purge_paths";

let shared: VideoTools | undefined;

export function videoTools(): VideoTools {
  shared ??= new BrowserVideoTools(APP_TEMPORARY_DIRECTORY);
  return shared;
}

/** For tests: replace the app's video tools. Returns a restore function. */
export function setVideoTools(tools: VideoTools): () => void {
  const previous = shared;
  shared = tools;
  return () => {
    shared = previous;
  };
}
