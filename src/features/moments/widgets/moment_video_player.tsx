/**
 * The moments' video player: the poster with a play button until a tap; only one video plays in the
 * whole app at a time (a newer one stops the older), and a player scrolled out of view stops.
 */
import { useEffect, useRef, useState } from "react";
import { pickLocalizedText } from "../../../core/i18n/pick_localized_text";
import { debugLog, describeError } from "../../../core/logging/logger";
import { MomentIcon } from "./moment_icons";

interface Slot {
  readonly owner: object;
  readonly stop: () => void;
}

let playing: Slot | null = null;
let generation = 0;

/** Takes the app-wide slot for `owner`, stopping whoever held it. Answers the claim's generation. */
export function claimVideoSlot(owner: object, stop: () => void): number {
  const previous = playing;
  generation += 1;
  playing = { owner, stop };
  if (previous !== null && previous.owner !== owner) {
    try {
      previous.stop();
    } catch (error) {
      debugLog(`[MomentVideo] Stop failed: ${describeError(error)}`);
    }
  }
  return generation;
}

/** True while `owner` still holds the slot it claimed as `claim`. */
export function holdsVideoSlot(owner: object, claim: number): boolean {
  return playing !== null && playing.owner === owner && generation === claim;
}

export function releaseVideoSlot(owner: object): void {
  if (playing !== null && playing.owner === owner) playing = null;
}

const failedText = () =>
  pickLocalizedText("Failed to load. Tap to retry.", "视频加载失败，点击重试", "影片載入失敗，點擊重試");

export function MomentVideoPlayer({ url, thumbnail }: { url: string; thumbnail: string | null }) {
  const box = useRef<HTMLDivElement>(null);
  const video = useRef<HTMLVideoElement>(null);
  const owner = useRef({});
  const [active, setActive] = useState(false);
  const [failed, setFailed] = useState(false);

  const stop = () => {
    const v = video.current;
    if (v !== null) v.pause();
    setActive(false);
  };
  const stopRef = useRef(stop);
  stopRef.current = stop;

  useEffect(() => {
    const el = box.current;
    const me = owner.current;
    let observer: IntersectionObserver | null = null;
    if (el !== null && typeof IntersectionObserver === "function") {
      observer = new IntersectionObserver(
        (entries) => {
          for (const e of entries)
            if (!e.isIntersecting && playing?.owner === me) {
              releaseVideoSlot(me);
              stopRef.current();
            }
        },
        { threshold: 0.01 },
      );
      observer.observe(el);
    }
    return () => {
      observer?.disconnect();
      releaseVideoSlot(me);
    };
  }, []);

  // A video that cannot be read falls back to its poster, which offers a retry.
  const fail = () => {
    releaseVideoSlot(owner.current);
    setActive(false);
    setFailed(true);
  };

  const play = async () => {
    const me = owner.current;
    const claim = claimVideoSlot(me, () => stopRef.current());
    setActive(true);
    setFailed(false);
    // The element mounts with the active state; wait for it.
    await new Promise<void>((r) => requestAnimationFrame(() => r()));
    const v = video.current;
    if (v === null || !holdsVideoSlot(me, claim)) return;
    try {
      await v.play();
    } catch (error) {
      debugLog(`[MomentVideo] Play failed: ${describeError(error)}`);
      if (holdsVideoSlot(me, claim)) fail();
      return;
    }
    if (!holdsVideoSlot(me, claim)) v.pause();
  };

  return (
    <div
      className="moment-video"
      ref={box}
      data-testid="moment-video"
      data-playing={active ? "true" : "false"}
    >
      {active ? (
        // biome-ignore lint/a11y/useMediaCaption: user videos come without captions
        <video
          ref={video}
          src={url}
          poster={thumbnail ?? undefined}
          controls
          playsInline
          onEnded={() => {
            releaseVideoSlot(owner.current);
            setActive(false);
          }}
          onPause={(e) => {
            if (playing?.owner !== owner.current && !e.currentTarget.ended) setActive(false);
          }}
          onError={fail}
        />
      ) : (
        <button
          type="button"
          className="moment-video__poster"
          aria-label={failed ? failedText() : pickLocalizedText("Play", "播放", "播放")}
          data-testid="moment-video-play"
          onClick={() => void play()}
        >
          {thumbnail !== null ? <img src={thumbnail} alt="" /> : null}
          <span className="moment-video__play">
            <MomentIcon name={failed ? "refresh" : "play"} size={36} />
          </span>
          {failed ? (
            <span className="moment-video__failed" data-testid="moment-video-failed">
              {failedText()}
            </span>
          ) : null}
        </button>
      )}
    </div>
  );
}
