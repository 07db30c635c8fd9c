/*
 * Checks feedback at three levels: the request body, the path it is posted to, and the whole
 * submission with uploads. The submission runs on fakes that log their calls, so the tests compare
 * the order of steps as well as the outcome.
 */
import { describe, expect, it } from "vitest";
import { ApiResponse } from "../../../core/services/api/api_response";
import { FeedbackService, feedbackBody, submitFeedback } from "./feedback_service";

describe("feedback", () => {
  it("builds the body: images always, contact trimmed or left out, the version only when known", () => {
    expect(feedbackBody("it broke", [], "   ", "")).toEqual({ content: "it broke", images: [] });
    expect(feedbackBody("x", ["/u/1.png"], " 138 ", "1.2.0+45")).toEqual({
      content: "x",
      images: ["/u/1.png"],
      contact: "138",
      app_version: "1.2.0+45",
    });
  });

  it("posts to /feedback", async () => {
    const calls: unknown[] = [];
    const service = new FeedbackService({
      post: async <T>(path: string, options?: { data?: unknown }) => {
        calls.push([path, options?.data]);
        return new ApiResponse<T>(0);
      },
    });
    await service.submit("hi", [], "", "");
    expect(calls).toEqual([["/feedback", { content: "hi", images: [] }]]);
  });

  // Each upload takes the next queued result, null standing for a failure. The page always counts
  // as shown, so the outcome "gone" does not occur here.
  function deps(uploads: Array<string | null>) {
    const steps: string[] = [];
    return {
      steps,
      deps: {
        uploadImage: async () => {
          const url = uploads.shift() ?? null;
          steps.push(`upload ${url}`);
          return url;
        },
        submit: async (content: string, images: readonly string[]) => {
          steps.push(`submit ${content} ${images.join(",")}`);
          return new ApiResponse(0);
        },
        appVersion: async () => "1.0+1",
        isShown: () => true,
      },
    };
  }

  // In the last row the null stops the loop: "/c" is not uploaded and nothing is submitted.
  it.each([
    ["   ", [], [], { kind: "empty" }],
    [" text ", ["/a", "/b"], ["upload /a", "upload /b", "submit text /a,/b"], { kind: "sent" }],
    ["text", ["/a", null, "/c"], ["upload /a", "upload null"], { kind: "uploadFailed" }],
  ])("description %j with uploads %j", async (description, uploads, steps, outcome) => {
    // Copied because the fake upload shifts entries off its array, while `uploads` is still needed
    // below for the number of images.
    const h = deps([...uploads]);
    const result = await submitFeedback(h.deps, {
      description,
      contact: "",
      images: uploads.map(() => new Blob(["x"])),
    });
    expect(result).toEqual(outcome);
    expect(h.steps).toEqual(steps);
  });
});
