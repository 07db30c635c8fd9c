/*
 * Checks which address the portal loads, when JavaScript runs, and what shows while settings load,
 * fail or hold a blank address. Each test installs a fake web view adapter before rendering, then
 * reads the loads and script mode its controllers recorded. The page tests feed settings through a
 * provider container, while the last test renders the web view box directly to change its address.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { FakeWebViewAdapter, setWebViewAdapter } from "../../../core/platform/web_view";
import { ProviderContainer } from "../../../core/providers/container";
import { ContainerScope } from "../../../core/providers/react";
import { SystemSettings } from "../../../core/services/api/system_settings";
import { systemSettingsProvider } from "../../../core/services/api/system_settings_service";
import { CustomPortalPage, PortalWebViewBox } from "./custom_portal_page";

const restores: Array<() => void> = [];
// Components unmount while the fake is still installed, then the adapters are put back, last
// replaced first. The splice empties the list, so no restore runs again after a later test.
afterEach(() => {
  cleanup();
  for (const r of restores.splice(0).reverse()) r();
});

function fake(): FakeWebViewAdapter {
  const adapter = new FakeWebViewAdapter();
  restores.push(setWebViewAdapter(adapter));
  return adapter;
}

/**
 * Settings go in as a promise, so a test picks the page's state by passing one that resolves,
 * rejects or never settles.
 */
function page(settings: Promise<SystemSettings>, embedded: boolean) {
  const container = new ProviderContainer({
    overrides: [systemSettingsProvider.overrideWithValue(settings)],
  });
  return render(
    <ContainerScope container={container}>
      <CustomPortalPage embedded={embedded} />
    </ContainerScope>,
  );
}

describe("CustomPortalPage", () => {
  it("loads a trimmed address with https in front and JavaScript on; the route has a close button", async () => {
    const adapter = fake();
    page(
      Promise.resolve(
        SystemSettings.fromJson({
          custom_portal_enabled: true,
          custom_portal_url: "  portal.example  ",
          custom_portal_title: "Intranet",
        }),
      ),
      false,
    );
    // The empty async act lets the settled promise reach the page and its re-render finish before
    // the checks.
    await act(async () => undefined);
    expect(adapter.controllers[0]?.loads).toEqual(["https://portal.example"]);
    expect(adapter.controllers[0]?.javaScript).toBe("unrestricted");
    expect(screen.getByTestId("portal_title").textContent).toBe("Intranet");
    expect(screen.getByTestId("custom-portal-close-button")).toBeTruthy();
  });

  it("shows the notice for a blank address, and no close button in the sidebar", async () => {
    fake();
    page(
      Promise.resolve(SystemSettings.fromJson({ custom_portal_enabled: true, custom_portal_url: "  " })),
      true,
    );
    await act(async () => undefined);
    expect(screen.getByTestId("portal_unavailable")).toBeTruthy();
    expect(screen.queryByTestId("custom-portal-close-button")).toBeNull();
  });

  it("shows the notice when the settings fail, and a spinner with the table's title while they load", async () => {
    fake();
    // This promise never settles, which holds the page in its loading state, so the checks need no
    // wait.
    const view = page(new Promise<SystemSettings>(() => undefined), false);
    expect(screen.getByTestId("portal_loading")).toBeTruthy();
    expect(screen.getByTestId("portal_title").textContent).toBe("网站");
    view.unmount();
    page(Promise.reject(new Error("offline")), false);
    await act(async () => undefined);
    expect(screen.getByTestId("portal_unavailable")).toBeTruthy();
  });

  it("loads a new address in the same web view; an http page runs no JavaScript until an https page starts", async () => {
    const adapter = fake();
    const view = render(<PortalWebViewBox url="http://portal.example" title="Web" />);
    const controller = adapter.controllers[0];
    expect(controller?.javaScript).toBe("disabled");
    act(() => controller?.startPage("https://portal.example/secure"));
    expect(controller?.javaScript).toBe("unrestricted");
    // Spaces around the address make no difference: it trims to the one already loaded, so the
    // count stays at 1.
    view.rerender(<PortalWebViewBox url=" http://portal.example " title="Web" />);
    expect(controller?.loads).toHaveLength(1);
    view.rerender(<PortalWebViewBox url="other.example" title="Web" />);
    expect(adapter.controllers).toHaveLength(1);
    expect(controller?.loads).toEqual(["http://portal.example", "https://other.example"]);
    // Navigation is decided by scheme: tel and javascript targets are refused, an https one goes
    // ahead.
    expect(await controller?.requestNavigation("tel:10086")).toBe("prevent");
    expect(await controller?.requestNavigation("javascript:alert(1)")).toBe("prevent");
    expect(await controller?.requestNavigation("https://next.example")).toBe("navigate");
  });
});
