/** What the update adapter needs of an updater (on the web: the service worker of scope "/"). */

export interface HotUpdateRestartResult {
  readonly restarted: boolean;
  readonly mode: string;
  readonly message: string;
}

export enum UpdaterState {
  downloadable = "downloadable",
  upToDate = "upToDate",
  restartWaiting = "restartWaiting",
  unavailable = "unavailable",
}

export type UpdaterFailureReason = "noUpdate" | "downloadFailed" | "installFailed" | "other";

export class UpdaterUpdateError extends Error {
  constructor(
    readonly reason: UpdaterFailureReason,
    message = "",
  ) {
    super(message === "" ? reason : message);
  }
}

/** Files and bytes the installing build has stored so far. */
export interface UpdaterInstallProgress {
  readonly filesDone: number;
  readonly filesTotal: number;
  readonly bytesDone: number;
}

export interface PatchUpdater {
  /** Settled when the updater is made; does not change while the app runs. */
  readonly available: boolean;
  check(track: string | null): Promise<UpdaterState>;
  /** Downloads and installs the newest patch for the next start; throws `UpdaterUpdateError`. */
  update(track: string | null, onProgress?: (progress: UpdaterInstallProgress) => void): Promise<void>;
  readCurrentPatchNumber(): Promise<number | null>;
  readNextPatchNumber(): Promise<number | null>;
  /** Takes the waiting patch into use; `restarted` when the app is going away. */
  restart(): Promise<HotUpdateRestartResult>;
}

/** The updater of a page that no worker controls. */
export const unavailableUpdater: PatchUpdater = {
  available: false,
  check: async () => UpdaterState.unavailable,
  update: async () => {
    throw new UpdaterUpdateError("other", "updater unavailable");
  },
  readCurrentPatchNumber: async () => null,
  readNextPatchNumber: async () => null,
  restart: async () => ({ restarted: false, mode: "unavailable", message: "updater_unavailable" }),
};
