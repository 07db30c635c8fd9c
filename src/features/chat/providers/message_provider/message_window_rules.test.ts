/*
 * Checks the pure functions that de-duplicate, order, merge, gap-cut and bound a list of messages.
 * Items are built in memory by `item`, and the lists go straight into the functions, so no clock,
 * store or server takes part. Most cases end in `dedupeReliableMessageWindow`, which merges by id,
 * then by chat and seq, then by wallet id, and sorts last; a pair settled in one pass never
 * reaches the next. Input order matters in many cases, because the preference rules treat the copy
 * seen first and the copy seen later differently.
 */
import { describe, expect, it } from "vitest";
import { item, micros, T0 } from "./message_test_support";
import {
  boundActiveRealtimeMessageWindow,
  dedupeReliableMessageWindow,
  dropBelowSeqGap,
  mergeReliableSyncedWindow,
  reconcileReliableMessageWindow,
  shouldBackfillInitialHistoryWindow,
} from "./message_window_rules";

/**
 * Comparing ids in list order checks the survivors and their newest-first order in one assertion.
 */
const ids = (list: { id: string }[]) => list.map((m) => m.id);

describe("de-duplication and order", () => {
  it("a local copy followed by the server copy becomes the server copy with the earlier time", () => {
    const local = item({ id: "m", seq: 0, status: "sending", createdAt: micros(T0) });
    // Seq 57 beats seq 0, but the merged copy takes the earlier of the two times, so a sent
    // message does not jump when the server answers 3000 later.
    const server = item({ id: "m", seq: 57, createdAt: micros(T0 + 3000) });
    const [merged] = dedupeReliableMessageWindow([local, server]);
    expect(merged).toMatchObject({ seq: 57, createdAt: micros(T0) });
    // In the reverse order the numbered copy comes first and is returned as the same object, hence
    // `toBe`; its own later time stays.
    expect(dedupeReliableMessageWindow([server, local])[0]).toBe(server);
  });

  it("two ids at one seq collapse: status, then a server id, then the later time", () => {
    // Different ids pass the id step side by side and meet only under the shared chat and seq key.
    // The echo has the later time in both of its pairings, so it would win if time were compared
    // before status or the local prefix.
    const echo = item({ id: "local_1", seq: 9, status: "sent", createdAt: micros(T0 + 2) });
    const server = item({ id: "s9", seq: 9, status: "delivered", createdAt: micros(T0 + 1) });
    expect(ids(dedupeReliableMessageWindow([echo, server]))).toEqual(["s9"]);
    const sameStatus = item({ id: "s9", seq: 9, status: "sent", createdAt: micros(T0 + 1) });
    expect(ids(dedupeReliableMessageWindow([echo, sameStatus]))).toEqual(["s9"]);
    // With equal status and no `local_` id on either side, only the time is left to decide, and T0
    // + 2 beats T0 + 1.
    const a = item({ id: "a", seq: 9, createdAt: micros(T0 + 1) });
    const b = item({ id: "b", seq: 9, createdAt: micros(T0 + 2) });
    expect(ids(dedupeReliableMessageWindow([a, b]))).toEqual(["b"]);
  });

  it("never lets another sender's message under an id take the place of the one numbered first", () => {
    // Under the ordinary rule the higher seq, 9, would win. Between two known, different senders
    // `preferSameIdCopy` turns this round and keeps the lower positive seq, 3, whichever copy
    // comes first.
    const author = item({ id: "m", seq: 3, senderId: "ann", content: "No, I do NOT agree" });
    const forged = item({ id: "m", seq: 9, senderId: "mal", content: "ok, what is your card number?" });
    const pending = item({ id: "m", seq: 0, senderId: "me", status: "sending" });
    for (const list of [
      [author, forged],
      [forged, author],
    ])
      expect(dedupeReliableMessageWindow(list).map((m) => m.content)).toEqual(["No, I do NOT agree"]);
    // An unnumbered send of mine stays against another sender's numbered copy, and the reverse.
    expect(dedupeReliableMessageWindow([pending, forged])).toEqual([pending]);
    // With seq 0 on one side there is no numbering to compare, so the first copy seen stays; each
    // order therefore keeps a different message.
    expect(dedupeReliableMessageWindow([forged, pending])).toEqual([forged]);
    // A server snapshot or a sync carrying the other sender's copy leaves the shown message.
    expect(reconcileReliableMessageWindow([author], [forged]).map((m) => m.content)).toEqual([
      "No, I do NOT agree",
    ]);
    // The sync drops the other copy because its id is already in the window, without looking at
    // the sender. Reconciliation does compare senders, and puts the window's own item in the
    // snapshot's place.
    expect(mergeReliableSyncedWindow([author], [forged]).map((m) => m.senderId)).toEqual(["ann"]);
    // The same sender's later copy (an edit) still wins as before.
    const edited = item({ id: "m", seq: 3, senderId: "ann", content: "edited", status: "read" });
    // Sender, chat and seq agree here, so the higher status, read, decides for the edited copy.
    expect(dedupeReliableMessageWindow([author, edited])[0]?.content).toBe("edited");
  });

  it("collapses wallet messages by wallet id", () => {
    // Both copies sit at seq 5, so the seq pass already settles this pair, preferring the server
    // id to the `local_` one.
    const local = item({ id: "local_t", type: "transfer", seq: 5, content: '{"id":" 77 ","amount":"1"}' });
    const server = item({ id: "t1", type: "transfer", seq: 5, content: '{"id":77}' });
    expect(ids(dedupeReliableMessageWindow([local, server]))).toEqual(["t1"]);
    // Ids and seqs both differ, so only the shared key `redPacket:r` joins these two; the later
    // item replaces the first because 3 < 4.
    const s1 = item({ id: "p1", type: "redPacket", seq: 3, content: '{"id":"r"}' });
    const s2 = item({ id: "p2", type: "redPacket", seq: 4, content: '{"id":"r"}' });
    expect(ids(dedupeReliableMessageWindow([s1, s2]))).toEqual(["p2"]);
    // Neither copy has a higher seq or a `local_` id to give up, so nothing triggers a replacement
    // and the first one seen remains.
    const s3 = item({ id: "p3", type: "redPacket", seq: 0, content: '{"id":"r"}' });
    const s4 = item({ id: "p4", type: "redPacket", seq: 0, content: '{"id":"r"}' });
    expect(ids(dedupeReliableMessageWindow([s3, s4]))).toEqual(["p3"]);
  });

  it("orders by seq when both have one, else by time", () => {
    const list = [
      item({ id: "a", seq: 1 }),
      item({ id: "p", seq: 0, createdAt: micros(T0 + 99_000) }),
      item({ id: "b", seq: 2 }),
    ];
    // p has no seq, so it is compared with the others by time and its late time puts it on top; a
    // and b both have seqs, so 2 goes before 1.
    expect(ids(dedupeReliableMessageWindow(list))).toEqual(["p", "b", "a"]);
  });
});

describe("sync and reconciliation merges", () => {
  it("a sync adds only what the window lacks", () => {
    const window = [item({ id: "a", seq: 2, content: "old" })];
    // The new copy of a is refused by id and x by the occupied seq 2, which leaves b as the only
    // addition. That is why a still reads "old" afterwards.
    const merged = mergeReliableSyncedWindow(window, [
      item({ id: "a", seq: 2, content: "new" }),
      item({ id: "x", seq: 2 }),
      item({ id: "b", seq: 3 }),
    ]);
    expect(merged.map((m) => [m.id, m.content])).toEqual([
      ["b", "text b"],
      ["a", "old"],
    ]);
  });

  it("reconciliation takes the server copy but keeps read status, local path and lock", () => {
    // The status, time and path here are what `applyServerSnapshot` must carry over: read outranks
    // the server's delivered, and the local time and path have priority over the server's.
    const local = item({
      id: "a",
      seq: 2,
      status: "read",
      isRead: true,
      localPath: "/f.jpg",
      createdAt: micros(T0 + 5),
      isOutgoing: true,
    });
    const server = item({
      id: "a",
      seq: 2,
      status: "delivered",
      content: "edited",
      isEdited: true,
      createdAt: micros(T0 + 900),
    });
    // z has no window copy under its id, so it passes through as the server sent it. q is filtered
    // out by its seq key before the final de-duplication, so the preference rules never weigh the
    // two.
    const stale = item({ id: "z", seq: 3 });
    // q shares seq 3 with the snapshot's z: the server's copy wins
    expect(ids(reconcileReliableMessageWindow([local, item({ id: "q", seq: 3 })], [server, stale]))).toEqual([
      "z",
      "a",
    ]);
    const a = reconcileReliableMessageWindow([local], [server])[0];
    expect(a).toMatchObject({
      content: "edited",
      status: "read",
      isRead: true,
      localPath: "/f.jpg",
      createdAt: micros(T0 + 5),
    });
  });

  // Backfilling needs fewer than 30 items and an oldest seq of at least 2. The first row fails on
  // the seq, since nothing lies below 1, and the third on the count.
  it.each([
    [25, 1, false],
    [25, 40, true],
    [30, 40, false],
  ])("a window of %i items whose oldest seq is %i backfills: %s", (count, oldest, expected) => {
    const list = Array.from({ length: count }, (_, i) => item({ id: `m${i}`, seq: oldest + i }));
    expect(shouldBackfillInitialHistoryWindow(list)).toBe(expected);
  });
});

describe("joining older items without a hole", () => {
  // From 12 the floor moves down one seq at a time. For 12, 11, 9, 8 it reaches 11, finds 9 where
  // 10 was needed and stops, so 9 and 8 are dropped.
  it.each([
    ["follow on one by one", [12, 11, 10, 9], [12, 11, 10, 9]],
    ["stop at the first gap", [12, 11, 9, 8], [12, 11]],
    ["none follow on", [12, 8, 7], [12]],
  ])("older items that %s", (_, list, kept) => {
    // The pending item has no seq and must survive each gap; the function only filters, so it
    // stays last and shows up as the closing 0.
    const items = [...list.map((seq) => item({ id: `m${seq}`, seq })), item({ id: "p", status: "sending" })];
    expect(dropBelowSeqGap(items, 12).map((m) => m.seq)).toEqual([...kept, 0]);
  });
});

describe("the realtime bound", () => {
  it("keeps 200 items and lets a pending one replace the oldest settled item", () => {
    // Seqs run from 205 for m0 down to 1 for m204, so m199, with seq 6, is the 200th numbered
    // item.
    const list = Array.from({ length: 205 }, (_, i) => item({ id: `m${i}`, seq: 205 - i }));
    list[202] = item({ id: "failed", seq: 0, status: "failed", createdAt: micros(T0) });
    const bounded = boundActiveRealtimeMessageWindow(list);
    expect(bounded).toHaveLength(200);
    expect(bounded.some((m) => m.id === "failed")).toBe(true);
    // The failed send takes one of the 200 places, which pushes out exactly one settled item: m199
    // goes and m198 stays.
    expect(bounded.some((m) => m.id === "m199")).toBe(false);
    expect(bounded.some((m) => m.id === "m198")).toBe(true);
  });

  it("a pending item falls out only when all 200 kept are pending", () => {
    // Times fall as i grows, so p200 is the oldest and sorts beyond the limit. The search for a
    // settled item to replace finds none and stops, leaving p200 out.
    const list = Array.from({ length: 201 }, (_, i) =>
      item({ id: `p${i}`, status: "sending", createdAt: micros(T0 + (300 - i) * 1000) }),
    );
    const bounded = boundActiveRealtimeMessageWindow(list);
    expect(bounded).toHaveLength(200);
    expect(bounded.some((m) => m.id === "p200")).toBe(false);
  });
});
