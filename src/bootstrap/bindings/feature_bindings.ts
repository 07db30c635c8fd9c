/**
 * The composition root's bindings of the shell's neighbours (`shared/neighbours.ts`) to the features
 * that implement them. Each feature's code stays in its own chunk until it is first used: the chat
 * feature loads when the homes ask for the chat list's first load (or the runtime needs the list, e.g.
 * to catch up on missed messages); until then the shell sees an empty list.
 *
 * A later feature swaps its neighbour here: one override (or one instance) per neighbour.
 *
 * The app lock loads with the signed-in half too (only a signed-in user is ever locked): the root reads
 * `appLockedProvider`, false until the lock's code is there, then the lock service's state.
 */
import { debugLog, describeError } from "../../core/logging/logger";
import { createProvider, type Override, type ProviderContainer } from "../../core/providers/container";
import { appLockMayBeOnNow } from "../../core/services/app_lock/app_lock_keys";
import { authServiceProvider } from "../../core/services/auth/auth_service";
import { AuthStatus } from "../../core/services/auth/auth_state";
import {
  chatListControllerProvider,
  chatListSummaryProvider,
  emptyChatListState,
} from "../../shared/neighbours";

export type ChatFeature = typeof import("./chat_feature");

let chatFeature: ChatFeature | null = null;
let chatFeaturePending: Promise<ChatFeature> | null = null;
const chatFeatureWaiters = new Set<(feature: ChatFeature) => void>();

/** The chat feature's providers; loaded once, on first use. */
export function loadChatFeature(): Promise<ChatFeature> {
  chatFeaturePending ??= import("./chat_feature").then(
    (feature) => {
      chatFeature = feature;
      for (const waiter of [...chatFeatureWaiters]) waiter(feature);
      return feature;
    },
    (error: unknown) => {
      chatFeaturePending = null;
      throw error;
    },
  );
  return chatFeaturePending;
}

/** The chat feature when it has loaded, else null (then no chat provider exists in any container). */
export function loadedChatFeature(): ChatFeature | null {
  return chatFeature;
}

/** Runs `run` once the chat feature has loaded (at once when it has); answers the cancel. */
export function whenChatFeatureLoaded(run: (feature: ChatFeature) => void): () => void {
  if (chatFeature) {
    run(chatFeature);
    return () => undefined;
  }
  chatFeatureWaiters.add(run);
  return () => chatFeatureWaiters.delete(run);
}

export type MessageFeature = typeof import("./message_feature");

let messageFeature: MessageFeature | null = null;
let messageFeaturePending: Promise<MessageFeature> | null = null;

/** The conversations' state; loaded once, with the conversation page (see routes/app_routes.tsx). */
export function loadMessageFeature(): Promise<MessageFeature> {
  messageFeaturePending ??= import("./message_feature").then(
    (feature) => {
      messageFeature = feature;
      return feature;
    },
    (error: unknown) => {
      messageFeaturePending = null;
      throw error;
    },
  );
  return messageFeaturePending;
}

/** The conversations' state when it has loaded, else null (then no conversation is open anywhere). */
export function loadedMessageFeature(): MessageFeature | null {
  return messageFeature;
}

export type AppLockFeature = typeof import("./app_lock_feature");

let appLockFeature: AppLockFeature | null = null;
let appLockFeaturePending: Promise<AppLockFeature> | null = null;
const appLockFeatureWaiters = new Set<() => void>();

/** The app lock's service and gate; loaded once (again after a failed fetch). */
export function loadAppLockFeature(): Promise<AppLockFeature> {
  appLockFeaturePending ??= import("./app_lock_feature").then(
    (feature) => {
      appLockFeature = feature;
      for (const waiter of [...appLockFeatureWaiters]) waiter();
      return feature;
    },
    (error: unknown) => {
      appLockFeaturePending = null;
      throw error;
    },
  );
  return appLockFeaturePending;
}

/** The app lock's code when it has loaded, else null (nothing can have locked the app yet). */
export function loadedAppLockFeature(): AppLockFeature | null {
  return appLockFeature;
}

/** Whether the app lock covers the app now. */
export const appLockedProvider = createProvider<boolean>("appLockedProvider", (ref) => {
  const feature = loadedAppLockFeature();
  if (feature) return ref.watch(feature.appLockServiceProvider).isLocked;
  const rebuild = () => ref.container.invalidate(appLockedProvider);
  appLockFeatureWaiters.add(rebuild);
  ref.onDispose(() => appLockFeatureWaiters.delete(rebuild));
  return false;
});

/**
 * What the root lays over the app: the lock's gate while locked, and a plain cover while a signed-in
 * start whose lock may be on has not yet settled whether it locks (the lock's code is on its way, or
 * its service has not read its settings yet). Without that cover a slow start would draw the chats
 * for a moment before the gate.
 */
export type AppLockCover = "none" | "pending" | "locked";

export const appLockCoverProvider = createProvider<AppLockCover>("appLockCoverProvider", (ref) => {
  const signedIn = ref.watch(authServiceProvider).status === AuthStatus.authenticated;
  const feature = loadedAppLockFeature();
  if (feature) {
    const lock = ref.watch(feature.appLockServiceProvider);
    if (lock.isLocked) return "locked";
    return signedIn && !lock.initialized && appLockMayBeOnNow() ? "pending" : "none";
  }
  const rebuild = () => ref.container.invalidate(appLockCoverProvider);
  appLockFeatureWaiters.add(rebuild);
  ref.onDispose(() => appLockFeatureWaiters.delete(rebuild));
  return signedIn && appLockMayBeOnNow() ? "pending" : "none";
});

/** The overrides the app's container starts with. */
export function featureBindings(): Override[] {
  return [
    chatListSummaryProvider.overrideWith((ref) => {
      const feature = loadedChatFeature();
      if (feature) return ref.watch(feature.chatListProvider);
      // Rebuilt once the chat feature is there; its list then shows through.
      ref.onDispose(whenChatFeatureLoaded(() => ref.container.invalidate(chatListSummaryProvider)));
      return emptyChatListState;
    }),
    chatListControllerProvider.overrideWith((ref) => ({
      initialize: () => {
        loadChatFeature().then(
          (feature) => void ref.container.read(feature.chatListProvider.notifier).initialize(),
          (error: unknown) => debugLog(`[App] chat list failed to load: ${describeError(error)}`),
        );
      },
    })),
  ];
}

/** Ends the chat feature's per-account providers, when they have loaded (the account boundary calls it). */
export function invalidateChatFeature(container: ProviderContainer): void {
  loadedChatFeature()?.invalidateChatListProviders(container);
  const messages = loadedMessageFeature();
  if (messages) container.invalidateFamily(messages.messageListProvider);
}

/** Forgets the loaded chat feature (tests that start from a cold app). */
export function resetFeatureBindingsForTests(): void {
  chatFeature = null;
  chatFeaturePending = null;
  chatFeatureWaiters.clear();
  messageFeature = null;
  messageFeaturePending = null;
  appLockFeature = null;
  appLockFeaturePending = null;
  appLockFeatureWaiters.clear();
}
