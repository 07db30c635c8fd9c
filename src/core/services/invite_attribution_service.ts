/**
 * The pending invite code from a link, the clipboard or the server's attribution, kept for the registration
 * page.
 */
import { debugLog, describeError } from "../logging/logger";
import { appClock, type Clock } from "../platform/clock";
import { type PreferenceStore, preferenceStore } from "../platform/preferences";
import { inviteCodeFromClipboardText, normalizeInviteCode } from "../utils/invite_link";
import { ValueNotifier } from "../utils/value_notifier";
import { fingerprintOfWindow, type UserInviteService } from "./api/user_invite_service";

export type PendingInviteSource = "link" | "clipboard" | "attribution";

export interface PendingInvite {
  /** A normalised (upper-case) invite code. */
  readonly code: string;
  readonly source: PendingInviteSource;
  /** True for a code from a link until the registration page has taken it up. */
  readonly awaitingSettlement: boolean;
}

export const PENDING_CODE_KEY = "invite.pending_code";
export const PENDING_SOURCE_KEY = "invite.pending_source";
export const PENDING_SAVED_AT_KEY = "invite.pending_saved_at";
export const PENDING_INVITE_TTL_MS = 604_800_000;

/**
 * The clipboard's plain text, read only when the page already holds the permission to read it (the
 * app never prompts for it here); null otherwise or on any failure.
 */
export async function readClipboardTextIfGranted(): Promise<string | null> {
  try {
    if (typeof navigator === "undefined" || !navigator.clipboard?.readText) return null;
    const status = await navigator.permissions?.query({ name: "clipboard-read" as PermissionName });
    if (status?.state !== "granted") return null;
    return await navigator.clipboard.readText();
  } catch {
    return null;
  }
}

export interface InviteAttributionDeps {
  preferences?: () => PreferenceStore;
  clock?: Clock;
  readClipboard?: () => Promise<string | null>;
}

/** The one pending invite code of the app, kept for seven days, handed to the registration page. */
export class InviteAttributionService {
  static instance = new InviteAttributionService();

  readonly pendingInvite = new ValueNotifier<PendingInvite | null>(null);
  private restored = false;
  private readonly preferences: () => PreferenceStore;
  private readonly clock: Clock;
  private readonly readClipboard: () => Promise<string | null>;

  constructor(deps: InviteAttributionDeps = {}) {
    this.preferences = deps.preferences ?? preferenceStore;
    this.clock = deps.clock ?? appClock();
    this.readClipboard = deps.readClipboard ?? readClipboardTextIfGranted;
  }

  /** Loads the stored invite once per process; a code from a link that came first is kept. */
  async restore(): Promise<void> {
    if (this.restored) return;
    this.restored = true;
    try {
      const prefs = this.preferences();
      const rawCode = prefs.getString(PENDING_CODE_KEY);
      const code = normalizeInviteCode(rawCode);
      const savedAt = prefs.getInt(PENDING_SAVED_AT_KEY) ?? 0;
      const expired = savedAt <= 0 || this.clock.now() - savedAt > PENDING_INVITE_TTL_MS;
      if (code === null || expired) {
        if (prefs.containsKey(PENDING_CODE_KEY)) await this.removeStored(prefs);
        return;
      }
      if (this.pendingInvite.value !== null) return;
      const sourceName = prefs.getString(PENDING_SOURCE_KEY);
      const source: PendingInviteSource =
        sourceName === "clipboard" || sourceName === "attribution" ? sourceName : "link";
      this.pendingInvite.value = { code, source, awaitingSettlement: false };
    } catch (error) {
      debugLog(`[Invite] restore pending invite failed: ${describeError(error)}`);
    }
  }

  rememberFromLink(code: string): Promise<void> {
    return this.remember(code, "link", true);
  }

  /**
   * The pending invite, else a code from an invite link on the clipboard, else the code the server
   * attributes to this device; each new code becomes the pending invite.
   */
  async detect(
    invites: Pick<UserInviteService, "claimAttribution">,
    view: Pick<Window, "innerWidth" | "innerHeight" | "devicePixelRatio">,
  ): Promise<PendingInvite | null> {
    await this.restore();
    if (this.pendingInvite.value !== null) return this.pendingInvite.value;
    let code: string | null = null;
    try {
      code = inviteCodeFromClipboardText(await this.readClipboard());
    } catch {
      code = null;
    }
    if (code !== null) {
      await this.remember(code, "clipboard", false);
    } else {
      const claimed = await invites.claimAttribution(fingerprintOfWindow(view));
      if (claimed === null) return null;
      await this.remember(claimed, "attribution", false);
    }
    return this.pendingInvite.value;
  }

  markSettled(): void {
    const current = this.pendingInvite.value;
    if (current?.awaitingSettlement) this.pendingInvite.value = { ...current, awaitingSettlement: false };
  }

  async clear(): Promise<void> {
    this.pendingInvite.value = null;
    try {
      await this.removeStored(this.preferences());
    } catch (error) {
      debugLog(`[Invite] clear pending invite failed: ${describeError(error)}`);
    }
  }

  private async remember(
    raw: string,
    source: PendingInviteSource,
    awaitingSettlement: boolean,
  ): Promise<void> {
    const code = normalizeInviteCode(raw);
    if (code === null) return;
    this.pendingInvite.value = { code, source, awaitingSettlement };
    try {
      const prefs = this.preferences();
      await prefs.setString(PENDING_CODE_KEY, code);
      await prefs.setString(PENDING_SOURCE_KEY, source);
      await prefs.setInt(PENDING_SAVED_AT_KEY, this.clock.now());
    } catch (error) {
      debugLog(`[Invite] persist pending invite failed: ${describeError(error)}`);
    }
  }

  private async removeStored(prefs: PreferenceStore): Promise<void> {
    await prefs.remove(PENDING_CODE_KEY);
    await prefs.remove(PENDING_SOURCE_KEY);
    await prefs.remove(PENDING_SAVED_AT_KEY);
  }

  /** For tests: a fresh app-wide service. */
  static resetForTests(deps: InviteAttributionDeps = {}): InviteAttributionService {
    InviteAttributionService.instance = new InviteAttributionService(deps);
    return InviteAttributionService.instance;
  }
}
