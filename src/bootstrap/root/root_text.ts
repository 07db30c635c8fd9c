/** Small readers the root's handlers share: text-keyed maps, wire values as text, three-language texts. */
import type { AppLanguage } from "../../core/i18n/app_language";
import { getCurrentLanguage } from "../../core/i18n/app_language";
import { pickTextForLanguage } from "../../core/i18n/pick_localized_text";
import { valueText } from "../../core/services/push/push_payload";
import { tryParseWireJson } from "../../core/utils/wire_json";

/**
 * A map with text keys: a non-blank text is decoded as JSON (64-bit numbers kept) and converted again,
 * a map is copied, anything else (or JSON that fails) gives an empty map.
 */
export function asStringKeyMap(value: unknown): Record<string, unknown> {
  if (typeof value === "string") {
    if (value.trim() === "") return {};
    let decoded: unknown;
    try {
      decoded = tryParseWireJson(value);
    } catch {
      return {};
    }
    return typeof decoded === "string" ? {} : asStringKeyMap(decoded);
  }
  if (typeof value === "object" && value !== null && !Array.isArray(value) && !(value instanceof Date)) {
    const out: Record<string, unknown> = {};
    for (const [key, entry] of Object.entries(value)) out[String(key)] = entry;
    return out;
  }
  return {};
}

/** The wire value as text ("" when missing or null); lossless numbers keep their digits. */
export function textOf(value: unknown): string {
  return valueText(value) ?? "";
}

/** The text when the value is present and not null, else null. */
export function optionalText(value: unknown): string | null {
  return valueText(value);
}

export function localizedText(en: string, hans: string, hant: string, language?: AppLanguage): string {
  return pickTextForLanguage(language ?? getCurrentLanguage(), en, hans, hant);
}
