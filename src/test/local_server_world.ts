// The set-up the state-layer integration tests share around the in-process local server: signed-in
// users with their real API clients, the app's socket service or a raw socket per user, the local
// database on fake-indexeddb and the active account. Each piece hands its teardown to the test's
// `cleanups`, which `runCleanups` runs newest first.
import WebSocket from "ws";
import { FakeAppLifecycle } from "../core/platform/app_lifecycle";
import type { Clock } from "../core/platform/clock";
import { FakeConnectivity } from "../core/platform/connectivity";
import type { Override } from "../core/providers/container";
import { AccountSessionCoordinator } from "../core/services/account_session_coordinator";
import { type ApiClient, apiClientProvider } from "../core/services/api/api_client";
import { ChatService, chatServiceProvider } from "../core/services/api/chat_service";
import {
  type WebSocketLike,
  WebSocketService,
  webSocketServiceProvider,
} from "../core/services/api/websocket_service";
import type { LocalDatabase } from "../core/services/storage/local_database";
import { LocalDbService } from "../core/services/storage/local_db_service";
import { openTestLocalDatabase } from "../core/services/storage/local_db_test_support";
import {
  type LocalServer,
  type LocalServerOptions,
  openTestSession,
  signedInClientFor,
  startLocalServer,
  type TestSession,
} from "./local_server";

/** Teardowns of one test, in the order they were set up. */
export type Cleanups = Array<() => unknown>;

/** Runs and empties `cleanups`, the newest first, one at a time. */
export async function runCleanups(cleanups: Cleanups): Promise<void> {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
}

/** The local server of one test, closed by its cleanups. */
export async function startLocalServerFor(
  cleanups: Cleanups,
  options: LocalServerOptions = {},
): Promise<LocalServer> {
  const local = await startLocalServer(options);
  cleanups.push(() => local.close());
  return local;
}

/** Users "ann" and "bob" for "/__test/seed", with fixed uuids ("uuid-ann", "uuid-bob") and nicknames. */
export const ANN_AND_BOB = [
  { username: "ann", uuid: "uuid-ann", nickname: "Ann" },
  { username: "bob", uuid: "uuid-bob", nickname: "Bob" },
] as const;

export interface SignedInTestUser extends TestSession {
  /** A real API client holding the session's token; disposed by the cleanups. */
  client: ApiClient;
}

/** Opens a test session for `username` (already seeded) and a client signed in with it. */
export async function signInTestUser(
  local: LocalServer,
  username: string,
  cleanups: Cleanups,
): Promise<SignedInTestUser> {
  const session = await openTestSession(local.origin, { username });
  const client = signedInClientFor(local.origin, session.token);
  cleanups.push(() => client.dispose());
  return { ...session, client };
}

/**
 * The app's `WebSocketService` against the local server over real sockets: always online and in the
 * foreground, no keep-alive, no back-off jitter; its back-off runs on `clock`. Not connected yet.
 */
export function localSocketService(local: LocalServer, clock: Clock, cleanups: Cleanups): WebSocketService {
  const socket = new WebSocketService({
    clock,
    socketFactory: (url) => new WebSocket(url) as unknown as WebSocketLike,
    wsUrl: () => `${local.origin.replace(/^http/, "ws")}/api/v1/ws`,
    endpoints: {
      apiUrl: () => local.url,
      markWsSuccess: async () => undefined,
      markWsFailure: async () => false,
    },
    connectivity: new FakeConnectivity(true),
    networkChanges: null,
    lifecycle: new FakeAppLifecycle("resumed"),
    keepAlive: {
      addKeepAliveHandler: () => () => undefined,
      start: async () => undefined,
      applyPolicy: () => undefined,
    },
    random: () => 0,
  });
  cleanups.push(async () => {
    await socket.disconnect();
    socket.dispose();
  });
  return socket;
}

/**
 * A plain `ws` socket signed in with `token`, open when this resolves. `onFrame` sees every frame
 * from the first one on (it is attached before the socket opens).
 */
export async function openRawTestSocket(
  local: LocalServer,
  token: string,
  cleanups: Cleanups,
  onFrame: (frame: Record<string, unknown>) => void = () => undefined,
): Promise<WebSocket> {
  const socket = new WebSocket(
    `${local.origin.replace(/^http/, "ws")}/api/v1/ws?token=${encodeURIComponent(token)}`,
  );
  socket.on("message", (data) => onFrame(JSON.parse(String(data)) as Record<string, unknown>));
  await new Promise((resolve, reject) => {
    socket.once("open", resolve);
    socket.once("error", reject);
  });
  cleanups.push(() => socket.close());
  return socket;
}

/** A fresh local database installed as the app's (`LocalDbService`), taken down by the cleanups. */
export async function installTestLocalDatabase(cleanups: Cleanups): Promise<LocalDatabase> {
  const db = await openTestLocalDatabase();
  LocalDbService.resetForTests();
  LocalDbService.instance.setDatabase(db);
  cleanups.push(() => LocalDbService.resetForTests());
  return db;
}

/** A session coordinator installed as the app's, with `accountId` the active account. */
export function activateTestAccount(accountId: string, cleanups: Cleanups): AccountSessionCoordinator {
  const coordinator = new AccountSessionCoordinator();
  cleanups.push(AccountSessionCoordinator.setInstanceForTests(coordinator));
  coordinator.activate(accountId);
  return coordinator;
}

/**
 * The provider overrides of a signed-in user's services: its API client, a chat service over it
 * (unless one is given) and its socket service.
 */
export function signedInOverrides(
  client: ApiClient,
  socket: WebSocketService,
  chatService: ChatService = new ChatService(client),
): Override[] {
  return [
    apiClientProvider.overrideWithValue(client),
    chatServiceProvider.overrideWithValue(chatService),
    webSocketServiceProvider.overrideWith(() => socket),
  ];
}
