/**
 * The profile editor's rules and its save flow: the checks before a save, the body it sends, the
 * avatar operations and a save pressed during one of them (it waits for the avatar and is dropped when
 * the avatar failed). No React here; the page supplies the calls and the messages.
 */
import type { ApiResponse } from "../../../../core/services/api/api_response";

/**
 * The empty string stands for "not chosen", both for an account without a usable value and for a
 * chip the user has switched off again. It is allowed in the form but refused by
 * `validateProfile`.
 */
export type Gender = "male" | "female" | "";

/**
 * Only the two exact lower-case strings survive. "Male", "other", null and undefined all become
 * "", so the user has to pick a gender before the next save goes through.
 */
export function initialGender(value: string | null | undefined): Gender {
  return value === "male" || value === "female" ? value : "";
}

/** Nothing but non-space, non-@ characters around one @ and at least one dot after it. */
const EMAIL = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

/**
 * An empty or blank address passes because the e-mail is optional. The test runs on the trimmed
 * text, the same form `profileSaveBody` sends.
 */
export function isValidEmail(text: string): boolean {
  const value = text.trim();
  return value === "" || EMAIL.test(value);
}

export type ProfileRefusal = "gender" | "email";

/**
 * Gender is checked first and only one reason is returned, so a form with both problems reports
 * "gender" now and "email" on the next press.
 */
export function validateProfile(gender: Gender, email: string): ProfileRefusal | null {
  if (gender !== "male" && gender !== "female") return "gender";
  if (!isValidEmail(email)) return "email";
  return null;
}

export interface ProfileSaveBody {
  nickname: string;
  username: string;
  bio: string;
  gender: string;
  email?: string;
}

export function profileSaveBody(fields: {
  name: string;
  loadedUsername: string;
  bio: string;
  gender: Gender;
  email: string;
  initialEmail: string;
}): ProfileSaveBody {
  const email = fields.email.trim();
  return {
    nickname: fields.name.trim(),
    username: fields.loadedUsername.trim(),
    bio: fields.bio.trim(),
    gender: fields.gender,
    ...(email !== fields.initialEmail ? { email } : {}),
  };
}

/** Nine digits as "123 456 789"; other numbers as stored, trimmed. */
export function formatMeetingNo(value: string): string {
  const v = value.trim();
  return /^\d{9}$/.test(v) ? `${v.slice(0, 3)} ${v.slice(3, 6)} ${v.slice(6)}` : v;
}

export type ProfileMessage =
  | { kind: "refused"; reason: ProfileRefusal }
  | { kind: "saveFailed"; serverMessage: string }
  | { kind: "saveThrew" }
  | { kind: "avatarNoUrl" }
  | { kind: "avatarFailed"; serverMessage: string }
  | { kind: "avatarThrew" }
  | { kind: "avatarRemoved" };

export interface ProfileEditorDeps {
  updateProfile(changes: Partial<ProfileSaveBody> & { avatar?: string }): Promise<ApiResponse<unknown>>;
  getCurrentUser(): Promise<void>;
  uploadAvatar(file: Blob): Promise<string | null>;
  isShown(): boolean;
  show(message: ProfileMessage): void;
  /** The busy flags changed (the page redraws). */
  changed(): void;
  /** A save succeeded: the page closes (route or desktop panel). */
  close(): void;
  haptic(): void;
}

export interface ProfileFields {
  name: string;
  bio: string;
  email: string;
  gender: Gender;
}

/**
 * `saving` is true during both a profile save and an avatar operation; `avatarBusy` tells the two
 * apart. `saveAfterAvatar` remembers at most one pending save, however often the button was
 * pressed.
 */
export class ProfileEditor {
  saving = false;
  avatarBusy = false;
  saveAfterAvatar = false;
  loadedUsername: string;
  initialEmail: string;

  constructor(
    private readonly deps: ProfileEditorDeps,
    private readonly fields: () => ProfileFields,
    start: { username: string; email: string },
  ) {
    this.loadedUsername = start.username;
    this.initialEmail = start.email.trim();
  }

  private setBusy(saving: boolean, avatarBusy: boolean): void {
    this.saving = saving;
    this.avatarBusy = avatarBusy;
    this.deps.changed();
  }

  async uploadAvatar(file: Blob): Promise<void> {
    // Both flags go up, so `save` must look at `avatarBusy` before `saving`. The other way round,
    // a press during an upload would be dropped instead of queued.
    this.setBusy(true, true);
    let ok = false;
    try {
      const url = await this.deps.uploadAvatar(file);
      // An upload can finish without a usable address. Nothing is written to the profile then, and
      // `ok` stays false, which also drops a queued save.
      if (url === null || url.trim() === "") {
        if (this.deps.isShown()) this.deps.show({ kind: "avatarNoUrl" });
      } else {
        const response = await this.deps.updateProfile({ avatar: url });
        if (response.code === 0) ok = true;
        else if (this.deps.isShown())
          this.deps.show({ kind: "avatarFailed", serverMessage: response.message });
      }
    } catch {
      if (this.deps.isShown()) this.deps.show({ kind: "avatarThrew" });
    }
    await this.afterAvatar(ok);
  }

  async deleteAvatar(): Promise<void> {
    this.setBusy(true, true);
    let ok = false;
    try {
      const response = await this.deps.updateProfile({ avatar: "" });
      ok = response.code === 0;
      if (ok && this.deps.isShown()) this.deps.show({ kind: "avatarRemoved" });
    } catch {
      ok = false;
    }
    await this.afterAvatar(ok);
  }

  private async afterAvatar(ok: boolean): Promise<void> {
    // The flags are reset in either case, but `changed` is called only while the page is shown, so
    // a page that is gone is not redrawn.
    if (this.deps.isShown()) this.setBusy(false, false);
    else {
      this.saving = false;
      this.avatarBusy = false;
    }
    if (!this.saveAfterAvatar) return;
    // Cleared before the save starts, so one press leads to one save. `avatarBusy` is already
    // false here; otherwise `save` would only queue itself again.
    this.saveAfterAvatar = false;
    if (ok && this.deps.isShown()) await this.save();
  }

  async save(): Promise<void> {
    if (this.avatarBusy) {
      this.saveAfterAvatar = true;
      return;
    }
    if (this.saving) return;
    // The fields are read when the save really runs, so a save that waited for the avatar sends
    // what was typed in the meantime.
    const f = this.fields();
    const refusal = validateProfile(f.gender, f.email);
    if (refusal !== null) {
      this.deps.show({ kind: "refused", reason: refusal });
      return;
    }
    this.deps.haptic();
    this.setBusy(true, false);
    const body = profileSaveBody({
      name: f.name,
      bio: f.bio,
      email: f.email,
      gender: f.gender,
      loadedUsername: this.loadedUsername,
      initialEmail: this.initialEmail,
    });
    try {
      const response = await this.deps.updateProfile(body);
      if (!this.deps.isShown()) return;
      if (response.code === 0) {
        await this.deps.getCurrentUser();
        if (!this.deps.isShown()) return;
        this.loadedUsername = body.username;
        // An absent `email` means it was not changed, so the old baseline stays. A sent one
        // becomes the value the next save compares with.
        if (body.email !== undefined) this.initialEmail = body.email;
        this.setBusy(false, this.avatarBusy);
        this.deps.close();
        return;
      }
      this.deps.show({ kind: "saveFailed", serverMessage: response.message });
    } catch {
      if (this.deps.isShown()) this.deps.show({ kind: "saveThrew" });
    } finally {
      // The success path has already lowered `saving`, so this acts only after a refused or failed
      // save and avoids a second redraw. The avatar flag is passed through unchanged, since this
      // save does not own it.
      if (this.deps.isShown() && this.saving) this.setBusy(false, this.avatarBusy);
    }
  }
}
