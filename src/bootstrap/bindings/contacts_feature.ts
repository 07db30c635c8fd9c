/**
 * The contacts feature's state the composition root binds, as one chunk that loads on first use
 * (see `loadContactsFeature` in contacts_binding.ts).
 */
export {
  contactListProvider,
  friendRequestCountProvider,
} from "../../features/contacts/providers/contact_provider";
