/**
 * A location's static map (1.9 : 1, cover-fitted): a centred progress circle while the picture loads,
 * a map pin with the coordinates when it fails, and the "Map location" chip over it. The location
 * card and the saved location of the favourites draw it (inside a button, so it is made of spans).
 */
import { useState } from "react";
import { pickLocalizedText } from "../../../core/i18n/pick_localized_text";
import { ICONS, LineIcon } from "./bubble_icons";
import { coordinatesText, staticMapUrl } from "./map_links";

export function StaticMapPreview({
  latitude,
  longitude,
  textColour,
  primary,
  radius = 14,
  label = pickLocalizedText("Map location", "地图位置", "地圖位置"),
  background,
}: {
  latitude: number;
  longitude: number;
  textColour: string;
  primary: string;
  radius?: number;
  /** The chip's words over the map. */
  label?: string;
  /** The box behind the picture while it loads or after it failed. */
  background?: string;
}) {
  const src = staticMapUrl(latitude, longitude);
  const [state, setState] = useState<{ src: string; phase: "loading" | "ready" | "failed" }>({
    src,
    phase: "loading",
  });
  const phase = state.src === src ? state.phase : "loading";
  return (
    <span
      className="mb-map"
      style={{ borderRadius: radius, ...(background !== undefined ? { background } : {}) }}
      data-testid="static-map"
      data-state={phase}
    >
      {phase !== "failed" ? (
        <img
          className="mb-map__image"
          src={src}
          alt=""
          referrerPolicy="no-referrer"
          onLoad={() => setState({ src, phase: "ready" })}
          onError={() => setState({ src, phase: "failed" })}
          data-testid="location-map"
        />
      ) : (
        <span className="mb-map__fallback">
          <LineIcon d={ICONS.map} size={30} colour={primary} />
          <span style={{ fontSize: 14, lineHeight: 1.4, color: textColour, opacity: 0.72 }}>
            {coordinatesText(latitude, longitude)}
          </span>
        </span>
      )}
      {phase === "loading" ? (
        <span className="mb-map__loading">
          <span
            className="mb-map__spinner"
            role="progressbar"
            aria-label={pickLocalizedText("Loading map", "地图加载中", "地圖載入中")}
            data-testid="location-map-loading"
          />
        </span>
      ) : null}
      <span className="mb-map__chip">
        <LineIcon d={ICONS.pin} size={14} colour="#ffffff" />
        {label}
      </span>
    </span>
  );
}
