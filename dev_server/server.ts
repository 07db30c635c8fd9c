/**
 * Builds the local server: every route, the test API, the realtime endpoint and the static client, and where
 * it listens.
 */

import type { AddressInfo } from "node:net";
import { constants as zlibConstants } from "node:zlib";
import fastifyCompress from "@fastify/compress";
import fastifyWebsocket from "@fastify/websocket";
import Fastify, { type FastifyInstance } from "fastify";
import { DEFAULT_BODY_LIMIT, installBodyLimits } from "./body_limits";
import { chatById, memberIdsOf, wireUserId } from "./chat_store";
import { appOriginCheck, installAppCors, installSocketOriginGuard } from "./cors";
import { envelopeForError, failure, isApiPath, isTestApiPath, ok, pathOf, sendEnvelope } from "./envelope";
import { installHostGuard, installTestApiAbsence, installTestApiGuard } from "./host_guard";
import { parseJsonBody, stringifyJson } from "./json";
import { installResponseHeaders } from "./response_headers";
import {
  registerAccountSettingsRoutes,
  registerAccountSettingsTestRoutes,
} from "./routes/accounts/account_settings";
import { registerAuthRoutes, registerAuthTestRoutes } from "./routes/accounts/auth";
import { registerE2eeRoutes, registerE2eeTestRoutes } from "./routes/accounts/e2ee";
import { privacySwitchOf } from "./routes/accounts/privacy_values";
import { registerPushRoutes, registerPushTestRoutes } from "./routes/accounts/push";
import { registerQrLoginRoutes, registerQrLoginTestRoutes } from "./routes/accounts/qr_login";
import { requireSession } from "./routes/accounts/request_session";
import { registerSettingsRoutes } from "./routes/accounts/settings";
import { registerUserRoutes } from "./routes/accounts/user";
import { registerUserProfileRoutes } from "./routes/accounts/user_profiles";
import { registerAppContentRoutes, registerAppContentTestRoutes } from "./routes/app/app_content";
import { registerBootstrapRoutes } from "./routes/app/bootstrap";
import { registerFeedbackRoutes, registerFeedbackTestRoutes } from "./routes/app/feedback";
import { registerHotUpdateRoutes, registerHotUpdateTestRoutes } from "./routes/app/hot_update";
import { registerLocalPages } from "./routes/app/local_pages";
import { configuredClientOrigins, installFramingRule, pageSecurityHeaders } from "./routes/app/page_security";
import { registerShellRoutes, registerShellTestRoutes } from "./routes/app/shell";
import { isPageRequest, registerStaticClient } from "./routes/app/static_client";
import { registerAutoMessageRunner, registerAutoMessageTestRoutes } from "./routes/chat/auto_message_runner";
import { registerChatRoutes, registerChatTestRoutes } from "./routes/chat/chats";
import { registerEmojiStoreRoutes, registerEmojiStoreTestRoutes } from "./routes/chat/emoji_store";
import {
  favoritesSeedSection,
  registerFavoriteRoutes,
  registerFavoriteTestRoutes,
} from "./routes/chat/favorites";
import {
  mediaSeedSection,
  registerMediaMessageRoutes,
  transcriptsSeedSection,
} from "./routes/chat/media_messages";
import { registerMessageSendRoutes } from "./routes/chat/message_send";
import { registerMessageRoutes, registerMessageTestRoutes } from "./routes/chat/messages";
import { registerPinRoutes, registerPinTestRoutes } from "./routes/chat/pins";
import { registerReportRoutes, registerReportTestRoutes } from "./routes/chat/reports";
import { registerSearchRoutes } from "./routes/chat/search";
import { registerMediaRoutes } from "./routes/media/media";
import { registerMediaAccessRoutes } from "./routes/media/media_access";
import { registerTestMediaRoutes } from "./routes/media/test_media";
import {
  configuredRtcServerUrl,
  hasBlocked,
  registerCallRoutes,
  registerCallTestRoutes,
} from "./routes/meetings/calls";
import {
  registerMeetingDocumentRoutes,
  registerMeetingDocumentTestRoutes,
} from "./routes/meetings/meeting_documents";
import { registerMeetingRoutes, registerMeetingTestRoutes } from "./routes/meetings/meetings";
import { registerContactRoutes, registerContactTestRoutes } from "./routes/social/contacts";
import { registerDiscoverRoutes, registerDiscoverTestRoutes } from "./routes/social/discover";
import { registerMomentRoutes, registerMomentTestRoutes } from "./routes/social/moments";
import { registerTeamRoutes, registerTeamTestRoutes } from "./routes/social/teams";
import { CSP_REPORT_PATH, CSP_REPORT_TYPES, registerCspReportRoutes } from "./routes/test_api/csp_reports";
import { registerTestApiRoutes } from "./routes/test_api/test_api";
import { registerTestSocketRoutes } from "./routes/test_api/test_sockets";
import { registerLocalPayPage } from "./routes/wallet/local_pay_page";
import { registerLotteryRoutes, registerLotteryTestRoutes } from "./routes/wallet/lottery";
import { registerVipRoutes, registerVipTestRoutes } from "./routes/wallet/vip";
import { registerWalletRoutes, registerWalletTestRoutes, walletSeedSection } from "./routes/wallet/wallet";
import {
  registerWalletPaymentRoutes,
  registerWalletPaymentTestRoutes,
} from "./routes/wallet/wallet_payments";
import { addSeedSection } from "./seed";
import { chatsSeedSection, messagesSeedSection } from "./seed_chats";
import { startupOf } from "./service_defaults";
import { DevState } from "./state";
import { startWebPagesServer, type WebPagesServer } from "./web_pages_server";
import { SocketHub } from "./ws/socket_hub";
import { registerWebSocketRoute } from "./ws/ws_route";

export interface DevServerOptions {
  /** Directory of the built client; without it every page request gets the "build first" note. */
  staticDir?: string;
  /** One line per request: method, path (never the query), status, time. Off by default. */
  logRequests?: boolean;
  /** Where log lines go; standard error by default, so standard output keeps only the URL line. */
  log?: (line: string) => void;
  /**
   * Whether the "/__test/" API (sessions for any user, state, resets) and the CSP report collector are
   * served: off unless asked for (`--test-api`), since they answer without credentials.
   */
  testApi?: boolean;
  /**
   * Origin to put in the bootstrap document instead of the one derived from the Host header; its host
   * is also a name the server answers for.
   */
  publicOrigin?: string;
  /** Host names (or host:port) answered besides the loopback names and the bound address. */
  allowedHosts?: readonly string[];
  /**
   * Further origins the client is served from that may call the server across origins, e.g. the
   * Vite dev server ("http://localhost:5173"). The server's own address is always one.
   */
  clientOrigins?: readonly string[];
  /** Whether `listen` also starts the https test pages (with the test API only); off by default. */
  webPages?: boolean;
  /**
   * The defaults the server plays from the start and after every reset: "service", the complete
   * service a newcomer meets (`npm start`), or "baseline", the small installation the tests are
   * written against (the default here, and `--baseline` on the command line).
   */
  defaults?: "service" | "baseline";
  /** Settings laid over the defaults' (a settings file's keys), kept across resets. */
  settings?: Record<string, unknown>;
}

export interface ListenOptions {
  port: number;
  host: string;
}

export interface DevServer {
  app: FastifyInstance;
  state: DevState;
  hub: SocketHub;
  /** Starts listening; answers the URL to open, e.g. "http://127.0.0.1:8787/". */
  listen(options: ListenOptions): Promise<string>;
  /** Closes every socket and the server. */
  close(): Promise<void>;
}

const MAX_WS_FRAME_BYTES = 1024 * 1024;

export async function buildDevServer(options: DevServerOptions = {}): Promise<DevServer> {
  const log = options.log ?? ((line: string) => console.error(line));
  const verbose = options.logRequests === true;
  const state = new DevState(startupOf(options.defaults ?? "baseline", options.settings));
  const hub = new SocketHub(log, verbose);

  // Fastify's own logger would write request URLs, and a WebSocket URL carries the session token in
  // its query: it stays off, and the hooks below log paths only.
  const app = Fastify({
    logger: false,
    forceCloseConnections: true,
    // A request that reaches no route (a 404) is read no further than this; routes have their own bounds.
    bodyLimit: DEFAULT_BODY_LIMIT,
  });
  installBodyLimits(app, (request) => void requireSession(request, state));
  app.setReplySerializer((payload) => stringifyJson(payload));
  installJsonBodyParser(app);
  const testApi = options.testApi === true;
  // Before anything else answers: a request for a name this server does not serve (DNS rebinding),
  // and a test API request a page of another origin could make.
  installHostGuard(
    app,
    { allowedHosts: options.allowedHosts, publicOrigin: options.publicOrigin, log },
    () => (app.server.listening ? (app.server.address() as AddressInfo) : null),
  );
  if (testApi) installTestApiGuard(app, CSP_REPORT_TYPES);
  else installTestApiAbsence(app);
  // The app's origins: the server's own address, its published one and those it is told of.
  const isAppOrigin = appOriginCheck({
    listeningPort: () => {
      const address = app.server.address();
      return address !== null && typeof address === "object" ? address.port : null;
    },
    publicOrigin: options.publicOrigin,
    clientOrigins: options.clientOrigins,
    configuredOrigins: () => configuredClientOrigins(state),
  });
  installAppCors(app, isAppOrigin);
  installSocketOriginGuard(app, ["/api/v1/ws", "/api/v1/rtc/relay"], isAppOrigin);
  installResponseHeaders(app);
  installFramingRule(app);

  app.addHook("onRequest", async (request) => {
    const path = pathOf(request);
    // Browsers cannot set headers on a WebSocket handshake; the socket names its platform in the query.
    if (!isApiPath(path) || path === "/api/v1/ws" || request.method === "OPTIONS") return;
    if (request.headers["x-client-platform"] !== "android") {
      const key = `${request.method} ${path}`;
      if (!state.data.requestsWithoutPlatform.has(key)) {
        state.data.requestsWithoutPlatform.add(key);
        if (verbose) log(`[DevServer] Request without "X-Client-Platform: android": ${key}`);
      }
    }
  });
  if (verbose) {
    app.addHook("onResponse", async (request, reply) => {
      log(
        `[DevServer] ${request.method} ${pathOf(request)} ${reply.statusCode} ${Math.round(reply.elapsedTime)}ms`,
      );
    });
  }

  state.onReset(() => hub.closeAll(1012, "State reset"));
  state.onSessionEnded((token, renewedAs) => hub.endSession(token, renewedAs));
  // The hub's chat members come from the chats; chats it does not know fall back to its own seeded map.
  const seededMembers = hub.membersOf;
  hub.membersOf = (chatId) => (chatById(state, chatId) ? memberIdsOf(state, chatId) : seededMembers(chatId));
  hub.wireUserIdOf = (userId) => wireUserId(state, userId);
  hub.userNameOf = (userId) => state.userById(userId)?.nickname ?? "";
  hub.showsTyping = (userId, viewerId) =>
    privacySwitchOf(state, userId, "show_typing_status") && !hasBlocked(state, viewerId, userId);
  addSeedSection(chatsSeedSection);
  addSeedSection(messagesSeedSection);
  addSeedSection(favoritesSeedSection);
  addSeedSection(mediaSeedSection);
  addSeedSection(transcriptsSeedSection);
  addSeedSection(walletSeedSection);
  app.addHook("preClose", async () => hub.closeAll(1001, "Server shutting down"));

  // API answers and anything else over 1 kB go out compressed when the browser takes it; the built
  // client's files have their compressed copies already (they carry their encoding and are left alone).
  await app.register(fastifyCompress, {
    global: true,
    threshold: 1024,
    encodings: ["br", "gzip"],
    brotliOptions: { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 4 } },
  });

  await app.register(fastifyWebsocket, {
    options: { maxPayload: MAX_WS_FRAME_BYTES },
    errorHandler: (error, socket) => {
      log(`[DevServer] WebSocket error: ${error.message}`);
      socket.terminate();
    },
  });

  app.setErrorHandler((error, request, reply) => {
    const { httpStatus, envelope, unexpected } = envelopeForError(error);
    if (unexpected) {
      const detail = error instanceof Error ? (error.stack ?? error.message) : String(error);
      log(`[DevServer] Error in ${request.method} ${pathOf(request)}: ${detail}`);
    }
    return sendEnvelope(reply, httpStatus, envelope);
  });

  // The app's page names the object storage in its policy: storage starts before the first page goes out.
  let storageOrigin: string | null = null;
  const pageHeaders = () =>
    pageSecurityHeaders({
      storageOrigin,
      configuredOrigins: configuredClientOrigins(state),
      rtcServerUrls: [configuredRtcServerUrl(state)].filter((url): url is string => url !== null),
      reportUri: testApi ? CSP_REPORT_PATH : null,
    });
  const staticClient = await registerStaticClient(app, options.staticDir, pageHeaders);

  app.setNotFoundHandler((request, reply) => {
    const path = pathOf(request);
    if (!isApiPath(path) && !isTestApiPath(path) && staticClient.fallback(request, reply)) return reply;
    return sendEnvelope(reply, 404, failure(404, `Unknown endpoint: ${request.method} ${path}`));
  });

  const fallbackHost = () => hostOf(app) ?? "127.0.0.1";
  registerBootstrapRoutes(app, { state, fallbackHost, publicOrigin: options.publicOrigin });
  registerMediaAccessRoutes(app, { state, fallbackHost, publicOrigin: options.publicOrigin });
  // Storage starts with the server now: its start line is shown only with the request log, so a plain
  // start still prints nothing but the URL.
  const storageLog = (line: string) => {
    if (verbose || !line.startsWith("[DevServer] Object storage (s3rver) on ")) log(line);
  };
  const { storage } = registerMediaRoutes(app, { state, log: storageLog, allowOrigin: isAppOrigin });
  const startStorage = async () => {
    storageOrigin ??= await storage.endpoint().catch((error: unknown) => {
      log(
        `[DevServer] Object storage did not start: ${error instanceof Error ? error.message : String(error)}`,
      );
      return null;
    });
  };
  if (staticClient.root !== null) {
    app.addHook("onRequest", async (request) => {
      if (storageOrigin !== null || isApiPath(pathOf(request)) || !isPageRequest(request)) return;
      await startStorage();
    });
  }
  registerAuthRoutes(app, state, hub);
  registerQrLoginRoutes(app, state, hub);
  registerAppContentRoutes(app, state);
  registerUserRoutes(app, state);
  registerAccountSettingsRoutes(app, state, hub);
  registerEmojiStoreRoutes(app, state);
  registerSettingsRoutes(app, state, { fallbackHost, publicOrigin: options.publicOrigin });
  registerLocalPages(app);
  registerPushRoutes(app, state);
  registerE2eeRoutes(app, state, hub);
  registerChatRoutes(app, state, hub);
  registerAutoMessageRunner(app, state, hub);
  registerMessageRoutes(app, state, hub);
  registerMessageSendRoutes(app, state, hub);
  registerSearchRoutes(app, state);
  registerPinRoutes(app, state, hub);
  registerReportRoutes(app, state);
  registerFeedbackRoutes(app, state);
  registerFavoriteRoutes(app, state);
  registerMeetingRoutes(app, state, hub);
  registerMeetingDocumentRoutes(app, state, hub, storage);
  registerContactRoutes(app, state, hub);
  registerTeamRoutes(app, state, hub);
  registerVipRoutes(app, state);
  registerMediaMessageRoutes(app, state);
  registerWalletRoutes(app, state, hub);
  registerLotteryRoutes(app, state);
  registerWalletPaymentRoutes(app, state);
  registerLocalPayPage(app, state);
  registerShellRoutes(app, state);
  registerDiscoverRoutes(app, state);
  registerCallRoutes(app, state, hub);
  registerMomentRoutes(app, state, hub);
  registerUserProfileRoutes(app, state, hub);
  registerHotUpdateRoutes(app, state, options.staticDir);
  registerWebSocketRoute(app, state, hub);
  if (testApi) registerTestApiRoutes(app, state, hub);
  if (testApi) registerCspReportRoutes(app);
  if (testApi) registerTestMediaRoutes(app, state);
  if (testApi) registerTestSocketRoutes(app, state, hub);
  if (testApi) registerPushTestRoutes(app, state);
  if (testApi) registerAuthTestRoutes(app, state, hub);
  if (testApi) registerQrLoginTestRoutes(app, state);
  if (testApi) registerAppContentTestRoutes(app, state);
  if (testApi) registerE2eeTestRoutes(app, state);
  if (testApi) registerChatTestRoutes(app, state);
  if (testApi) registerAutoMessageTestRoutes(app, state, hub);
  if (testApi) registerMessageTestRoutes(app, state, hub);
  if (testApi) registerVipTestRoutes(app, state);
  if (testApi) registerWalletTestRoutes(app, state, hub);
  if (testApi) registerLotteryTestRoutes(app, state);
  if (testApi) registerWalletPaymentTestRoutes(app, state);
  if (testApi) registerEmojiStoreTestRoutes(app, state);
  if (testApi) registerContactTestRoutes(app, state);
  if (testApi) registerTeamTestRoutes(app, state, hub);
  if (testApi) registerShellTestRoutes(app, state, hub);
  if (testApi) registerDiscoverTestRoutes(app, state, hub);
  if (testApi) registerCallTestRoutes(app, state, hub);
  if (testApi) registerHotUpdateTestRoutes(app, state);
  if (testApi) registerMomentTestRoutes(app, state);
  if (testApi) registerPinTestRoutes(app, state, hub);
  if (testApi) registerReportTestRoutes(app, state);
  if (testApi) registerFeedbackTestRoutes(app, state);
  if (testApi) registerFavoriteTestRoutes(app, state);
  if (testApi) registerMeetingTestRoutes(app, state, hub);
  if (testApi) registerMeetingDocumentTestRoutes(app, state);
  if (testApi) registerAccountSettingsTestRoutes(app, state);
  // The https test pages start with the listener (their certificate takes a moment to make).
  let webPages: Promise<WebPagesServer | null> | null = null;
  if (testApi) {
    app.get("/__test/web_pages", async () => {
      const pages = webPages ? await webPages : null;
      return ok({ origin: pages?.origin ?? null });
    });
  }

  return {
    app,
    state,
    hub,
    async listen({ port, host }) {
      await app.listen({ port, host });
      // Storage starts with the server, so the first page does not wait for it.
      if (staticClient.root !== null) await startStorage();
      if (testApi && options.webPages === true) {
        webPages = startWebPagesServer().catch((error: unknown) => {
          log(`[DevServer] No https test pages: ${error instanceof Error ? error.message : String(error)}`);
          return null;
        });
      }
      const address = app.server.address() as AddressInfo;
      return openUrlFor(address);
    },
    async close() {
      const pages = webPages ? await webPages : null;
      await pages?.close();
      await app.close();
    },
  };
}

/** The URL a person opens for a listening address: wildcard binds are reached on the loopback address. */
export function openUrlFor(address: AddressInfo): string {
  let host = address.address;
  if (host === "0.0.0.0") host = "127.0.0.1";
  if (host === "::") host = "::1";
  const shown = host.includes(":") ? `[${host}]` : host;
  return `http://${shown}:${address.port}/`;
}

function hostOf(app: FastifyInstance): string | null {
  const address = app.server.address();
  if (address === null || typeof address === "string") return null;
  return new URL(openUrlFor(address)).host;
}

/**
 * JSON bodies: an empty body reads as no body (the client sends "Content-Type: application/json" on
 * every request, also on a POST without data), and "__proto__" keys are dropped so a seed or request
 * body can never reach an object's prototype.
 */
function installJsonBodyParser(app: FastifyInstance): void {
  app.removeContentTypeParser("application/json");
  app.addContentTypeParser("application/json", { parseAs: "string" }, (request, body, done) => {
    const text = typeof body === "string" ? body : body.toString("utf8");
    // Money routes read the text again without losing digits (see routes/wallet/wallet.ts).
    (request as { rawJsonText?: string }).rawJsonText = text;
    if (text.trim() === "") {
      done(null, undefined);
      return;
    }
    try {
      done(null, parseJsonBody(text));
    } catch {
      const error = Object.assign(new Error("Invalid JSON body"), { statusCode: 400 });
      done(error, undefined);
    }
  });
}
