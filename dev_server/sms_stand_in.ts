/**
 * The local server's stand-in for an SMS gateway. A verification code is "sent" to the person who runs
 * the server: one line on its terminal (standard error; `main.ts` turns it on). It never goes into an
 * answer, a page or a log another user can reach; the test API reads codes from the state instead.
 */

/** Where the codes go; none until the command line sets it (in tests nothing is printed). */
let terminal: ((line: string) => void) | null = null;

/** Sends the codes to `write` from now on (null: nowhere). */
export function deliverSmsCodesTo(write: ((line: string) => void) | null): void {
  terminal = write;
}

/** Only digits and a leading "+" of a phone reach the terminal (no control characters from a request). */
function printable(phone: string): string {
  return phone.replace(/[^\d+]/g, "").slice(0, 24);
}

/** What each purpose is for, as the operator reads it. */
const PURPOSE_WORDS: Record<string, string> = {
  login: "sign-in",
  register: "registration",
  reset_password: "password reset",
};

/** Hands one code to the stand-in gateway. */
export function deliverSmsCode(purpose: string, phone: string, code: string, validMinutes: number): void {
  if (!terminal) return;
  const what = PURPOSE_WORDS[purpose] ?? purpose.replace(/[^a-z_]/g, "");
  terminal(`[SMS] to ${printable(phone)}: ${what} code ${code} (valid ${validMinutes} min)`);
}

/** Hands one of the service's own notices (no code) for `phone` to the stand-in gateway. */
export function deliverSmsNotice(phone: string, text: string): void {
  if (!terminal) return;
  terminal(`[SMS] to ${printable(phone)}: ${text}`);
}
