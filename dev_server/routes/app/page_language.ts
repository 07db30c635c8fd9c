/**
 * The language of the local service's own pages (the support desk, the portal, the payment page):
 * one language at a time, the one the page's request asks for ("?lang=zh-CN|zh-TW|en"), else the
 * browser's own (its Accept-Language, which a phone's browser takes from the phone), else simplified
 * Chinese.
 */
import type { FastifyRequest } from "fastify";

export type PageLanguage = "zh-CN" | "zh-TW" | "en";

/** The language one Accept-Language tag names, or null. */
function languageOfTag(tag: string): PageLanguage | null {
  const t = tag.trim().toLowerCase();
  if (t === "") return null;
  if (/^zh-(tw|hk|mo)\b/.test(t) || t.startsWith("zh-hant")) return "zh-TW";
  if (t === "zh" || t.startsWith("zh-")) return "zh-CN";
  if (t === "en" || t.startsWith("en-")) return "en";
  return null;
}

/** The language of an Accept-Language header: its first tag the pages speak, by weight. */
export function languageOfAcceptHeader(header: string | undefined): PageLanguage | null {
  if (header === undefined) return null;
  const tags = header
    .split(",")
    .slice(0, 20)
    .map((part, index) => {
      const [tag = "", ...params] = part.split(";");
      const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
      return { tag, weight: q === undefined ? 1 : Number(q), index };
    })
    .filter((t) => t.weight > 0)
    .sort((a, b) => b.weight - a.weight || a.index - b.index);
  for (const t of tags) {
    const language = languageOfTag(t.tag);
    if (language !== null) return language;
  }
  return null;
}

export function pageLanguageOf(request: FastifyRequest): PageLanguage {
  const asked = (request.query as { lang?: unknown } | undefined)?.lang;
  if (asked === "zh-CN" || asked === "zh-TW" || asked === "en") return asked;
  const header = request.headers["accept-language"];
  return languageOfAcceptHeader(typeof header === "string" ? header : undefined) ?? "zh-CN";
}

/** The text of the page's language from the three. */
export function inLanguage(language: PageLanguage, zhCN: string, zhTW: string, en: string): string {
  return language === "en" ? en : language === "zh-TW" ? zhTW : zhCN;
}
