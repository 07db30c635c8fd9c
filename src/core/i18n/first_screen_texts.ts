/** The text groups the first screen's bundle carries. */
import type { TextGroup } from "./localized_text";
import { commonTexts } from "./texts/common_texts";
import { contactTexts } from "./texts/contact_texts";
import { signInTexts } from "./texts/sign_in_texts";

/** The groups the first screen (the start page and the sign-in page) shows, in all three languages. */
export const firstScreenTextGroups: readonly TextGroup[] = [commonTexts, signInTexts, contactTexts];
