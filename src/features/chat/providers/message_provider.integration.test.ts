/**
 * The conversation layer against the in-process local server. User B runs the real state layer (the
 * provider container, `WebSocketService` over a real socket, `ApiClient`, the local database on
 * fake-indexeddb); user A is a plain client. Waits are for conditions, never for fixed periods; only the
 * socket's reconnect back-off runs on a fake clock.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setLogSink } from "../../../core/logging/logger";
import { FakeClock } from "../../../core/platform/clock";
import { MemoryPreferenceStore, setPreferenceStore } from "../../../core/platform/preferences";
import { ProviderContainer } from "../../../core/providers/container";
import { ChatService, MessageContent } from "../../../core/services/api/chat_service";
import type { WebSocketService } from "../../../core/services/api/websocket_service";
import { LocalDbService } from "../../../core/services/storage/local_db_service";
import { findMessage } from "../../../core/services/storage/message_store";
import { callTestApi, type LocalServer } from "../../../test/local_server";
import {
  ANN_AND_BOB,
  activateTestAccount,
  type Cleanups,
  installTestLocalDatabase,
  localSocketService,
  runCleanups,
  signedInOverrides,
  signInTestUser,
  startLocalServerFor,
} from "../../../test/local_server_world";
import {
  invalidateMessageProviders,
  type MessageListNotifier,
  MessageMemoryWindowCache,
  messageListProvider,
} from "./message_provider";

let local: LocalServer;
const cleanups: Cleanups = [];

/**
 * Reads `local` at the time of the call, so it works only after `world` has started a server.
 */
const testApi = (path: string, body: unknown) => callTestApi(local.origin, "POST", path, body);

/**
 * What a test holds of the two users. `container` may be swapped for a new one, and `open` then
 * works on the replacement.
 */
interface World {
  chatId: string;
  ann: ChatService;
  bobId: string;
  wsClock: FakeClock;
  socket: WebSocketService;
  container: ProviderContainer;
  /** B's notifier of the chat, kept alive by a listener. */
  open(): MessageListNotifier;
}

/**
 * Starts the server and seeds the chat, signs both users in, then sets up B's database,
 * preferences and account before connecting the socket and building the container. The connected
 * socket is shared by every container made here.
 */
async function world(): Promise<World> {
  local = await startLocalServerFor(cleanups);
  const seeded = await testApi("/__test/seed", {
    users: ANN_AND_BOB,
    chats: [{ type: "private", members: ["ann", "bob"] }],
  });
  const chatId = String((seeded.chats as Array<{ id: unknown }>)[0]?.id);
  const annUser = await signInTestUser(local, "ann", cleanups);
  const bobUser = await signInTestUser(local, "bob", cleanups);
  const ann = new ChatService(annUser.client);
  const bobClient = bobUser.client;

  await installTestLocalDatabase(cleanups);
  cleanups.push(setPreferenceStore(new MemoryPreferenceStore()));
  activateTestAccount("uuid-bob", cleanups);

  // Time on this clock moves only when a test advances it, so a dropped socket stays in its
  // back-off for as long as the test needs.
  const wsClock = new FakeClock(Date.now());
  const socket = localSocketService(local, wsClock, cleanups);
  await socket.connect(bobUser.token);

  const makeContainer = () => new ProviderContainer({ overrides: signedInOverrides(bobClient, socket) });
  const w: World = {
    chatId,
    ann,
    bobId: bobUser.userId,
    wsClock,
    socket,
    container: makeContainer(),
    // Looks up `w.container` on each call instead of capturing it, which lets a test reopen the
    // chat in a new container. The listener is added before the notifier is read.
    open() {
      const provider = messageListProvider(chatId);
      cleanups.push(w.container.listen(provider, () => undefined));
      return w.container.read(provider.notifier);
    },
  };
  // Disposes the container that is current at the end. A test that swaps it has to dispose the
  // earlier one itself.
  cleanups.push(() => w.container.dispose());
  // `makeContainer` is not part of `World`, so the test that needs it widens the type with a cast.
  return Object.assign(w, { makeContainer });
}

beforeEach(() => {
  cleanups.push(setLogSink(() => undefined));
  MessageMemoryWindowCache.clear();
});

afterEach(() => runCleanups(cleanups));

/**
 * Contents in list order, which is newest first.
 */
const texts = (n: MessageListNotifier) => n.state.map((m) => m.content);

describe("the conversation state layer against the local server", () => {
  it("live messages, a gap opened while the socket was down, a reopen from the database, a revoke that lasts", async () => {
    const w = (await world()) as World & { makeContainer(): ProviderContainer };
    const bob = w.open();
    await bob.initialize();
    expect(bob.state).toEqual([]);

    for (const text of ["one", "two"]) await w.ann.sendMessage(w.chatId, new MessageContent({ text }), 1);
    await expect.poll(() => texts(bob)).toEqual(["two", "one"]);

    // The count of 1 confirms that B had exactly one open socket, so nothing can reach B live from
    // here on.
    expect((await testApi("/__test/sockets/drop", { user_id: w.bobId })).dropped).toBe(1);
    // The client must have noticed the loss before the messages are seeded and the clock is moved;
    // otherwise the advance could come before the back-off timer exists.
    await expect.poll(() => w.socket.state).toBe("reconnecting");
    await testApi("/__test/messages/seed", { chat_id: w.chatId, sender: "ann", count: 250, text: "gap" });
    await w.wsClock.advance(2_000);
    // The 2 live messages plus the 250 seeded during the outage make 252.
    await expect.poll(() => bob.state.length, { timeout: 10_000 }).toBe(252);
    const seqs = bob.state.map((m) => m.seq);
    // `sort` works in place, so a copy is sorted; comparing the list with itself would prove
    // nothing.
    expect(seqs).toEqual([...seqs].sort((a, b) => b - a));
    // As many different sequence numbers as messages: the fetched ones do not overlap each other
    // or the two that came live.
    expect(new Set(seqs).size).toBe(252);
    expect(bob.state[0]?.content).toBe("gap 250");
    // Lets the batched writes finish, so that the database holds the messages before the revoke.
    await bob.persistenceBatcher.drain();

    // A revokes its first message: B's copy is revoked in the database too.
    const first = bob.state[bob.state.length - 1];
    await w.ann.revokeMessage(w.chatId, first?.id ?? "");
    await expect.poll(() => bob.state[bob.state.length - 1]?.isDeleted).toBe(true);
    // The revoke shows in the state first; the stored row is checked only after the pending writes
    // are through.
    await bob.persistenceBatcher.drain();
    expect(
      (await findMessage(LocalDbService.instance.database, "uuid-bob", first?.id ?? ""))?.isDeleted,
    ).toBe(true);

    // A new container, the memory cache emptied: the reopened window comes from the database.
    invalidateMessageProviders(w.container);
    w.container.dispose();
    MessageMemoryWindowCache.clear();
    w.container = w.makeContainer();
    const reopened = w.open();
    // Only the local step runs, not `initialize`, so the window is checked before a full start of
    // the conversation.
    await reopened._loadFromLocal();
    expect(reopened.state).toHaveLength(50);
    expect(reopened.state[0]?.content).toBe("gap 250");
    // The 50 newest of the 252, positions 0 to 49 of the earlier list, in the same order.
    expect(reopened.state.map((m) => m.seq)).toEqual(seqs.slice(0, 50));
  });

  it("a frame held back from B's socket is fetched by the gap sync", async () => {
    const w = await world();
    const bob = w.open();
    // Sent before `initialize`, so B starts from one known message and a later hole in the
    // sequence can be noticed.
    await w.ann.sendMessage(w.chatId, new MessageContent({ text: "zero" }), 1);
    await bob.initialize();
    expect(texts(bob)).toEqual(["zero"]);
    // Only one frame is held back, that of "a". B is pushed "b" and "c", and the jump after "zero"
    // reveals the missing message.
    await testApi("/__test/sockets/drop_frames", { type: "new_message", count: 1, user_id: w.bobId });
    for (const text of ["a", "b", "c"]) await w.ann.sendMessage(w.chatId, new MessageContent({ text }), 1);
    // "a" was never pushed, yet it must end up between "b" and "zero": it is placed by sequence,
    // not by the time it arrived.
    await expect.poll(() => texts(bob)).toEqual(["c", "b", "a", "zero"]);
    await bob.persistenceBatcher.drain();
    const stored = await LocalDbService.instance.database.messageModels
      .query()
      .accountIdEqualTo("uuid-bob")
      .findAll();
    // Sorted because the query asks for no order. Four rows also show that the fetched message was
    // stored and none was stored twice.
    expect(stored.map((r) => r.content).sort()).toEqual(["a", "b", "c", "zero"]);
  });
});
