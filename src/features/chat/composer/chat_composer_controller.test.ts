/*
 * Runs a `ChatComposerController` on a fake clock with dependencies that write down what they are
 * asked to do, and tests its helper functions with tables. Each test builds its own `world`, acts
 * as the field would through `onInputChanged` and the other input methods, and then compares the
 * recorded lists with the snapshot. A text send stays unanswered until the test resolves it, so a
 * test can place typing or another send before the answer. Delayed work such as saving drafts runs
 * when the clock is advanced, and promise chains run on with `flushMicrotasks`.
 */
import { describe, expect, it } from "vitest";
import { AppLanguage } from "../../../core/i18n/app_language";
import { captureLogs } from "../../../core/logging/logger";
import { FakeClock, flushMicrotasks } from "../../../core/platform/clock";
import { ChatMember } from "../../../core/services/api/chat_service/chat_models";
import type { EpochMicros } from "../../../core/services/storage/epoch_micros";
import type { ChatType } from "../../../shared/models/chat_type";
import { languageEachTest } from "../../../test/language_each_test";
import { MessageItem } from "../providers/message_provider/message_item";
import {
  ChatComposerController,
  type ComposerDeps,
  type ComposerMessageSink,
  detectMentionQuery,
  isStrictCryptoSendError,
  mentionEntries,
} from "./chat_composer_controller";

// Warnings and previews are compared word for word in English, so the language has to be fixed.
languageEachTest(AppLanguage.en);

/**
 * The lists and the `{ value }` boxes are shared with the dependencies by reference. A test
 * changes behaviour by setting `.value`; a plain field would be copied by the spread in `world`,
 * and the change would never reach the controller.
 */
interface World {
  c: ChatComposerController;
  clock: FakeClock;
  /**
   * One log for sends, previews, failures, scrolling and focus, so that a test can check their
   * order against each other.
   */
  calls: string[];
  /**
   * Each entry is a send still waiting. Resolving it with null means the message was taken; a
   * string is the error's words.
   */
  sends: Array<{ text: string; options: unknown; resolve: (e: string | null) => void }>;
  edits: string[];
  /** What the next edit answers: null when taken, else the refusal's words. */
  editRefusal: { value: string | null };
  typing: string[];
  drafts: string[];
  shown: string[];
  mode: { value: string };
  dissolved: { value: boolean };
}

/**
 * `over` is spread last and so replaces any default. The default chat is a group because a private
 * chat never opens the mention picker.
 */
function world(chatType: ChatType = "group", over: Partial<ComposerDeps> = {}): World {
  const clock = new FakeClock();
  const w: Omit<World, "c"> = {
    clock,
    calls: [],
    sends: [],
    edits: [],
    editRefusal: { value: null },
    typing: [],
    drafts: [],
    shown: [],
    mode: { value: "strict" },
    dissolved: { value: false },
  };
  // Raised before it is returned, so the first preview gets 101. That is the 101 in the expected
  // "failure 101 …" entries.
  let time = 100;
  const c = new ChatComposerController({
    chatId: "c1",
    chatType,
    clock,
    messages: () => ({
      sendTextMessage: (text, _anon, _burn, options) =>
        new Promise<string | null>((resolve) => {
          // Long texts are logged by their count of code points, not of UTF-16 units: 5000 emoji
          // have a length of 10000 but appear as "5000 runes".
          w.calls.push(`send ${text.length > 20 ? `${[...text].length} runes` : text}`);
          w.sends.push({ text, options, resolve });
        }),
      editMessage: async (id, text) => {
        w.edits.push(`${id}:${text}`);
        return w.editRefusal.value;
      },
    }),
    chatList: () => ({
      updateLastMessage: (_id, text) => {
        w.calls.push(`preview ${text.length > 20 ? "long" : text}`);
        time += 1;
        // The controller gets this time back from the preview and passes it to
        // `updateLastMessageFailure`, which ties a late answer to its own row.
        return time as EpochMicros;
      },
      updateLastMessageFailure: (_id, t, failed) => w.calls.push(`failure ${t} ${failed}`),
      updateDraft: (_id, text) => w.drafts.push(text),
    }),
    typing: () => (_id, on) => w.typing.push(on ? "start" : "stop"),
    ensureChatWritable: () => !w.dissolved.value,
    isMounted: () => true,
    flags: () => ({ anonymous: false, burnAfterRead: false }),
    cryptoMode: async () => w.mode.value,
    warn: (t) => w.shown.push(`warn ${t}`),
    snack: (t) => w.shown.push(`snack ${t}`),
    error: (t) => w.shown.push(`error ${t}`),
    showStrictHelp: async (title) => {
      w.shown.push(`help ${title}`);
    },
    // A single path exists, so any other custom emoji file is reported as not found.
    customEmojiFileExists: async (path) => path === "/emoji/store/a.png",
    scrollToBottom: () => w.calls.push("scroll"),
    focusInput: () => w.calls.push("focus"),
    ...over,
  });
  return { ...w, c };
}

/**
 * Puts the caret at the end, counted in UTF-16 units as a text field does, and reports the text as
 * committed, not as part of a composition.
 */
const type = (c: ChatComposerController, text: string) => c.onInputChanged(text, text.length);
/**
 * A message from another user. The cast switches off the check of the constructor's argument, so a
 * test names just the fields it cares about.
 */
const message = (over: Partial<ConstructorParameters<typeof MessageItem>[0]> = {}) =>
  new MessageItem({
    id: "m1",
    chatId: "c1",
    senderId: "u2",
    senderName: "Bob",
    content: "old",
    ...over,
  } as never);

describe("the send path", () => {
  it("images waiting in the composer take the typed text as their caption, before any text rule", async () => {
    const captions: Array<string | null> = [];
    const w = world("group", {
      hasPendingImages: () => true,
      sendPendingImages: async (caption) => {
        captions.push(caption);
      },
    });
    // The code is passed on trimmed, as a caption, and not treated as an emoji. Blank text becomes
    // null, not an empty caption.
    await w.c.send("  __custom_emoji__:/x.png ");
    await w.c.send("   ");
    expect(captions).toEqual(["__custom_emoji__:/x.png", null]);
    expect(w.calls).toEqual([]);
    // In a dissolved chat even the waiting images stay: the writable check stops the send before
    // the caption is handed over, so the count remains 2.
    w.dissolved.value = true;
    await w.c.send("late");
    expect(captions.length).toBe(2);
  });

  it("sends 5000 astral emoji and refuses 5001 with the limit warning, keeping the text", async () => {
    const w = world();
    // 10000 UTF-16 units but 5000 code points. A limit based on `length` would refuse this text.
    const ok = "😀".repeat(5000);
    type(w.c, ok);
    await w.c.send(ok);
    // The preview comes before the send because the time it returns is needed when the answer
    // arrives.
    expect(w.calls.slice(0, 2)).toEqual(["preview long", "send 5000 runes"]);
    const tooLong = "😀".repeat(5001);
    type(w.c, tooLong);
    await w.c.send(tooLong);
    expect(w.shown).toEqual(["warn Messages cannot exceed 5000 characters."]);
    expect(w.sends).toHaveLength(1);
    expect(w.c.snapshot.text).toBe(tooLong);
  });

  it("clears input and draft at once, withdraws typing first, and marks the row only by its time", async () => {
    const w = world();
    type(w.c, "hello ");
    expect(w.typing).toEqual(["start"]);
    // The await ends although the message is still unanswered: clearing, scrolling and focusing
    // don't wait for the server.
    await w.c.send("hello ");
    expect(w.typing).toEqual(["start", "stop"]);
    expect(w.c.snapshot.text).toBe("");
    expect(w.drafts).toEqual([""]);
    expect(w.calls).toEqual(["preview hello", "send hello", "scroll", "focus"]);
    w.sends[0]?.resolve(null);
    await flushMicrotasks();
    // The same call reports success and failure; false at the end means the send did not fail.
    expect(w.calls).toContain("failure 101 false");
    // The draft is cleared once at the send and once more when the answer confirms it.
    expect(w.drafts).toEqual(["", ""]);
  });

  // The field reports its selection after the send cleared the text, before it rendered the clear.
  it.each([
    ["typed", (w: World) => type(w.c, "typed text")],
    [
      "with a picked mention",
      (w: World) => {
        type(w.c, "@b");
        w.c.insertMention(new ChatMember({ userId: "b", username: "bob" }));
      },
    ],
    ["from one input event (paste, IME commit, dictation)", (w: World) => w.c.onInputChanged("pasted", 6)],
    ["from a restored draft", (w: World) => w.c.restoreText("left here")],
    ["set by code", (w: World) => w.c.setTextFromCode("from code")],
  ])("the field is empty after a send of text %s, also after a late selection report", async (_, fill) => {
    const w = world();
    fill(w);
    const sent = w.c.snapshot.text;
    await w.c.send(sent);
    // Repeats the sent text as the current one, as a field would that has not yet drawn the clear.
    // Taking the text from this report would bring the message back.
    w.c.onSelectionChanged(sent, sent.length);
    // Longer than the 350 ms delay of a draft save, so a wrongly scheduled save would show up in
    // `drafts`.
    await w.clock.advance(1000);
    expect(w.c.snapshot.text).toBe("");
    expect(w.drafts.every((d) => d === "")).toBe(true);
    // Sends whatever the field holds now. It is empty, so the list below still has one entry; a
    // text that had returned would be sent twice.
    await w.c.send(w.c.snapshot.text);
    expect(w.sends.map((x) => x.text)).toEqual([sent.trim()]);
  });

  it("a selection report moves the caret of the current text only", () => {
    const w = world();
    type(w.c, "hi @bo");
    // The "@" is at index 3. With the caret at 2 the text before it is "hi", which has no "@", so
    // the picker closes.
    w.c.onSelectionChanged("hi @bo", 2);
    expect([w.c.snapshot.caret, w.c.snapshot.mentionQuery]).toEqual([2, null]);
    // The text differs from the field's own, so the whole report is dropped, its caret included.
    w.c.onSelectionChanged("stale text", 1);
    expect([w.c.snapshot.text, w.c.snapshot.caret]).toEqual(["hi @bo", 2]);
  });

  it.each([
    ["an animated emoji", "😀", "send 😀"],
    ["a built-in sticker", "__builtin_sticker__:smile", "send __builtin_sticker__:smile"],
    [
      "a store sticker",
      '__remote_sticker__:{"pack_id":"p1","sticker_id":7,"url":"/uploads/s/7.webp","emoji":"gif"}',
      "sticker p1 7",
    ],
    ["a custom emoji by address", "__custom_emoji_url__:/uploads/e/1.gif", "image /uploads/e/1.gif"],
    ["a custom emoji file", "__custom_emoji__:/emoji/store/a.png", "file /emoji/store/a.png"],
  ])(
    "%s picked in the panel goes out on its own; the typed text, its draft, reply and mentions stay",
    async (_, code, sent) => {
      const w = world();
      // Replaces `messages` inside the controller's own dependencies after it was built. This
      // works because the controller calls the function again at each send and keeps no sink.
      const deps = (w.c as unknown as { deps: { messages: () => ComposerMessageSink } }).deps;
      const sink = deps.messages();
      deps.messages = () => ({
        ...sink,
        // Logs the code in full and answers at once. The default sink would shorten the 25
        // characters of the built-in sticker's code to "send 25 runes".
        sendTextMessage: async (text, _anon, _burn, options) => {
          w.calls.push(`send ${text}`);
          w.sends.push({ text, options, resolve: () => undefined });
          return null;
        },
        sendStickerByUrl: async (_burn, _emoji, pack, sticker) =>
          void w.calls.push(`sticker ${pack} ${sticker}`),
        sendImageByUrl: async (url) => void w.calls.push(`image ${url}`),
        sendImageMessage: async (path) => {
          w.calls.push(`file ${path}`);
          return true;
        },
      });
      type(w.c, "nice @b");
      w.c.insertMention(new ChatMember({ userId: "b", username: "bob" }));
      w.c.startReply(message());
      // Lets the delayed save of the typed text happen first, so `drafts` copied below is a
      // settled baseline. Any write added later must come from the pick.
      await w.clock.advance(1000);
      const typed = w.c.snapshot.text;
      const drafts = [...w.drafts];
      w.c.pickEmoji(code);
      // `pickEmoji` gives no promise to wait for, and the file and sticker paths have several
      // async steps, so the queue is drained a few times.
      for (let i = 0; i < 5; i++) await flushMicrotasks();
      expect(w.calls).toContain(sent);
      // No options means that the reply and the mention were not spent on the picked emoji.
      expect(w.sends.every((x) => x.options === undefined)).toBe(true);
      expect(w.c.snapshot.text).toBe(typed);
      expect(w.c.snapshot.replyingTo?.id).toBe("m1");
      expect(w.c.snapshot.pendingMentionUserIds).toEqual(["b"]);
      await w.clock.advance(1000);
      expect(w.drafts).toEqual(drafts);
      // The typed text still goes out with its reply and mention on the user's own send.
      await w.c.send(w.c.snapshot.text);
      expect(w.sends.at(-1)?.text).toBe(typed.trim());
      expect(w.c.snapshot.text).toBe("");
    },
  );

  // Typed text becomes the caption of waiting images, but a pick goes round that rule: the images
  // stay and the sticker leaves as its own message.
  it("a pick while images wait is sent as itself, never as their caption", async () => {
    const captions: Array<string | null> = [];
    const w = world("group", {
      hasPendingImages: () => true,
      sendPendingImages: async (caption) => void captions.push(caption),
    });
    w.c.pickEmoji("__builtin_sticker__:smile");
    await flushMicrotasks();
    expect(captions).toEqual([]);
    expect(w.sends.map((x) => x.text)).toEqual(["__builtin_sticker__:smile"]);
  });

  it("a failure after new typing keeps the new text, but the draft becomes the failed text", async () => {
    const w = world();
    type(w.c, "first");
    await w.c.send("first");
    type(w.c, "second");
    w.sends[0]?.resolve("Network down");
    await flushMicrotasks();
    expect(w.c.snapshot.text).toBe("second");
    // The field already holds "second", so the draft is where "first" survives. The clock has not
    // moved, so the delayed save of "second" has not run and can't be the last entry.
    expect(w.drafts.at(-1)).toBe("first");
    expect(w.calls).toContain("failure 101 true");
    expect(w.shown).toEqual(["warn Network down"]);
  });

  // Nothing was typed after the send, so the failed text can return to the field without
  // overwriting anything.
  it("a failure with an empty input puts the text back", async () => {
    const w = world();
    type(w.c, "again");
    await w.c.send("again");
    w.sends[0]?.resolve("服务器错误");
    await flushMicrotasks();
    expect(w.c.snapshot.text).toBe("again");
  });

  it("failed sends put a text back only into an empty field, once: a second failure or a stored draft read late adds nothing", async () => {
    // Both texts sent before either answer comes, their failures in either order.
    for (const [firstToFail, secondToFail] of [
      [0, 1],
      [1, 0],
    ] as const) {
      const w = world();
      const sent = ["first", "second"];
      for (const text of sent) {
        type(w.c, text);
        await w.c.send(text);
      }
      // The first failure finds the field empty and fills it. The second then finds it taken, so
      // the result depends on the order of the failures, not on the order of sending.
      w.sends[firstToFail]?.resolve("Network down");
      await flushMicrotasks();
      w.sends[secondToFail]?.resolve("Network down");
      await flushMicrotasks();
      expect(w.c.snapshot.text).toBe(sent[firstToFail]);
      // A stored draft obeys the same rule and does not replace the text that came back.
      w.c.restoreText("an older draft");
      expect(w.c.snapshot.text).toBe(sent[firstToFail]);
    }
  });

  it("an unchanged edit makes no request but leaves edit mode and clears the input", async () => {
    const w = world();
    w.c.startEdit(message({ content: "old" }));
    // Compared after trimming: " old " becomes "old", equal to the message, so the edit ends
    // without a request.
    await w.c.send(" old ");
    expect(w.edits).toEqual([]);
    expect(w.c.snapshot.editingMessage).toBeNull();
    expect(w.c.snapshot.text).toBe("");
    w.c.startEdit(message({ content: "old" }));
    // `send` works from its argument, so the new text need not be typed into the field first.
    await w.c.send("new");
    expect(w.edits).toEqual(["m1:new"]);
  });

  it("leaving an edit never leaves the message's text to be sent again: the draft from before comes back", async () => {
    // Cancelled (the strip's close or Esc), sent, or left for a reply: the field then holds the
    // draft typed before the edit, never the edited message's text; the kept draft is never the edit.
    const leave: Array<[string, (w: World) => Promise<void> | void]> = [
      ["cancelled", (w) => w.c.cancelEdit()],
      ["sent", (w) => w.c.send("changed")],
      ["left for a reply", (w) => w.c.startReply(message({ id: "m2", content: "other" }))],
    ];
    for (const [how, act] of leave) {
      for (const before of ["", "half a thought"]) {
        const w = world();
        if (before !== "") type(w.c, before);
        w.c.startEdit(message({ content: "old words" }));
        // A second edit straight after the first must not take "old words" for the user's draft.
        // The text kept for later is still the one from before the first edit.
        w.c.startEdit(message({ id: "m3", content: "other words" }));
        expect(w.c.snapshot.text).toBe("other words");
        // During an edit `draftText` gives the text from before it, while the snapshot shows the
        // message being edited.
        expect(w.c.draftText).toBe(before);
        // Gives a delayed draft save time to run in the middle of the edit, where it could store
        // the message's text by mistake.
        await w.clock.advance(1000);
        await act(w);
        await w.clock.advance(1000);
        // The case's name and starting text are part of the comparison, so a failure in this loop
        // shows which round it was.
        expect([how, before, w.c.snapshot.editingMessage, w.c.snapshot.text]).toEqual([
          how,
          before,
          null,
          before,
        ]);
        // The texts of both edited messages contain "words", so one filter finds either of them
        // among the saved drafts.
        expect([how, w.drafts.filter((d) => d.includes("words"))]).toEqual([how, []]);
        await w.c.send(w.c.snapshot.text);
        // The field's text goes out as a new message: nothing when there was no draft, otherwise
        // the draft itself. "changed" does not appear because it went through `editMessage`.
        expect([how, w.sends.map((x) => x.text)]).toEqual([how, before === "" ? [] : [before]]);
      }
    }
  });

  it("a refused edit shows the server's words and keeps the typed text, still editing", async () => {
    const w = world();
    const edited = message({ content: "old" });
    w.c.startEdit(edited);
    type(w.c, "typed anew");
    w.editRefusal.value = "只能编辑自己的消息";
    await w.c.send("typed anew");
    // Matched by part, because the recorded line starts with the kind of notice that was shown.
    expect(w.shown.at(-1)).toContain("只能编辑自己的消息");
    expect(w.c.snapshot.text).toBe("typed anew");
    // The very same message object is still being edited, so sending again repeats the edit and
    // does not create a new message.
    expect(w.c.snapshot.editingMessage).toBe(edited);
    w.editRefusal.value = null;
    await w.c.send("typed anew");
    expect(w.c.snapshot.editingMessage).toBeNull();
    expect(w.c.snapshot.text).toBe("");
  });

  it("refuses a reply to a burn message, cancels the reply and keeps the text", async () => {
    const w = world();
    w.c.startReply(message({ burnAfterRead: true }));
    type(w.c, "quote");
    await w.c.send("quote");
    expect(w.shown).toEqual(["warn Burn-after-read messages cannot be quoted"]);
    expect(w.sends).toEqual([]);
    // The refusal drops the reply but not the text, so the user does not have to type it again.
    expect(w.c.snapshot.replyingTo).toBeNull();
    expect(w.c.snapshot.text).toBe("quote");
  });

  it("a reply carries the reply record and the collected mentions once", async () => {
    const w = world();
    w.c.startReply(message());
    // Mentioning the same user twice writes the name twice but collects the id once, which gives
    // ["u3"] below.
    w.c.mentionUser("u3", "Cy");
    w.c.mentionUser("u3", "Cy");
    await w.c.send(`${w.c.snapshot.text}hi`);
    expect(w.sends[0]?.options).toMatchObject({
      mentions: ["u3"],
      replyTo: { msgId: "m1", senderName: "Bob" },
    });
    // The first send used up the collected ids, so the next message carries null and not the old
    // mention.
    await w.c.send("next");
    expect(w.sends[1]?.options).toMatchObject({ mentions: null });
  });

  it("in a dissolved chat sends nothing", async () => {
    const w = world();
    w.dissolved.value = true;
    await w.c.send("hi");
    expect(w.sends).toEqual([]);
  });

  // The text alone doesn't decide the path; `fromPicker` does. Without this rule, someone typing
  // or pasting a code with a file path would make the composer look for that file.
  it("typed or pasted codes go as text; only picker codes take the file and sticker roads", async () => {
    const w = world();
    const logs = captureLogs();
    await w.c.send("__custom_emoji__:/etc/passwd");
    expect(w.sends.map((x) => x.text)).toEqual(["__custom_emoji__:/etc/passwd"]);
    await w.c.send("__custom_emoji__:/etc/passwd", { fromPicker: true });
    expect(w.shown).toEqual(["snack Custom emoji file was not found"]);
    // Not awaited here, because the promise may depend on the answer that is given two lines
    // further down.
    const sticker = w.c.send("__builtin_sticker__:smile", { fromPicker: true });
    await flushMicrotasks();
    // Index 1 is the sticker; index 0 is the typed code from the start of the test, which is never
    // answered.
    w.sends[1]?.resolve(null);
    await sticker;
    expect(w.calls).toContain("preview [Sticker]");
    expect(w.sends.map((x) => x.text)).toEqual(["__custom_emoji__:/etc/passwd", "__builtin_sticker__:smile"]);
    // "x" is not JSON, so the pick has no sticker to name. It is logged and dropped, with no
    // message and no notice.
    await w.c.send("__remote_sticker__:x", { fromPicker: true });
    expect(logs.lines.some((l) => l.includes("Sticker pick ignored"))).toBe(true);
    logs.restore();
  });

  it("a store sticker pick reaches sendStickerByUrl (never anonymous); a custom emoji URL goes as an image", async () => {
    const w = world();
    const got: string[] = [];
    // The conversation's notifier as the page hands it over, with its by-reference sends.
    const deps = (w.c as unknown as { deps: { messages: () => ComposerMessageSink } }).deps;
    const sink = deps.messages();
    deps.messages = () => ({
      ...sink,
      // There is no anonymous argument here, unlike in `sendImageByUrl` below, so a store sticker
      // can't carry that flag.
      sendStickerByUrl: async (burn, emoji, pack, sticker, url) => {
        got.push(`sticker ${burn} ${emoji} ${pack} ${sticker} ${url}`);
      },
      sendImageByUrl: async (url, anon, burn) => {
        got.push(`image ${url} ${anon} ${burn}`);
      },
    });
    await w.c.send(
      '__remote_sticker__:{"pack_id":"p1","sticker_id":7,"url":"/uploads/s/7.webp","emoji":"gif"}',
      {
        fromPicker: true,
      },
    );
    await w.c.send("__custom_emoji_url__:/uploads/e/1.gif", { fromPicker: true });
    // This code has no `sticker_id`, so it must add neither a send nor a preview; both lists below
    // keep two entries.
    await w.c.send('__remote_sticker__:{"pack_id":"p1","url":"/uploads/s/7.webp"}', { fromPicker: true });
    expect(got).toEqual(["sticker false gif p1 7 /uploads/s/7.webp", "image /uploads/e/1.gif false false"]);
    expect(w.calls.filter((c) => c.startsWith("preview"))).toEqual([
      "preview [Sticker]",
      "preview [Custom emoji]",
    ]);
  });

  it("a custom emoji is a picture: where pictures are barred it is not sent, and the typed text stays", async () => {
    const warned: string[] = [];
    const w = world("group", {
      // `world` leaves this check out by default, and the other tests send custom emoji without
      // it. Here it refuses, and the refusal has to come before the image call.
      ensureCanSendMedia: () => {
        warned.push("media");
        return false;
      },
    });
    const deps = (w.c as unknown as { deps: { messages: () => ComposerMessageSink } }).deps;
    const sink = deps.messages();
    const images: string[] = [];
    deps.messages = () => ({ ...sink, sendImageByUrl: async (url) => void images.push(url) });
    type(w.c, "typed");
    await w.c.send("__custom_emoji_url__:/uploads/e/1.gif", { fromPicker: true });
    expect([images, warned, w.c.snapshot.text]).toEqual([[], ["media"], "typed"]);
  });

  it("while editing, a picked emoji goes in at the caret and a sticker is ignored", () => {
    const w = world();
    w.c.startEdit(message({ content: "ab" }));
    // Reports the same text with the caret at 1, between the two letters, which is where the emoji
    // then goes: "a😀b".
    w.c.onInputChanged("ab", 1);
    w.c.pickEmoji("😀");
    expect(w.c.snapshot.text).toBe("a😀b");
    w.c.pickEmoji("__builtin_sticker__:x");
    expect(w.c.snapshot.text).toBe("a😀b");
    expect(w.sends).toEqual([]);
  });

  it("the panel's backspace removes a whole flag or family emoji", () => {
    const w = world();
    // The flag is two code points and the family five, counting the joiners between its people.
    // Deleting a single unit or code point would leave broken pieces, so the backspace has to take
    // a whole visible character.
    type(w.c, "a🇨🇳👨‍👩‍👧");
    w.c.pickEmoji("BACKSPACE");
    expect(w.c.snapshot.text).toBe("a🇨🇳");
    w.c.pickEmoji("BACKSPACE");
    expect(w.c.snapshot.text).toBe("a");
  });
});

describe("send errors", () => {
  // The Chinese and the English wording both count, and upper or lower case makes no difference.
  // An ordinary network error must not match, or it would open the encryption help.
  it.each([
    ["设备公钥缺失", true],
    ["Strict Encryption requires keys", true],
    ["missing DEVICE KEY", true],
    ["Network down", false],
  ])("%s is a strict-encryption error: %s", (error, expected) => {
    expect(isStrictCryptoSendError(error)).toBe(expected);
  });

  it("a strict error opens the help under the strict mode, and the syncing warning under compatible", async () => {
    const w = world();
    await w.c.showMessageSendError("发送失败：设备公钥缺失");
    // The mode is asked for at each error, so the same message leads to the help first and, after
    // this change, to the syncing warning.
    w.mode.value = "compatible";
    await w.c.showMessageSendError("发送失败：设备公钥缺失");
    expect(w.shown).toEqual([
      "help Strict encryption send failed",
      "warn Message encryption mode is syncing. Please try again shortly.",
    ]);
  });
});

describe("mentions and typing", () => {
  // `start` is the index of the "@". A query may have 30 characters, not 31, and a space ends it;
  // an "@" inside a word counts too. Null closes the picker, while "unchanged" leaves it alone: in
  // the last row the caret at 9 lies beyond a text of length 2.
  it.each<[string, number, ReturnType<typeof detectMentionQuery>]>([
    ["@", 1, { query: "", start: 0 }],
    ["hi @bo", 6, { query: "bo", start: 3 }],
    [`@${"a".repeat(30)}`, 31, { query: "a".repeat(30), start: 0 }],
    [`@${"a".repeat(31)}`, 32, null],
    ["@bo b", 5, null],
    ["a@b.com", 7, { query: "b.com", start: 1 }],
    ["no at", 5, null],
    ["@x", 9, "unchanged"],
  ])("%j with the caret at %i", (text, caret, expected) => {
    expect(detectMentionQuery(text, caret)).toEqual(expected);
  });

  // The first is the user, who is left out of the list. The second has no nickname and so appears
  // by username; the third can be matched with "al" just by the nickname, as the username is "xx".
  const members = [
    new ChatMember({ userId: "me", username: "me", nickname: "Me" }),
    new ChatMember({ userId: "b", username: "bob", nickname: "" }),
    new ChatMember({ userId: "a", username: "xx", nickname: "Allie" }),
  ];
  // The everyone entry needs a fitting query and a fitting role: role 2 gets it for "al", while
  // role 1 doesn't even for "all". The fourth column only explains the row and is not tested.
  it.each([
    ["", 2, true, "all but the user, everyone first"],
    ["全体", 2, true, "part of 全体成员"],
    ["al", 2, true, "part of all"],
    ["every", 2, false, "every is not offered"],
    ["all", 1, false, "a member sees no everyone entry"],
  ])("query %j for role %i: everyone %s (%s)", (query, role, everyone) => {
    const entries = mentionEntries({ query, members, userUuid: "me", chat: { status: 1, myRole: role } });
    expect(entries.everyone).toBe(everyone);
    // The members keep the order in which they were given.
    if (query === "") expect(entries.members.map((m) => m.userId)).toEqual(["b", "a"]);
    if (query === "all") expect(entries.members.map((m) => m.userId)).toEqual(["a"]);
  });

  it("lists at most 8 members", () => {
    const many = Array.from(
      { length: 12 },
      (_, i) => new ChatMember({ userId: `u${i}`, username: `user${i}` }),
    );
    expect(mentionEntries({ query: "", members: many, userUuid: "x", chat: null }).members).toHaveLength(8);
  });

  it("picking a member replaces the query, remembers the id once and closes the picker", () => {
    const w = world();
    type(w.c, "hi @bo");
    expect(w.c.snapshot.mentionQuery).toBe("bo");
    w.c.insertMention(members[1] as ChatMember);
    expect(w.c.snapshot.text).toBe("hi @bob ");
    expect(w.c.snapshot.mentionQuery).toBeNull();
    // The second pick of the same member changes the text again but must not add the id a second
    // time.
    type(w.c, "hi @bob @bo");
    w.c.insertMention(members[1] as ChatMember);
    expect(w.c.snapshot.pendingMentionUserIds).toEqual(["b"]);
  });

  it("the picker's query follows committed text only: an input method's pinyin leaves it as it was", () => {
    const w = world();
    type(w.c, "hi @");
    for (const pinyin of ["hi @z", "hi @zh", "hi @zhang"]) {
      // The third argument marks text that is still being composed. The field's text follows each
      // step, but the query stays "" so the list does not filter by half-typed pinyin.
      w.c.onInputChanged(pinyin, pinyin.length, true);
      expect([w.c.snapshot.text, w.c.snapshot.mentionQuery]).toEqual([pinyin, ""]);
    }
    // The composition is committed, and now the query is read from the text: the one character
    // after the "@".
    w.c.onInputChanged("hi @张", 5, false);
    expect(w.c.snapshot.mentionQuery).toBe("张");
    // A composition that would close the picker (a space in the pinyin) closes it only once committed.
    w.c.onInputChanged("hi @张 w", 7, true);
    expect(w.c.snapshot.mentionQuery).toBe("张");
    w.c.onInputChanged("hi @张 伟", 7, false);
    expect(w.c.snapshot.mentionQuery).toBeNull();
  });

  it("a restored draft sends no typing notice and saves nothing", async () => {
    const w = world();
    w.c.restoreText("left here");
    // A scheduled draft save would have run by now. Restoring is not typing, so nothing was
    // scheduled.
    await w.clock.advance(1000);
    expect([w.c.snapshot.text, w.typing, w.drafts]).toEqual(["left here", [], []]);
  });

  it("a draft read back after the user wrote leaves the field as they left it", () => {
    const cases: Array<[string, (c: ChatComposerController) => void, string]> = [
      ["typed text", (c) => type(c, "@Carol and @Bo"), "@Carol and @Bo"],
      [
        "typed and deleted",
        (c) => {
          // The field ends up empty, yet the user has written in it. The rule is therefore
          // "untouched", not "empty": a draft arriving late must not undo a deletion.
          type(c, "x");
          type(c, "");
        },
        "",
      ],
      [
        "a picked mention",
        (c) => {
          type(c, "@");
          c.insertMention(members[1] as ChatMember);
        },
        "@bob ",
      ],
      ["an edit started", (c) => c.startEdit(message({ content: "old" })), "old"],
    ];
    for (const [name, write, kept] of cases) {
      const w = world();
      write(w.c);
      w.c.restoreText("@Carol and @Bo");
      expect([name, w.c.snapshot.text]).toEqual([name, kept]);
    }
    // Before any writing the draft comes back, and typing goes on from its end.
    const w = world();
    w.c.restoreText("left here");
    type(w.c, "left here, more");
    // The stored draft arrives again after typing went on. It is older than the field's text and
    // is ignored.
    w.c.restoreText("left here");
    expect(w.c.snapshot.text).toBe("left here, more");
  });

  it("a pick replaces only the @query it was for, never text an input method put in its place", () => {
    const w = world();
    type(w.c, "hi @bo");
    // The "@bo" is selected and composed over: the field reports the composition, the query stays.
    w.c.onInputChanged("hi 卡", 4, true);
    expect(w.c.snapshot.mentionQuery).toBe("bo");
    w.c.insertMention(members[1] as ChatMember);
    expect([w.c.snapshot.text, w.c.snapshot.caret]).toEqual(["hi 卡@bob ", 9]);
    // Pinyin typed on after the query: the "@query" before the caret is what the pick replaces.
    const p = world();
    type(p.c, "hi @bo");
    // Here the "@" at index 3 still begins the query, so everything from it to the caret at 8 is
    // replaced, including the "ka" typed after the stored query "bo".
    p.c.onInputChanged("hi @boka", 8, true);
    p.c.insertMention(members[1] as ChatMember);
    expect(p.c.snapshot.text).toBe("hi @bob ");
  });

  it("a private chat never opens the picker", () => {
    const w = world("private");
    type(w.c, "@");
    expect(w.c.snapshot.mentionQuery).toBeNull();
  });

  it("typing a, 9 s, b sends start, stop, start; clearing sends stop at once and clears the draft 350 ms later", async () => {
    const w = world();
    type(w.c, "a");
    await w.clock.advance(9000);
    type(w.c, "ab");
    // The pause of 9 seconds ends the first typing notice by itself, so the next letter has to
    // start a new one. The draft "a" was saved during the same pause.
    expect(w.typing).toEqual(["start", "stop", "start"]);
    expect(w.drafts).toEqual(["a"]);
    // Clearing sends the stop at once but waits with the draft. It also replaces the save waiting
    // for "ab", which is why "ab" never appears in `drafts`.
    type(w.c, "");
    expect(w.typing).toEqual(["start", "stop", "start", "stop"]);
    // One millisecond short of the delay nothing has been written yet; the next step reaches 350
    // and saves the empty draft.
    await w.clock.advance(349);
    expect(w.drafts).toEqual(["a"]);
    await w.clock.advance(1);
    expect(w.drafts).toEqual(["a", ""]);
  });
});
