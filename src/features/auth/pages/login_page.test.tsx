/*
 * Drives the login page through its rendered controls and checks both what the user sees and which
 * service calls go out. Each test gets a fresh page from renderLogin, together with the auth
 * double whose calls it inspects and the navigator it disposes at the end. Controls are found by
 * test id, while results are matched against Simplified Chinese texts, so the tests depend on the
 * page rendering in that language. Tests that capture logs restore them in a finally block, so a
 * failed assertion does not leave the capture in place.
 */
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { captureLogs } from "../../../core/logging/logger";
import { DeviceService } from "../../../core/services/device_service";
import { renderLogin } from "../../../test/login_page_render";

// Unmounting matters because the next test looks up the same test ids; restoring the mocks removes
// the DeviceService spies.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe("LoginPage", () => {
  it("keeps the SMS countdown across mode switches", async () => {
    const { auth, nav } = await renderLogin();
    fireEvent.click(screen.getByTestId("login_mode_sms"));
    fireEvent.change(screen.getByTestId("login_phone_field"), { target: { value: "13800138000" } });
    fireEvent.click(screen.getByTestId("sms_code_send_button"));
    // The label changes only after the send promise resolves, hence the wait.
    await waitFor(() => expect(screen.getByTestId("sms_code_send_button").textContent).toBe("60s 后重发"));
    expect(auth.sendLoginCode).toHaveBeenCalledWith("13800138000");
    fireEvent.click(screen.getByTestId("login_mode_password"));
    fireEvent.click(screen.getByTestId("login_mode_sms"));
    // Matches the ending and not a number, since a tick may have passed during the two switches.
    expect(screen.getByTestId("sms_code_send_button").textContent).toMatch(/s 后重发$/);
    expect((screen.getByTestId("sms_code_send_button") as HTMLButtonElement).disabled).toBe(true);
    nav.dispose();
  });

  it("logs a throwing send and returns the button to idle", async () => {
    const logs = captureLogs();
    try {
      const { auth, nav } = await renderLogin();
      // Rejects the next call alone, standing for a send that throws instead of answering with an
      // error code.
      auth.sendLoginCode.mockRejectedValueOnce(new Error("socket closed"));
      fireEvent.click(screen.getByTestId("login_mode_sms"));
      fireEvent.change(screen.getByTestId("login_phone_field"), { target: { value: "13800138000" } });
      fireEvent.click(screen.getByTestId("sms_code_send_button"));
      await waitFor(() =>
        expect(logs.lines.some((l) => l.includes("[Login] Sending the code failed"))).toBe(true),
      );
      expect(screen.getByTestId("sms_code_send_button").textContent).toBe("获取验证码");
      nav.dispose();
    } finally {
      logs.restore();
    }
  });

  it("asks for the agreement first, then sends the trimmed account and the password as typed", async () => {
    // Fixed device values make the exact arguments of the login call predictable.
    vi.spyOn(DeviceService, "getDeviceId").mockResolvedValue("dev-1");
    vi.spyOn(DeviceService, "getDeviceName").mockResolvedValue("Pixel");
    const logs = captureLogs();
    try {
      const { auth, nav } = await renderLogin();
      fireEvent.change(screen.getByTestId("login_username_field"), { target: { value: " alice " } });
      // The leading spaces are the point: the account loses its spaces, the password must keep
      // them.
      fireEvent.change(screen.getByTestId("login_password_field"), { target: { value: "  12345" } });
      fireEvent.click(screen.getByTestId("login_submit_button"));
      expect(screen.getByRole("alert").textContent).toBe("请先阅读并同意用户协议和隐私政策");
      expect(auth.login).not.toHaveBeenCalled();
      fireEvent.click(screen.getByTestId("login_terms_checkbox"));
      await act(async () => {
        fireEvent.click(screen.getByTestId("login_submit_button"));
      });
      await waitFor(() =>
        expect(auth.login).toHaveBeenCalledWith("alice", "  12345", "dev-1", "Pixel", "android"),
      );
      // The refusal text has taken the place of the agreement warning in the same alert.
      await waitFor(() => expect(screen.getByRole("alert").textContent).toBe("用户名或密码错误"));
      nav.dispose();
    } finally {
      logs.restore();
    }
  });

  it("Enter in a field submits as the button does: the agreement first, nothing while composing", async () => {
    vi.spyOn(DeviceService, "getDeviceId").mockResolvedValue("dev-1");
    vi.spyOn(DeviceService, "getDeviceName").mockResolvedValue("Pixel");
    const logs = captureLogs();
    try {
      const { auth, nav } = await renderLogin();
      const password = screen.getByTestId("login_password_field");
      fireEvent.change(screen.getByTestId("login_username_field"), { target: { value: "alice" } });
      fireEvent.change(password, { target: { value: "secret-1" } });
      fireEvent.keyDown(password, { key: "Enter" });
      expect(screen.getByRole("alert").textContent).toBe("请先阅读并同意用户协议和隐私政策");
      fireEvent.click(screen.getByTestId("login_terms_checkbox"));
      // An input method's Enter picks a candidate: it is not the form's.
      fireEvent.keyDown(password, { key: "Enter", isComposing: true });
      // Browsers report key code 229 for a key an input method is handling, so this covers events
      // that lack the composing flag.
      fireEvent.keyDown(password, { key: "Enter", keyCode: 229 });
      // The agreement is ticked by now, so the composing check is what holds the login back.
      expect(auth.login).not.toHaveBeenCalled();
      await act(async () => {
        // Fired on the other field, which shows that Enter works from either one.
        fireEvent.keyDown(screen.getByTestId("login_username_field"), { key: "Enter" });
      });
      await waitFor(() =>
        expect(auth.login).toHaveBeenCalledWith("alice", "secret-1", "dev-1", "Pixel", "android"),
      );
      // Confirms that neither composing Enter started a login that surfaced late.
      expect(auth.login).toHaveBeenCalledTimes(1);
      nav.dispose();
    } finally {
      logs.restore();
    }
  });
});
