/**
 * The runtime's realtime and push handlers (meeting, team and announcement frames; notification
 * taps, replies and the push registration; the sign-in notices): a chunk of their own, loaded after the first screen, or
 * at once by the first frame or push step that needs them (`AppRuntime.loadHandlers`).
 */
export { PushHandling } from "./push_handling";
export { RealtimeEvents } from "./realtime_events";
export { SessionNotices } from "./session_notices";
