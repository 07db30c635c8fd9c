/**
 * Older servers sent some Chinese labels in notification texts (the system sender, voice and video
 * call previews) as UTF-8 bytes that had been read as GB18030. These are the garbled forms that occur,
 * fixed by their code points, and the repair that puts the labels back.
 */

const fromCodePoints = (...points: number[]): string => String.fromCodePoint(...points);

// A garbled "系统消息"; its second code point is U+837B where the exact GB18030 reading gives U+8364.
const LEGACY_SYSTEM_SENDER_MOJIBAKE = fromCodePoints(0x7eef, 0x837b, 0x7cba, 0x5a11, 0x581f, 0x4f05);
// Garbled "语音通话": a variant ending in U+761D, and the usual form (seen twice in the old tables).
const LEGACY_VOICE_CALL_MOJIBAKE_A = fromCodePoints(0x7487, 0xe162, 0x7176, 0x95ab, 0x6c33, 0x761d);
const LEGACY_VOICE_CALL_MOJIBAKE_B = fromCodePoints(0x7487, 0xe162, 0x7176, 0x95ab, 0x6c33, 0x763d);
const LEGACY_VOICE_CALL_MOJIBAKE_C = LEGACY_VOICE_CALL_MOJIBAKE_B;
// Garbled "视频通话".
const LEGACY_VIDEO_CALL_MOJIBAKE = fromCodePoints(0x7459, 0x55db, 0xe576, 0x95ab, 0x6c33, 0x763d);

// Fragments: 通 (first two bytes) and 话 (last two) mark a call text; 语/音 a voice call, 视/频 a video call.
const CALL_REQUIRED_MARKER_A = fromCodePoints(0x95ab);
const CALL_REQUIRED_MARKER_B = fromCodePoints(0x763d);
const VOICE_CALL_MARKER_A = fromCodePoints(0x7487);
const VOICE_CALL_MARKER_B = fromCodePoints(0x7176);
const VIDEO_CALL_MARKER = fromCodePoints(0x7459);
const VIDEO_CALL_MARKER_B = fromCodePoints(0x55db);
const VIDEO_CALL_MARKER_ALT = fromCodePoints(0xe576);

const SYSTEM_SENDER = "系统消息";
const VOICE_CALL = "语音通话";
const VIDEO_CALL = "视频通话";

const DURATION = /\d{1,2}:\d{2}(?::\d{2})?/;

/** The legacy garbled forms, for tests and for the chat list's call previews. */
export const LEGACY_MOJIBAKE = Object.freeze({
  systemSender: LEGACY_SYSTEM_SENDER_MOJIBAKE,
  voiceCallA: LEGACY_VOICE_CALL_MOJIBAKE_A,
  voiceCallB: LEGACY_VOICE_CALL_MOJIBAKE_B,
  videoCall: LEGACY_VIDEO_CALL_MOJIBAKE,
  callRequiredA: CALL_REQUIRED_MARKER_A,
  callRequiredB: CALL_REQUIRED_MARKER_B,
  voiceMarkerA: VOICE_CALL_MARKER_A,
  videoMarker: VIDEO_CALL_MARKER,
  videoMarkerB: VIDEO_CALL_MARKER_B,
  videoMarkerAlt: VIDEO_CALL_MARKER_ALT,
});

/** Trims the text and repairs garbled system-sender and call labels in it. */
export function repairLegacyMojibakeText(text: string): string {
  let out = text.trim();
  if (out === "") return "";
  out = out.replaceAll(LEGACY_SYSTEM_SENDER_MOJIBAKE, SYSTEM_SENDER);
  out = out.replaceAll(LEGACY_VOICE_CALL_MOJIBAKE_A, VOICE_CALL);
  out = out.replaceAll(LEGACY_VOICE_CALL_MOJIBAKE_B, VOICE_CALL);
  out = out.replaceAll(LEGACY_VOICE_CALL_MOJIBAKE_C, VOICE_CALL);
  out = out.replaceAll(LEGACY_VIDEO_CALL_MOJIBAKE, VIDEO_CALL);

  const isCallText = out.includes(CALL_REQUIRED_MARKER_A) && out.includes(CALL_REQUIRED_MARKER_B);
  const hasKindMarker = [
    VOICE_CALL_MARKER_A,
    VOICE_CALL_MARKER_B,
    VIDEO_CALL_MARKER,
    VIDEO_CALL_MARKER_B,
    VIDEO_CALL_MARKER_ALT,
  ].some((marker) => out.includes(marker));
  if (!isCallText || !hasKindMarker) return out;

  const label =
    out.includes(VIDEO_CALL_MARKER) || out.includes(VIDEO_CALL_MARKER_ALT) ? VIDEO_CALL : VOICE_CALL;
  const duration = DURATION.exec(out)?.[0];
  return duration ? `${label} ${duration}` : label;
}
