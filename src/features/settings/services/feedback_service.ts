/** Sends the user's feedback: one POST "/feedback" with the text, the uploaded screenshot URLs, the contact and the version. */
import { createProvider } from "../../../core/providers/container";
import { type ApiClient, apiClientProvider } from "../../../core/services/api/api_client";
import type { ApiResponse } from "../../../core/services/api/api_response";

export function feedbackBody(
  content: string,
  images: readonly string[],
  contact: string,
  appVersion: string,
) {
  const body: { content: string; images: string[]; contact?: string; app_version?: string } = {
    content,
    images: [...images],
  };
  const trimmed = contact.trim();
  if (trimmed !== "") body.contact = trimmed;
  if (appVersion !== "") body.app_version = appVersion;
  return body;
}

export class FeedbackService {
  constructor(private readonly api: Pick<ApiClient, "post">) {}

  /** Never throws for a server or transport failure: those come back as a non-zero code. */
  submit(
    content: string,
    images: readonly string[],
    contact: string,
    appVersion: string,
  ): Promise<ApiResponse<unknown>> {
    return this.api.post("/feedback", { data: feedbackBody(content, images, contact, appVersion) });
  }
}

export const feedbackServiceProvider = createProvider(
  "feedbackServiceProvider",
  (ref) => new FeedbackService(ref.watch(apiClientProvider)),
);

export interface FeedbackSubmitDeps {
  uploadImage(file: Blob): Promise<string | null>;
  submit(
    content: string,
    images: readonly string[],
    contact: string,
    appVersion: string,
  ): Promise<ApiResponse<unknown>>;
  appVersion(): Promise<string>;
  isShown(): boolean;
}

export type FeedbackOutcome =
  | { kind: "empty" }
  | { kind: "uploadFailed" }
  | { kind: "refused"; message: string }
  | { kind: "sent" }
  | { kind: "gone" };

/** The form's submission: uploads the screenshots one by one, then sends; nothing is sent after a failed upload. */
export async function submitFeedback(
  deps: FeedbackSubmitDeps,
  form: { description: string; contact: string; images: readonly Blob[] },
): Promise<FeedbackOutcome> {
  const content = form.description.trim();
  if (content === "") return { kind: "empty" };
  const urls: string[] = [];
  for (const image of form.images) {
    let url: string | null;
    try {
      url = await deps.uploadImage(image);
    } catch {
      url = null;
    }
    if (!deps.isShown()) return { kind: "gone" };
    if (url === null || url.trim() === "") return { kind: "uploadFailed" };
    urls.push(url);
  }
  let version = "";
  try {
    version = await deps.appVersion();
  } catch {
    version = "";
  }
  const response = await deps.submit(content, urls, form.contact, version);
  if (!deps.isShown()) return { kind: "gone" };
  if (response.code !== 0) return { kind: "refused", message: response.message };
  return { kind: "sent" };
}
