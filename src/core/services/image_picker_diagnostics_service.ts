/**
 * `ImagePickerDiagnosticsService`: one diagnostic log line per picker result. At start-up it asks the
 * picker once for a selection lost when the app was ended mid-pick. A browser page never gets a lost
 * selection back, so its picker answers an empty response; the line is written all the same.
 */
import { debugLog, describeError } from "../logging/logger";
import { BrowserDeviceInfoSource, type DeviceInfoSource } from "../platform/device_info";

export interface PickedFile {
  readonly name: string;
  readonly path: string;
}

export interface LostDataResponse {
  readonly isEmpty: boolean;
  readonly type: string | null;
  readonly file: PickedFile | null;
  readonly files: readonly PickedFile[] | null;
  readonly error: { code: string; message: string | null } | null;
}

export interface ImagePickerLike {
  retrieveLostData(): Promise<LostDataResponse>;
}

export const browserImagePicker: ImagePickerLike = {
  async retrieveLostData() {
    return { isEmpty: true, type: null, file: null, files: null, error: null };
  },
};

export function fileSummary(files: readonly PickedFile[]): string {
  if (files.length === 0) return "-";
  return files
    .slice(0, 5)
    .map((f) => {
      const unnamed = f.path === "" || f.path.endsWith("/");
      return `${unnamed ? "<unnamed>" : f.name}:path=${f.path === "" ? "empty" : "present"}`;
    })
    .join(",");
}

export class ImagePickerDiagnostics {
  private recovered = false;

  constructor(
    private readonly picker: ImagePickerLike = browserImagePicker,
    private readonly device: DeviceInfoSource = new BrowserDeviceInfoSource(),
  ) {}

  async logPickerResult(
    count: number,
    source: string,
    options: { error?: unknown; extra?: string; stackTrace?: string } = {},
  ): Promise<void> {
    let line = `[ImagePicker] source=${source} count=${count} device=${await this.deviceSummary()}`;
    if (options.extra) line += ` ${options.extra}`;
    if (options.error !== undefined && options.error !== null && options.error !== "") {
      line += ` error=${describeError(options.error)}`;
    }
    debugLog(line);
  }

  async retrieveLostDataOnStartup(): Promise<void> {
    if (this.recovered) return;
    this.recovered = true;
    const source = "startup_retrieve_lost_data";
    try {
      const response = await this.picker.retrieveLostData();
      const files = response.files ?? (response.file ? [response.file] : []);
      const errorText = response.error
        ? `${response.error.code}: ${response.error.message ?? ""}`
        : undefined;
      const extra = `isEmpty=${response.isEmpty} type=${response.type ?? "-"} files=${fileSummary(files)}`;
      await this.logPickerResult(files.length, source, { ...(errorText ? { error: errorText } : {}), extra });
    } catch (error) {
      await this.logPickerResult(0, source, { error });
    }
  }

  private async deviceSummary(): Promise<string> {
    try {
      const info = await this.device.read();
      return `${info.brand} ${info.model}`;
    } catch (error) {
      return `browser device_info_error=${describeError(error)}`;
    }
  }
}

export const ImagePickerDiagnosticsService = {
  instance: new ImagePickerDiagnostics(),
};
