/**
 * The signed-in half of the root's runtime (`AppRuntime` and the socket, push, offline-queue and
 * realtime code it brings) is a chunk of its own; this fetches it. Kept apart from the root's host so
 * that start-up can ask for it without loading the UI's modules.
 */
export type AppRuntimeModule = Pick<typeof import("./app_runtime"), "AppRuntime">;

let runtimeModule: Promise<AppRuntimeModule> | null = null;

/** The signed-in half's code, fetched once (again after a failed fetch). */
export function loadAppRuntime(): Promise<AppRuntimeModule> {
  runtimeModule ??= import("./app_runtime").catch((error: unknown) => {
    runtimeModule = null;
    throw error;
  });
  return runtimeModule;
}
