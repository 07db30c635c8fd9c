/**
 * The two outside map services of location cards. Their hosts are settings: `VITE_STATIC_MAP_HOST`
 * and `VITE_WEB_MAP_URL` at build time; the test build uses the page's own server for both.
 */

const env = (import.meta.env ?? {}) as Record<string, string | undefined>;

function origin(): string {
  return typeof location === "undefined" ? "" : location.origin;
}

export function staticMapHost(): string {
  const configured = (env.VITE_STATIC_MAP_HOST ?? "").trim();
  if (configured !== "") return configured.replace(/\/+$/, "");
  return env.MODE === "e2e" ? origin() : "https://staticmap.openstreetmap.de";
}

export function webMapBase(): string {
  const configured = (env.VITE_WEB_MAP_URL ?? "").trim();
  if (configured !== "") return configured;
  return env.MODE === "e2e" ? `${origin()}/__test/map` : "https://www.google.com/maps";
}

const six = (n: number) => n.toFixed(6);

export function staticMapUrl(latitude: number, longitude: number, host = staticMapHost()): string {
  const at = `${six(latitude)},${six(longitude)}`;
  return `${host}/staticmap.php?center=${at}&zoom=15&size=800x360&maptype=mapnik&markers=${at},red-pushpin`;
}

export function webMapUrl(latitude: number, longitude: number, base = webMapBase()): string {
  const url = new URL(base);
  url.search = "";
  url.searchParams.set("q", `${six(latitude)},${six(longitude)}`);
  return url.href;
}

export function coordinatesText(latitude: number | null, longitude: number | null): string {
  return latitude === null || longitude === null ? "" : `${six(latitude)}, ${six(longitude)}`;
}

/** Opens the outside map in a new browsing context that cannot reach back into the app. */
export function openMap(latitude: number, longitude: number): void {
  window.open(webMapUrl(latitude, longitude), "_blank", "noopener,noreferrer");
}
