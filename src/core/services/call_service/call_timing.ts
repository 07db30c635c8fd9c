/** The call's time limits and periods (milliseconds), shared by the call service and its helpers. */
const SECOND = 1000;
export const OUTGOING_CALL_TIMEOUT_MS = 30 * SECOND;
export const INCOMING_CALL_TIMEOUT_MS = 30 * SECOND;
export const CONNECTION_TIMEOUT_MS = 20 * SECOND;
export const RECONNECT_WINDOW_MS = 20 * SECOND;
export const LOCAL_CLEANUP_WAIT_MS = 8 * SECOND;
export const CALL_TIMER_PERIOD_MS = 30 * SECOND;
export const HEARTBEAT_PERIOD_MS = 30 * SECOND;
export const REQUEST_ATTEMPT_LIMIT_MS = 4 * SECOND;
/** An accept from the system screen that has not finished by then is given up. */
export const SYSTEM_ACCEPT_LIMIT_MS = 15 * SECOND;
