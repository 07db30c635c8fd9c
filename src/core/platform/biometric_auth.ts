/**
 * The device's biometric check (fingerprint, face), as the app lock uses it.
 *
 * In a browser the check is a platform authenticator with user verification (Touch ID, Windows Hello, a
 * phone's fingerprint) reached through WebAuthn: `WebAuthnBiometricAuthenticator` in
 * `webauthn_biometric.ts`. `UnavailableBiometricAuthenticator` stands where there is none (the app lock
 * then works with its passcode only); `FakeBiometricAuthenticator` plays every outcome for tests.
 */

/** The platform's options for one prompt. */
export interface BiometricAuthOptions {
  /** No fallback to the device passcode. */
  readonly biometricOnly: boolean;
  /** The platform shows its own error dialogs. */
  readonly useErrorDialogs: boolean;
  /** The prompt survives the app going to the background and coming back. */
  readonly stickyAuth: boolean;
  readonly sensitiveTransaction: boolean;
}

export type BiometricKind = "face" | "fingerprint" | "iris" | "strong" | "weak";

/** A failure the platform reports with a code ("NotAvailable", "LockedOut", …). */
export class BiometricPlatformError extends Error {
  override name = "BiometricPlatformError";
  constructor(
    readonly code: string,
    message = code,
  ) {
    super(message);
  }
}

export interface BiometricAuthenticator {
  isDeviceSupported(): Promise<boolean>;
  /** Whether the platform can check biometrics now. */
  canCheckBiometrics(): Promise<boolean>;
  getAvailableBiometrics(): Promise<BiometricKind[]>;
  /**
   * Shows the prompt. True when the user was recognised; false when they cancelled or were not
   * recognised. Rejects with `BiometricPlatformError` for a platform failure.
   */
  authenticate(localizedReason: string, options: BiometricAuthOptions): Promise<boolean>;
  /**
   * Sets biometric unlock up for this app and confirms the user once (the same answers as
   * `authenticate`); what it keeps is only what later prompts need to find it again.
   */
  enroll(localizedReason: string, options: BiometricAuthOptions): Promise<boolean>;
  /** Drops what `enroll` kept (biometric unlock was switched off). */
  forget(): Promise<void>;
}

/** The browser form: no biometric check. */
export class UnavailableBiometricAuthenticator implements BiometricAuthenticator {
  async isDeviceSupported(): Promise<boolean> {
    return false;
  }
  async canCheckBiometrics(): Promise<boolean> {
    return false;
  }
  async getAvailableBiometrics(): Promise<BiometricKind[]> {
    return [];
  }
  async authenticate(): Promise<boolean> {
    throw new BiometricPlatformError("NotAvailable", "This platform has no biometric check");
  }
  async enroll(): Promise<boolean> {
    throw new BiometricPlatformError("NotAvailable", "This platform has no biometric check");
  }
  async forget(): Promise<void> {}
}

/** What the fake's next prompt does. */
export type FakeBiometricOutcome =
  | { kind: "success" }
  | { kind: "notAuthenticated" }
  | { kind: "platformError"; code: string }
  | { kind: "otherError"; error: unknown }
  /** The prompt stays open until `finishPrompt` is called. */
  | { kind: "pending" };

/** For tests: availability and the outcome of each prompt are set by the test; prompts are recorded. */
export class FakeBiometricAuthenticator implements BiometricAuthenticator {
  deviceSupported = true;
  canCheck = true;
  enrolled: BiometricKind[] = ["fingerprint"];
  /** When set, the availability checks reject with it. */
  availabilityError: unknown = null;
  outcome: FakeBiometricOutcome = { kind: "success" };
  readonly prompts: Array<{ reason: string; options: BiometricAuthOptions }> = [];
  /** The reasons of the `enroll` prompts (also recorded in `prompts`). */
  readonly enrollments: string[] = [];
  /** Whether an `enroll` succeeded since the last `forget`. */
  hasEnrollment = false;
  private pending: { resolve: (ok: boolean) => void; reject: (error: unknown) => void } | null = null;

  async isDeviceSupported(): Promise<boolean> {
    if (this.availabilityError) throw this.availabilityError;
    return this.deviceSupported;
  }
  async canCheckBiometrics(): Promise<boolean> {
    if (this.availabilityError) throw this.availabilityError;
    return this.canCheck;
  }
  async getAvailableBiometrics(): Promise<BiometricKind[]> {
    if (this.availabilityError) throw this.availabilityError;
    return [...this.enrolled];
  }

  authenticate(reason: string, options: BiometricAuthOptions): Promise<boolean> {
    this.prompts.push({ reason, options });
    const outcome = this.outcome;
    switch (outcome.kind) {
      case "success":
        return Promise.resolve(true);
      case "notAuthenticated":
        return Promise.resolve(false);
      case "platformError":
        return Promise.reject(new BiometricPlatformError(outcome.code));
      case "otherError":
        return Promise.reject(outcome.error);
      case "pending":
        return new Promise((resolve, reject) => {
          this.pending = { resolve, reject };
        });
    }
  }

  async enroll(reason: string, options: BiometricAuthOptions): Promise<boolean> {
    this.enrollments.push(reason);
    const ok = await this.authenticate(reason, options);
    this.hasEnrollment = ok;
    return ok;
  }

  async forget(): Promise<void> {
    this.hasEnrollment = false;
  }

  /** Ends an open "pending" prompt: true/false, or a failure. */
  finishPrompt(result: boolean | { error: unknown }): void {
    const pending = this.pending;
    this.pending = null;
    if (!pending) throw new Error("FakeBiometricAuthenticator: no prompt is open");
    if (typeof result === "boolean") pending.resolve(result);
    else pending.reject(result.error);
  }
}
