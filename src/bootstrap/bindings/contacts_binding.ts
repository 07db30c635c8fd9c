/**
 * The shell's contact neighbours bound to the contacts feature: the pending friend-request count that
 * the chat list and the tab badges show, and the contact list's refresher. The feature's state is its
 * own chunk; it loads once the first screen is done after a signed-in screen first reads the count,
 * or when one asks for a refresh, never with the first screen. Until then the count is 0 and the list counts as due for a refresh.
 */
import { debugLog, describeError } from "../../core/logging/logger";
import type { Override } from "../../core/providers/container";
import { ValueStateNotifier } from "../../core/providers/state_provider";
import { currentAccountIdProvider } from "../../core/services/account_session_coordinator";
import {
  contactListRefresherProvider,
  pendingFriendRequestCountProvider,
  pendingFriendRequestCountRefresherProvider,
} from "../../shared/neighbours";
import { firstScreenSettled } from "../start/first_screen_idle";

export type ContactsFeature = typeof import("./contacts_feature");

let contactsFeature: ContactsFeature | null = null;
let contactsFeaturePending: Promise<ContactsFeature> | null = null;

/** The contacts feature's providers; loaded once, on first use. */
export function loadContactsFeature(): Promise<ContactsFeature> {
  contactsFeaturePending ??= import("./contacts_feature").then(
    (feature) => {
      contactsFeature = feature;
      return feature;
    },
    (error: unknown) => {
      contactsFeaturePending = null;
      throw error;
    },
  );
  return contactsFeaturePending;
}

export function loadedContactsFeature(): ContactsFeature | null {
  return contactsFeature;
}

export function contactsBindings(): Override[] {
  return [
    pendingFriendRequestCountProvider.overrideWith((ref) => {
      const mirror = new ValueStateNotifier<number>(0);
      if (ref.watch(currentAccountIdProvider) === "") return mirror;
      let stop: (() => void) | null = null;
      let gone = false;
      ref.onDispose(() => {
        gone = true;
        stop?.();
      });
      // The count comes from the server anyway: the feature's code waits for the first screen.
      firstScreenSettled()
        .then(loadContactsFeature)
        .then(
          (feature) => {
            if (gone) return;
            stop = ref.container.listen(
              feature.friendRequestCountProvider,
              (_before, next) => mirror.set(next),
              {
                fireImmediately: true,
              },
            );
          },
          (error: unknown) => debugLog(`[App] contacts failed to load: ${describeError(error)}`),
        );
      return mirror;
    }),
    contactListRefresherProvider.overrideWith((ref) => ({
      shouldRefresh: () => {
        const feature = loadedContactsFeature();
        return feature === null || ref.container.read(feature.contactListProvider.notifier).shouldRefresh;
      },
      refresh: async () => {
        const feature = await loadContactsFeature();
        await ref.container.read(feature.contactListProvider.notifier).refresh();
      },
      initialize: async () => {
        const feature = await loadContactsFeature();
        await ref.container.read(feature.contactListProvider.notifier).initialize();
      },
      loadFromServer: async () => {
        const feature = await loadContactsFeature();
        await ref.container.read(feature.contactListProvider.notifier).loadFromServer();
      },
      silentRefresh: async () => {
        const feature = await loadContactsFeature();
        await ref.container.read(feature.contactListProvider.notifier).silentRefresh();
      },
    })),
    pendingFriendRequestCountRefresherProvider.overrideWith((ref) => ({
      refresh: async () => {
        if (ref.container.read(currentAccountIdProvider) === "") return;
        const feature = await loadContactsFeature();
        await ref.container.read(feature.friendRequestCountProvider.notifier).refresh();
      },
    })),
  ];
}

/** Forgets the loaded feature (tests that start from a cold app). */
export function resetContactsBindingForTests(): void {
  contactsFeature = null;
  contactsFeaturePending = null;
}
