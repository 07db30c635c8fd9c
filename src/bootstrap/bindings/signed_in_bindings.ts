/**
 * The bindings of neighbours that only signed-in screens and the signed-in half of the runtime read
 * (the call service, the contacts' count and refresher, the meeting session). Their code loads with that half, never with the
 * first screen (see late_bindings.ts).
 */
import type { Override } from "../../core/providers/container";
import { callServiceBinding } from "./call_binding";
import { contactsBindings } from "./contacts_binding";
import { meetingSessionBinding } from "./meeting_binding";

export function signedInBindings(): Override[] {
  return [callServiceBinding(), ...contactsBindings(), meetingSessionBinding()];
}
