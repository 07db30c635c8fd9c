/** The login page on its route, over a stand-in session service and the settings a test gives. */
import { render, screen } from "@testing-library/react";
import { vi } from "vitest";
import { ProviderContainer } from "../core/providers/container";
import { ContainerScope } from "../core/providers/react";
import { StateNotifier } from "../core/providers/state_notifier";
import { routerReady } from "../core/router/app_navigator";
import { NavigatorView } from "../core/router/navigator_view";
import { createTestNavigator } from "../core/router/test_navigator";
import { apiClientProvider } from "../core/services/api/api_client";
import { ApiResponse } from "../core/services/api/api_response";
import { SystemSettings } from "../core/services/api/system_settings";
import {
  systemSettingsProvider,
  systemSettingsServiceProvider,
} from "../core/services/api/system_settings_service";
import { authServiceProvider } from "../core/services/auth/auth_service";
import { AuthState } from "../core/services/auth/auth_state";
import { appRoutes, notFoundRoute } from "../routes/app_routes";

/**
 * Stands in for the auth service and starts from whatever state it is given. Its methods are mocks
 * that leave that state alone, so a call shows up only in what the mock recorded and in the answer
 * the page receives.
 */
class FakeAuth extends StateNotifier<AuthState> {
  sendLoginCode = vi.fn(async (_phone: string) => new ApiResponse(0, "", null));
  /**
   * Answers with the non-zero code 1004 and an error text, so a login submitted without further
   * set-up is refused. A test that needs another outcome replaces this mock's result on the
   * returned `auth`.
   */
  login = vi.fn(async (..._args: unknown[]) => new ApiResponse(1004, "用户名或密码错误", null));
  clearError = vi.fn();
}

/**
 * Resolves once the login form is on screen, so a test can use it at once. It hands back the mocks
 * and the navigator to check calls and the resulting route.
 */
export async function renderLogin() {
  const auth = new FakeAuth(new AuthState("unauthenticated", null, null, null, null));
  // One settings object serves the provider's promise, the service's `memoryCopy` and
  // `getSettings`, so the page sees both login modes enabled whichever way it reads them.
  const settings = new SystemSettings({ smsLoginEnabled: true, usernameEnabled: true } as never);
  const container = new ProviderContainer({
    overrides: [
      authServiceProvider.overrideWith(() => auth as never),
      systemSettingsProvider.overrideWithValue(Promise.resolve(settings)),
      systemSettingsServiceProvider.overrideWithValue({
        memoryCopy: settings,
        getSettings: async () => settings,
      } as never),
      apiClientProvider.overrideWithValue({ get: vi.fn(), post: vi.fn() } as never),
    ],
  });
  const nav = createTestNavigator({ routes: appRoutes, notFound: notFoundRoute, at: "/login" });
  await routerReady(nav);
  render(
    <ContainerScope container={container}>
      <NavigatorView navigator={nav} buildContext={{ userUuid: "" }} renderShell={() => null} />
    </ContainerScope>,
  );
  // The settings arrive through a promise, so the SMS mode switch may not be there right after
  // `render`. The wait is 8 seconds, well above the library's default of one.
  await screen.findByTestId("login_mode_sms", {}, { timeout: 8000 });
  return { auth, nav };
}
