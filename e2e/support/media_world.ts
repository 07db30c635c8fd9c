/** A two-user world of media, file, voice, card and wallet messages from A, with test media recorded in the page. */
import type { Page } from "@playwright/test";
import { buildTestPdf } from "../../src/test/test_pdf";
import { type TestServerApi, uniqueName } from "./server";

/**
 * For bytes made on the Node side. The recordings are encoded by toBase64 inside the page, where
 * neither Buffer nor this helper exists.
 */
const b64 = (bytes: Uint8Array) => Buffer.from(bytes).toString("base64");

/** A short VP8 video and an Opus voice, recorded in the page (both play in Debian's Chromium). */
export async function recordMedia(page: Page): Promise<{ video: string; voice: string }> {
  return page.evaluate(async () => {
    // Declared inside the evaluated function because Playwright sends only that function's source
    // to the page. One character per byte keeps every code within 0 to 255, the range btoa
    // accepts.
    const toBase64 = async (blob: Blob) => {
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let text = "";
      for (const b of bytes) text += String.fromCharCode(b);
      return btoa(text);
    };
    // Records the stream for about ms milliseconds and resolves to base64. It ends the stream's
    // tracks afterwards, so each call needs a stream of its own.
    const record = async (stream: MediaStream, mimeType: string, ms: number, tick?: () => void) => {
      const recorder = new MediaRecorder(stream, { mimeType });
      const chunks: Blob[] = [];
      recorder.ondataavailable = (e) => chunks.push(e.data);
      // The handler is in place before stop(), and the final dataavailable event comes before the
      // stop event, so awaiting this guarantees that the last chunk is in the Blob.
      const stopped = new Promise((r) => {
        recorder.onstop = r;
      });
      // A canvas stream yields a frame only when the canvas has been painted, so the video needs a
      // tick. Every 40 ms makes 25 paints a second, the rate asked of captureStream. The voice
      // passes no tick and gets no timer.
      const timer = tick ? setInterval(tick, 40) : null;
      recorder.start();
      await new Promise((r) => setTimeout(r, ms));
      recorder.stop();
      await stopped;
      if (timer) clearInterval(timer);
      for (const t of stream.getTracks()) t.stop();
      return toBase64(new Blob(chunks, { type: mimeType }));
    };
    const canvas = document.createElement("canvas");
    canvas.width = 320;
    canvas.height = 180;
    const ctx = canvas.getContext("2d") as CanvasRenderingContext2D;
    let frame = 0;
    // The hue moves 12 degrees a paint and wraps after 30 paints, about 1.2 s, so neighbouring
    // frames differ for nearly the whole clip.
    const video = await record(canvas.captureStream(25), "video/webm;codecs=vp8", 1500, () => {
      ctx.fillStyle = `hsl(${(frame++ * 12) % 360},70%,50%)`;
      ctx.fillRect(0, 0, 320, 180);
    });
    // Rejects when the context has no microphone permission or no audio input, and the whole
    // recording fails with it, the finished video included.
    const mic = await navigator.mediaDevices.getUserMedia({ audio: true });
    const voice = await record(mic, "audio/webm;codecs=opus", 1200);
    return { video, voice };
  });
}

/**
 * Fills the server in dependency order: users and images, then the chats that name those users,
 * then the files, then the messages that need the chat ids and file addresses, and last the
 * transcript and wallet entries tied to those messages and chats. Each step awaits the one before.
 */
export async function seedMediaWorld(server: TestServerApi, media: { video: string; voice: string }) {
  // This name also prefixes the media paths and the explicit message and wallet ids below, even
  // the id of the file message that b sends, so separate worlds on one server stay apart as long
  // as the name is unique.
  const a = uniqueName("ma");
  const b = uniqueName("mb");
  const seeded = (await server.seed({
    users: [
      { username: a, password: "chat-pass-1", nickname: "Alice", phone: null },
      { username: b, password: "chat-pass-1", nickname: "Bob", phone: null },
    ],
    avatars: [
      { path: `m/${a}_1.png`, color: "#3b82f6", size: 96 },
      { path: `m/${a}_2.png`, color: "#ef4444", size: 96 },
      { path: `m/${a}_3.png`, color: "#22c55e", size: 96 },
      { path: `m/${a}_poster.png`, color: "#0f172a", size: 160 },
    ],
  })) as { users?: Array<{ username: string; uuid: string }> };
  // Gives an empty string for a name the reply does not list, so the contact card would then carry
  // an empty user id instead of failing here.
  const uuidOf = (name: string) => seeded.users?.find((u) => u.username === name)?.uuid ?? "";
  const chats = (await server.post("/__test/seed", {
    chats: [
      { type: "private", members: [a, b] },
      { type: "group", name: "Red Team", owner: a, members: [a, b] },
    ],
  })) as { chats: Array<{ id: string }> };
  // Relies on the reply listing the chats in the order requested, private first. The cast checks
  // nothing at run time: a shorter reply would leave group undefined.
  const [dm, group] = chats.chats.map((c) => c.id) as [string, string];
  // Encodes as UTF-8 first, so "PK fake apk" becomes 11 bytes, the size its file message states.
  const text = (s: string) => b64(new TextEncoder().encode(s));
  // Both voice messages get the same recording under two paths, so they have distinct addresses.
  // The HTML file's script would set a mark on its parent window if it ever ran in a frame, which
  // a test can look for.
  await server.post("/__test/seed", {
    media: [
      { path: `m/${a}_clip.webm`, content_type: "video/webm", base64: media.video },
      { path: `m/${a}_v1.webm`, content_type: "audio/webm", base64: media.voice },
      { path: `m/${a}_v2.webm`, content_type: "audio/webm", base64: media.voice },
      { path: `m/${a}_r1.pdf`, content_type: "application/pdf", base64: b64(buildTestPdf(1)) },
      { path: `m/${a}_r2.pdf`, content_type: "application/pdf", base64: b64(buildTestPdf(2)) },
      {
        path: `m/${a}_setup.apk`,
        content_type: "application/vnd.android.package-archive",
        base64: text("PK fake apk"),
      },
      {
        path: `m/${a}_page.html`,
        content_type: "text/html",
        base64: text("<script>parent.pwned=1</script>"),
      },
      { path: `m/${a}_song.mp3`, content_type: "audio/mpeg", base64: text("ID3 fake song") },
    ],
  });
  // Read once so that all ages count from the same instant: with now at 12:00, at(30) is 11:30 and
  // at(10) is 11:50. A larger argument means an older message.
  const now = Date.now();
  const at = (min: number) => new Date(now - min * 60_000).toISOString();
  // Turns a seeded path into its address: up("r1.pdf") gives /uploads/m/, then the name in a, then
  // _r1.pdf. The suffix must match a path seeded above.
  const up = (name: string) => `/uploads/m/${a}_${name}`;
  // The three images share one group id and, below, one timestamp, so created_at alone does not
  // order them.
  const img = (n: number) => ({
    media: { url: up(`${n}.png`), width: 96, height: 96, media_group_id: "g1" },
  });
  // Listed from oldest to newest, all in the private chat; the group gets no message here. Two
  // files are both called report.pdf but differ in sender, address and size, so a name alone does
  // not pick one out. The clip and voice durations are the recording times in milliseconds.
  await server.post("/__test/messages", {
    messages: [
      { chat_id: dm, sender: a, type: 2, content: img(1), created_at: at(30) },
      { chat_id: dm, sender: a, type: 2, content: img(2), created_at: at(30) },
      { chat_id: dm, sender: a, type: 2, content: img(3), created_at: at(30) },
      {
        chat_id: dm,
        sender: a,
        type: 3,
        content: {
          media: {
            url: up("clip.webm"),
            thumbnail: up("poster.png"),
            width: 320,
            height: 180,
            duration: 1500,
            size: media.video.length,
          },
        },
        created_at: at(25),
      },
      {
        chat_id: dm,
        sender: a,
        msg_id: `${a}-f1`,
        type: 5,
        content: { file: { url: up("r1.pdf"), name: "report.pdf", size: 2048 } },
        created_at: at(22),
      },
      {
        chat_id: dm,
        sender: b,
        msg_id: `${a}-f2`,
        type: 5,
        content: { file: { url: up("r2.pdf"), name: "report.pdf", size: 4096 } },
        created_at: at(21),
      },
      {
        chat_id: dm,
        sender: a,
        type: 5,
        content: { file: { url: up("setup.apk"), name: "setup.apk", size: 11 } },
        created_at: at(20),
      },
      {
        chat_id: dm,
        sender: a,
        type: 5,
        content: { file: { url: up("page.html"), name: "page.html", size: 30 } },
        created_at: at(19),
      },
      {
        chat_id: dm,
        sender: a,
        type: 5,
        content: { file: { url: up("song.mp3"), name: "song.mp3", size: 13 } },
        created_at: at(18),
      },
      {
        chat_id: dm,
        sender: a,
        msg_id: `${a}-v1`,
        type: 4,
        content: { voice: { url: up("v1.webm"), duration: 1200 } },
        created_at: at(15),
      },
      {
        chat_id: dm,
        sender: a,
        msg_id: `${a}-v2`,
        type: 4,
        content: { voice: { url: up("v2.webm"), duration: 1200 } },
        created_at: at(14),
      },
      {
        chat_id: dm,
        sender: a,
        type: 10,
        content: { contact: { user_id: uuidOf(a), nickname: "Alice", username: a } },
        created_at: at(12),
      },
      {
        chat_id: dm,
        sender: a,
        type: 6,
        content: {
          location: {
            latitude: 31.2304,
            longitude: 121.4737,
            title: "People's Square",
            address: "Huangpu, Shanghai",
          },
        },
        created_at: at(11),
      },
      {
        chat_id: dm,
        sender: a,
        type: 11,
        content: { text: "语音通话", call_type: "voice", status: "ended", duration: 65 },
        created_at: at(10),
      },
    ],
  });
  // The transcript is tied to the first voice by its message id; the second voice has none. The
  // red packet's two shares, 3.50 and 6.50, add up to its total of 10.00 and match its count of 2,
  // which must stay true if any of them changes.
  await server.post("/__test/seed", {
    settings: { voice_transcription_enabled: true },
    transcripts: [{ msg_id: `${a}-v1`, text: "明天十点开会" }],
    wallet: {
      transfers: [{ id: `${a}-t1`, sender: a, receiver: b, chat_id: dm, amount: "88.80", remark: "午饭" }],
      red_packets: [
        {
          id: `${a}-rp1`,
          sender: a,
          chat_id: group,
          type: "lucky",
          total_amount: "10.00",
          total_count: 2,
          shares: ["3.50", "6.50"],
        },
      ],
    },
  });
  return { a, b, dm, group };
}
