/**
 * A page over the real REST client, for tests of what a page does with the client's own rules (its
 * throttle, re-sends, joined reads): the client's clock moves only when the test moves it, and its
 * transports are the test's. The page is pushed on a test navigator in simplified Chinese.
 */
import { act, cleanup, render } from "@testing-library/react";
import type { ReactElement } from "react";
import { afterEach, beforeEach, vi } from "vitest";
import { AppLanguage, getCurrentLanguage, setCurrentLanguage } from "../core/i18n/app_language";
import { setLogSink } from "../core/logging/logger";
import { FakeClock } from "../core/platform/clock";
import { type Override, ProviderContainer } from "../core/providers/container";
import { ContainerScope } from "../core/providers/react";
import { routerReady } from "../core/router/app_navigator";
import { NavigatorView } from "../core/router/navigator_view";
import { createTestNavigator } from "../core/router/test_navigator";
import { ApiClient, type ApiEndpoints, apiClientProvider } from "../core/services/api/api_client";
import type { HttpTransport, TransportResponse } from "../core/services/api/api_http";

/** An answer in the service's envelope. */
export const envelope = (code: number, data: unknown = null): TransportResponse => ({
  status: 200,
  headers: {},
  bodyText: JSON.stringify({ code, message: "", data }),
});

const endpoints: ApiEndpoints = {
  currentApiUrl: "https://api.test",
  initializeInBackground: () => undefined,
  markApiSuccess: async () => undefined,
  markApiFailure: async () => false,
  changes: { listen: () => Object.assign(() => undefined, { cancel: () => undefined }) },
} as never;

/** Each test of the file runs in simplified Chinese with its log lines dropped. */
export function inChineseQuietly(): void {
  let savedLanguage = getCurrentLanguage();
  let restoreLogs: () => void = () => undefined;
  beforeEach(() => {
    savedLanguage = getCurrentLanguage();
    setCurrentLanguage(AppLanguage.zhCN);
    restoreLogs = setLogSink(() => undefined);
  });
  afterEach(() => {
    cleanup();
    setCurrentLanguage(savedLanguage);
    restoreLogs();
  });
}

/**
 * Pushes `page` over a client whose main requests go to `transport` (the token refresh to a second
 * transport that answers success), with the `overrides` given beside the client.
 */
export async function openPageOverClient(
  name: string,
  page: ReactElement,
  transport: HttpTransport,
  overrides: readonly Override[] = [],
) {
  const clock = new FakeClock();
  const refresh: HttpTransport = {
    reportsUploadProgress: false,
    send: async () => envelope(0),
    close: () => undefined,
  };
  const transports: HttpTransport[] = [transport, refresh];
  const client = new ApiClient({
    clock,
    endpoints,
    tokenStore: { rememberToken: vi.fn(), saveToken: async () => undefined },
    transport: () => transports.shift()!,
  });
  const container = new ProviderContainer({
    overrides: [apiClientProvider.overrideWithValue(client), ...overrides],
  });
  const nav = createTestNavigator({
    routes: [{ name: "home", path: "/home", kind: "ios", build: () => <div /> }],
    notFound: { kind: "fade", build: () => null },
    at: "/home",
  });
  await routerReady(nav);
  render(
    <ContainerScope container={container}>
      <NavigatorView navigator={nav} buildContext={{ userUuid: "" }} renderShell={() => null} />
    </ContainerScope>,
  );
  void nav.pushPage(name, page);
  await act(() => nav.idle());
  return { clock, nav };
}
