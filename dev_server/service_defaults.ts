/**
 * The settings of the complete service `npm start` plays, the local server's own "local_" keys, and the
 * settings file reader.
 */
import { readFileSync } from "node:fs";
import type { DevStartup } from "./state";

/**
 * The complete service a newcomer meets with `npm start`: every feature the client has can be
 * reached with these defaults. They are laid over the app settings' own defaults
 * (`defaultAppSettings`, which stay the small installation the tests are written against), and a
 * settings file given with `--settings` is laid over them.
 *
 * Besides the app settings, keys starting with "local_" are the local server's own and never go out:
 *   local_recharge_review            "auto" (an offline top-up is approved after the delay) or "manual"
 *                                    (it waits for POST "/__test/wallet/recharge-order")
 *   local_recharge_review_delay_ms   how long "auto" waits, 3000 unless given
 *   local_online_pay                 true: every user may top up online through the local payment page
 *   local_new_member_days            > 0: every new account is granted the first membership plan for
 *                                    this many days (so it may create groups and meetings)
 *   local_lottery_chances            the draws a new account starts with
 *   local_check_in_reward            the amount (exact decimal text) a daily check-in credits
 *   local_livekit_server_url         the LiveKit server ("wss://…") calls and meetings are sent to, for a
 *                                    client built with the real call SDKs; unset: the local media relay
 *   local_loopback_source_factor     how many times looser the per-address ceilings (codes sent,
 *                                    registrations, phone searches) are for this machine's own address,
 *                                    3 unless given (at least 1); the browser tests, hundreds of users on
 *                                    one machine, give a large one (e2e/support/test_server_settings.json)
 */
export function serviceSettings(): Record<string, unknown> {
  return {
    // Messages are end-to-end encrypted where every device of the chat has a key, else sent in clear.
    message_crypto_mode: "compatible",
    // Contact support and the portal lead to the local server's own pages (routes/app/local_pages.ts);
    // the portal keeps the client's own title ("网站" in the current language).
    support_online_url: "/local/support",
    support_qq: "800080008",
    custom_portal_enabled: true,
    custom_portal_url: "/local/portal",
    // Verification codes reach whoever runs the server (its terminal, sms_stand_in.ts): sign-in by
    // code and binding a phone work as with a real SMS gateway.
    sms_login_enabled: true,
    sms_bind_ready: true,
    // Registration asks for the phone's code, so a newcomer's number is theirs (and found by a
    // friend's search) from the first sign-in.
    register_sms_required: true,
    // The rest the baseline already switches on: every entry of the attachment menu the client reads
    // (location and red packets it holds off), all five tabs, membership and group creation, the
    // meeting whiteboard, burn-after-reading and publishing moments.
    local_recharge_review: "auto",
    local_recharge_review_delay_ms: 3000,
    local_online_pay: true,
    local_new_member_days: 365,
    local_lottery_chances: 3,
    local_check_in_reward: "0.50",
  };
}

export const isLocalSettingKey = (key: string): boolean => key.startsWith("local_");

/** Reads a settings file: one JSON object of setting keys. Throws with a readable message. */
export function readSettingsFile(path: string): Record<string, unknown> {
  let text: string;
  try {
    text = readFileSync(path, "utf8");
  } catch (error) {
    throw new Error(
      `Cannot read the settings file ${path}: ${error instanceof Error ? error.message : error}`,
    );
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text, (key, value: unknown) => (key === "__proto__" ? undefined : value));
  } catch (error) {
    throw new Error(
      `The settings file ${path} is not JSON: ${error instanceof Error ? error.message : error}`,
    );
  }
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) {
    throw new Error(`The settings file ${path} must hold one JSON object of setting keys`);
  }
  return parsed as Record<string, unknown>;
}

/** What the server starts from: the chosen defaults, with the settings file's keys over them. */
export function startupOf(
  defaults: DevStartup["defaults"],
  fileSettings: Record<string, unknown> = {},
): DevStartup {
  // The baseline has no keys of its own: an absent local key means manual review, no online
  // payment, no granted membership, no starting draws and no check-in amount.
  const base = defaults === "service" ? serviceSettings() : {};
  return { defaults, settings: { ...base, ...fileSettings } };
}

/** A whole number setting of the local server; `fallback` when it is not one. */
export function localCount(settings: Record<string, unknown>, key: string, fallback = 0): number {
  const value = settings[key];
  return typeof value === "number" && Number.isSafeInteger(value) && value >= 0 ? value : fallback;
}

/** An amount setting of the local server as exact cents; 0 when it is not a decimal text of up to two places. */
export function localCents(settings: Record<string, unknown>, key: string): bigint {
  const value = settings[key];
  const m = typeof value === "string" ? /^(\d{1,12})(?:\.(\d{1,2}))?$/.exec(value.trim()) : null;
  if (!m) return 0n;
  return BigInt(m[1] ?? "0") * 100n + BigInt(`${m[2] ?? ""}00`.slice(0, 2));
}
