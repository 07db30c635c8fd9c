/**
 * The one log sink. Lines are plain text that start with a bracketed area tag ("[API] ", "[Main] ", …),
 * written by the caller. On in development and in the test build, off in production.
 *
 * Every line goes through `redactSecrets` first, so a token, a password or an Authorization header that
 * ends up in a message by accident is masked before it reaches the console.
 */

export type LogSink = (line: string) => void;

const consoleSink: LogSink = (line) => console.debug(line);

function defaultEnabled(): boolean {
  try {
    return import.meta.env?.PROD !== true;
  } catch {
    return true;
  }
}

let sink: LogSink = consoleSink;
let enabled = defaultEnabled();

const MASK = "***";

const PATTERNS: ReadonlyArray<[RegExp, string]> = [
  // Authorization: Bearer abc / "Authorization":"Bearer abc"
  [/(authorization["']?\s*[:=]\s*["']?)(?:bearer\s+)?[^\s"',;}]+/gi, `$1${MASK}`],
  [/\b(bearer\s+)[A-Za-z0-9\-._~+/]+=*/gi, `$1${MASK}`],
  // token=…, access_token=…, ticket=… in URLs and form bodies
  [
    /([?&](?:token|access_token|refresh_token|auth_token|ticket|media_ticket|mt|x-amz-signature|x-amz-credential|sig|password|pay_password|code)=)[^&#\s"']*/gi,
    `$1${MASK}`,
  ],
  // "password": "…", "token": "…" in JSON text
  [
    /("(?:password|new_password|old_password|pay_password|token|access_token|refresh_token|auth_token|secret|private_key|id_card_no|real_name|form_data)"\s*:\s*")(?:[^"\\]|\\.)*"/gi,
    `$1${MASK}"`,
  ],
  // A payout account's "values" object (its account numbers and names)
  [/("values"\s*:\s*)\{(?:[^{}"]|"(?:[^"\\]|\\.)*")*\}/gi, `$1"${MASK}"`],
];

export function redactSecrets(line: string): string {
  let out = line;
  for (const [re, replacement] of PATTERNS) out = out.replace(re, replacement);
  return out;
}

/** Writes one debug line. Never throws. */
export function debugLog(line: string): void {
  if (!enabled) return;
  try {
    sink(redactSecrets(line));
  } catch {
    // a broken sink must not break the caller
  }
}

/** Formats an unknown error value the way log lines quote it. */
export function describeError(error: unknown): string {
  if (error instanceof Error) return error.message ? `${error.name}: ${error.message}` : error.name;
  try {
    return String(error);
  } catch {
    return "unknown error";
  }
}

/** For the test build: switches the log (to the console, unless a sink was set) on or off. */
export function setLoggingEnabled(on: boolean): void {
  enabled = on;
}

/** For tests and the test build: replace the sink and switch logging on or off. Returns a restore function. */
export function setLogSink(next: LogSink, options: { enabled?: boolean } = {}): () => void {
  const previous = { sink, enabled };
  sink = next;
  if (options.enabled !== undefined) enabled = options.enabled;
  return () => {
    sink = previous.sink;
    enabled = previous.enabled;
  };
}

/** Collects log lines in memory; for tests. */
export function captureLogs(): { lines: string[]; restore: () => void } {
  const lines: string[] = [];
  const restore = setLogSink((l) => lines.push(l), { enabled: true });
  return { lines, restore };
}
