import { act, cleanup, render, screen, waitFor } from "@testing-library/react";
import { StrictMode } from "react";
import { afterEach, expect, it } from "vitest";
import { ProviderContainer } from "../../../core/providers/container";
import { ContainerScope } from "../../../core/providers/react";
import { ApiResponse } from "../../../core/services/api/api_response";
import { chatServiceProvider } from "../../../core/services/api/chat_service";
import { useJoinRequestCount } from "./group_profile_widgets";

afterEach(cleanup);

function Dot() {
  const { count } = useJoinRequestCount("g1", true);
  return <span data-testid="count">{count}</span>;
}

// The development build mounts, cleans up and mounts every page again: the count object the first
// clean-up disposed must not be the one the page goes on with.
it("a group page's join-request count is fetched and shown under StrictMode", async () => {
  const container = new ProviderContainer({
    overrides: [
      chatServiceProvider.overrideWithValue({
        getJoinRequests: async () => new ApiResponse(0, "", [{ id: "r1" }, { id: "r2" }]),
      } as never),
    ],
  });
  render(
    <StrictMode>
      <ContainerScope container={container}>
        <Dot />
      </ContainerScope>
    </StrictMode>,
  );
  await act(async () => undefined);
  await waitFor(() => expect(screen.getByTestId("count").textContent).toBe("2"));
});
