/**
 * The signed-in half of the root's runtime (`AppRuntime` and the socket, push, offline-queue and
 * realtime code it brings) is a chunk of its own; this fetches it. Kept apart from the root's host so
 * that start-up can ask for it without loading the UI's modules.
 */
import { loadAllTexts } from "../core/i18n/text_table";

export type AppRuntimeModule = Pick<typeof import("./app_runtime"), "AppRuntime">;

let runtimeModule: Promise<AppRuntimeModule> | null = null;

/**
 * The signed-in half's code, fetched once (again after a failed fetch), with the whole text table
 * (its services and the pages it opens read any text).
 */
export function loadAppRuntime(): Promise<AppRuntimeModule> {
  runtimeModule ??= Promise.all([import("./app_runtime"), loadAllTexts()]).then(
    ([runtime]) => runtime,
    (error: unknown) => {
      runtimeModule = null;
      throw error;
    },
  );
  return runtimeModule;
}
