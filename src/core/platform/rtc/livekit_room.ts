/**
 * The LiveKit-shaped room over livekit-client, loaded with a dynamic import on the first preload or
 * join, so it never enters the first bundle. Remote audio is attached to audio elements as soon as it
 * is subscribed, and `startAudio` runs after the connect (the user's tap on call or answer); there is
 * no earpiece in a browser, so the speaker route is state only.
 */
import type * as LiveKit from "livekit-client";
import { debugLog, describeError } from "../../logging/logger";
import {
  attachedVideoBox,
  type RtcAudioCaptureOptions,
  type RtcConnectionQuality,
  type RtcLocalParticipant,
  type RtcRemoteParticipant,
  type RtcRoom,
  type RtcRoomListener,
  type RtcRoomOptions,
  type RtcTrack,
  type RtcTrackPublication,
} from "./rtc_types";
import { viewOfTrack } from "./rtc_view_cache";

/**
 * Comes from a type-only import, which is erased when compiled and so does not pull the library
 * into the bundle.
 */
export type LiveKitModule = typeof LiveKit;
export type LiveKitModuleLoader = () => Promise<LiveKitModule>;

export const loadLiveKitSdk: LiveKitModuleLoader = () => import("livekit-client");

/**
 * Wraps a client track in the shape the rest of the app uses. Get one through wrapTrack, not the
 * constructor, so that a track keeps a single wrapper.
 */
class LiveKitTrack implements RtcTrack {
  constructor(
    readonly inner: LiveKit.Track,
    readonly isRemote: boolean,
  ) {}

  get kind(): "audio" | "video" {
    // Anything that is not "video" counts as audio.
    return this.inner.kind === "video" ? "video" : "audio";
  }

  /** The same element for every render, so the track stays attached while the page re-renders. */
  view() {
    const track = this.inner;
    return viewOfTrack(track, () =>
      attachedVideoBox(`lk-${track.sid ?? "local"}`, (element) => {
        // Without an argument, attach creates a new media element of the track's kind, so the cast
        // holds for video tracks.
        const video = track.attach() as HTMLVideoElement;
        video.style.width = "100%";
        video.style.height = "100%";
        // Shows the whole picture with bars at the sides if the shapes differ, instead of cropping
        // it.
        video.style.objectFit = "contain";
        element.appendChild(video);
        // Detaches just this element, so other elements playing the same track keep going.
        return () => {
          track.detach(video);
          video.remove();
        };
      }),
    );
  }
}

/**
 * One wrapper per client track, so the same track compares equal across events and publication
 * lists. The weak keys let a wrapper go together with its track. isRemote is fixed by the first
 * wrap; later calls get the stored wrapper whatever they pass.
 */
const wrapped = new WeakMap<LiveKit.Track, LiveKitTrack>();
function wrapTrack(track: LiveKit.Track, isRemote: boolean): LiveKitTrack {
  let out = wrapped.get(track);
  if (!out) {
    out = new LiveKitTrack(track, isRemote);
    wrapped.set(track, out);
  }
  return out;
}

/**
 * A snapshot: the muted flag and track are read now and do not follow later changes, so ask for
 * the publication again after an event.
 */
function publicationOf(pub: LiveKit.TrackPublication, isRemote: boolean): RtcTrackPublication {
  return {
    kind: pub.kind === "video" ? "video" : "audio",
    track: pub.track ? wrapTrack(pub.track, isRemote) : null,
    isMuted: pub.isMuted,
  };
}

/**
 * The identity is copied, while the two functions read the participant's current publications on
 * every call.
 */
function remoteOf(participant: LiveKit.RemoteParticipant): RtcRemoteParticipant {
  return {
    identity: participant.identity,
    videoPublications: () =>
      [...participant.videoTrackPublications.values()].map((pub) => publicationOf(pub, true)),
    microphonePublication: () => {
      for (const pub of participant.audioTrackPublications.values())
        if (pub.source === ("microphone" as LiveKit.Track.Source)) return publicationOf(pub, true);
      return null;
    },
  };
}

const QUALITIES: readonly RtcConnectionQuality[] = ["excellent", "good", "poor", "lost"];

/**
 * Takes unknown so that a value outside the list, or undefined, becomes "unknown" instead of
 * leaking through.
 */
export function qualityOf(quality: unknown): RtcConnectionQuality {
  return QUALITIES.find((q) => q === quality) ?? "unknown";
}

/** The browser's capture constraints; the high-pass filter and typing-noise detection have none. */
export function liveKitAudioCapture(capture: RtcAudioCaptureOptions): LiveKit.AudioCaptureOptions {
  return {
    noiseSuppression: capture.noiseSuppression,
    echoCancellation: capture.echoCancellation,
    autoGainControl: capture.autoGainControl,
  };
}

/** The client's room options from the seam's; without any, adaptive stream and dynacast stay off. */
export function liveKitRoomOptions(options: RtcRoomOptions | null): Partial<LiveKit.RoomOptions> {
  const out: Partial<LiveKit.RoomOptions> = {
    adaptiveStream: options?.adaptiveStream ?? false,
    dynacast: options?.dynacast ?? false,
  };
  // No capture or publishing keys are set in this case, which leaves those settings to the
  // client's own defaults.
  if (!options) return out;
  const publish: LiveKit.TrackPublishDefaults = {};
  const camera = options.cameraCapture;
  if (camera) {
    // The camera's frame rate is used twice: as the capture rate here and as the encoder's cap
    // below. With 1280x720 at 30, both get 30. The facing mode key is left out entirely when none
    // is given.
    out.videoCaptureDefaults = {
      resolution: { width: camera.width, height: camera.height, frameRate: camera.maxFramerate },
      ...(camera.facingMode ? { facingMode: camera.facingMode } : {}),
    };
    publish.videoEncoding = { maxBitrate: camera.maxBitrate, maxFramerate: camera.maxFramerate };
  }
  const screen = options.screenShareCapture;
  if (screen)
    publish.screenShareEncoding = { maxBitrate: screen.maxBitrate, maxFramerate: screen.maxFramerate };
  if (options.audioCapture) out.audioCaptureDefaults = liveKitAudioCapture(options.audioCapture);
  const video = options.videoPublish;
  if (video) {
    publish.videoCodec = video.codec;
    publish.simulcast = video.simulcast;
    // An explicit false turns the backup codec off; leaving the key out would let the client's
    // default decide.
    publish.backupCodec = video.backupCodec ? { codec: video.backupCodec.codec } : false;
  }
  const audio = options.audioPublish;
  if (audio) {
    publish.dtx = audio.dtx;
    publish.red = audio.red;
    publish.audioPreset = { maxBitrate: audio.maxBitrate };
  }
  out.publishDefaults = publish;
  return out;
}

/**
 * Call listen before connect to receive the events that fire while connecting. Disconnect drops
 * the listeners, so a caller that connects this object again has to listen again.
 */
export class LiveKitRtcRoom implements RtcRoom {
  /**
   * Stays set after a disconnect, so the camera list can be read without another load.
   */
  private sdk: LiveKitModule | null = null;
  private room: LiveKit.Room | null = null;
  private readonly listeners = new Set<RtcRoomListener>();
  /**
   * The hidden element playing each remote audio track, kept so that exactly that element can be
   * detached and removed later.
   */
  private readonly audioElements = new Map<LiveKit.Track, HTMLMediaElement>();
  speakerOn = false;

  constructor(
    private readonly load: LiveKitModuleLoader = loadLiveKitSdk,
    private readonly options: RtcRoomOptions | null = null,
  ) {}

  private emit(run: (listener: RtcRoomListener) => void): void {
    // Iterates over a copy, so a listener may add or remove listeners while it runs. The try is
    // inside the loop so that one throwing listener does not keep the event from the others.
    for (const listener of [...this.listeners]) {
      try {
        run(listener);
      } catch (error) {
        debugLog(`[LiveKit] listener failed: ${describeError(error)}`);
      }
    }
  }

  listen(listener: RtcRoomListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Null before connect has built the room and after disconnect. Each read gives a new object
   * whose identity and quality are as of that read, so fetch it again rather than keep it.
   */
  get localParticipant(): RtcLocalParticipant | null {
    const room = this.room;
    if (!room) return null;
    const local = room.localParticipant;
    return {
      identity: local.identity,
      connectionQuality: qualityOf(local.connectionQuality),
      setMicrophoneEnabled: async (enabled, capture) => {
        // Without capture options undefined is passed, and the room's capture defaults apply.
        await local.setMicrophoneEnabled(enabled, capture ? liveKitAudioCapture(capture) : undefined);
      },
      setCameraEnabled: async (enabled) => {
        const pub = await local.setCameraEnabled(enabled);
        return pub ? publicationOf(pub, false) : null;
      },
      videoPublications: () =>
        [...local.videoTrackPublications.values()].map((pub) => publicationOf(pub, false)),
    };
  }

  get remoteParticipants(): RtcRemoteParticipant[] {
    return this.room ? [...this.room.remoteParticipants.values()].map(remoteOf) : [];
  }

  /**
   * Order matters: the handlers are registered before room.connect, because events can already
   * fire while it is pending. A failed load or connect rejects to the caller.
   */
  async connect(url: string, token: string): Promise<void> {
    const sdk = await this.load();
    this.sdk = sdk;
    const room = new sdk.Room(liveKitRoomOptions(this.options));
    this.room = room;
    const { RoomEvent } = sdk;
    room.on(RoomEvent.TrackSubscribed, (track, _pub, participant) => {
      // Starts playback before the listeners are told, so sound does not depend on whether anyone
      // listens.
      if (track.kind === "audio") this.playAudio(track);
      this.emit((l) => l.trackSubscribed?.(wrapTrack(track, true), remoteOf(participant)));
    });
    room.on(RoomEvent.TrackUnsubscribed, (track, _pub, participant) => {
      // Called for video tracks too, where it finds no element and returns.
      this.stopAudio(track);
      this.emit((l) => l.trackUnsubscribed?.(wrapTrack(track, true), remoteOf(participant)));
    });
    room.on(RoomEvent.ParticipantDisconnected, (participant) =>
      this.emit((l) => l.participantDisconnected?.(remoteOf(participant))),
    );
    room.on(RoomEvent.Connected, () => this.emit((l) => l.connected?.()));
    room.on(RoomEvent.ParticipantConnected, (participant) =>
      this.emit((l) => l.participantConnected?.(remoteOf(participant))),
    );
    // Gives null for the local participant, which is how mutes of the own tracks are kept from
    // listeners that expect a remote one. Ruling out the local participant is what justifies the
    // cast.
    const remote = (participant: LiveKit.Participant) =>
      participant === room.localParticipant ? null : remoteOf(participant as LiveKit.RemoteParticipant);
    const kindOf = (pub: LiveKit.TrackPublication) => (pub.kind === "video" ? "video" : "audio");
    room.on(RoomEvent.TrackMuted, (pub, participant) => {
      const who = remote(participant);
      if (who) this.emit((l) => l.trackMuted?.(kindOf(pub), who));
    });
    room.on(RoomEvent.TrackUnmuted, (pub, participant) => {
      const who = remote(participant);
      if (who) this.emit((l) => l.trackUnmuted?.(kindOf(pub), who));
    });
    // Needs no local check: the client reports the own publications under separate local events.
    room.on(RoomEvent.TrackPublished, (pub, participant) =>
      this.emit((l) => l.trackPublished?.(kindOf(pub), remoteOf(participant))),
    );
    room.on(RoomEvent.TrackUnpublished, (pub, participant) =>
      this.emit((l) => l.trackUnpublished?.(kindOf(pub), remoteOf(participant))),
    );
    // Unlike the mute events this one covers the local participant as well, marked by the last
    // argument.
    room.on(RoomEvent.ConnectionQualityChanged, (quality, participant) =>
      this.emit((l) =>
        l.connectionQualityChanged?.(
          qualityOf(quality),
          participant.identity,
          participant === room.localParticipant,
        ),
      ),
    );
    room.on(RoomEvent.Reconnecting, () => this.emit((l) => l.reconnecting?.()));
    room.on(RoomEvent.Reconnected, () => this.emit((l) => l.reconnected?.()));
    // The reason is a numeric enum or undefined: 1 becomes "1", 0 stays "0" because ?? replaces
    // only null and undefined, and a missing reason becomes an empty string.
    room.on(RoomEvent.Disconnected, (reason) => this.emit((l) => l.disconnected?.(String(reason ?? ""))));
    await room.connect(url, token);
    // A browser may refuse playback without a user gesture. That is logged rather than thrown,
    // since the room is already connected by then.
    await room
      .startAudio()
      .catch((error: unknown) => debugLog(`[LiveKit] startAudio: ${describeError(error)}`));
  }

  private playAudio(track: LiveKit.Track): void {
    // A second subscribe event for the same track must not add a second element, which would play
    // the sound twice. Outside a browser there is no document to attach to.
    if (this.audioElements.has(track) || typeof document === "undefined") return;
    const element = track.attach();
    // An element that is not displayed still plays its sound.
    element.style.display = "none";
    document.body.appendChild(element);
    this.audioElements.set(track, element);
  }

  private stopAudio(track: LiveKit.Track): void {
    // Only audio tracks are ever entered in the map, so any other track ends here.
    const element = this.audioElements.get(track);
    if (!element) return;
    this.audioElements.delete(track);
    track.detach(element);
    element.remove();
  }

  async disconnect(): Promise<void> {
    // Sound stops first, without waiting for the network. The keys are copied because stopAudio
    // deletes from the map.
    for (const track of [...this.audioElements.keys()]) this.stopAudio(track);
    const room = this.room;
    // Cleared before the await, so the getters already report no room while the disconnect is
    // pending.
    this.room = null;
    this.listeners.clear();
    if (room) {
      // Removed before disconnecting, so leaving on purpose does not come back as a disconnected
      // event.
      room.removeAllListeners();
      await room.disconnect();
    }
  }

  async setSpeakerOutput(on: boolean): Promise<void> {
    this.speakerOn = on;
  }

  async listVideoInputs(): Promise<Array<{ deviceId: string; label: string }>> {
    // Works before any connect, by loading the library, since the device list is a static method
    // and needs no room.
    const sdk = this.sdk ?? (await this.load());
    const devices = await sdk.Room.getLocalDevices("videoinput");
    return devices.map((d) => ({ deviceId: d.deviceId, label: d.label }));
  }

  selectedVideoInput(): string | null {
    // Null when there is no room or the client reports no active device.
    return this.room?.getActiveDevice("videoinput") ?? null;
  }

  async selectVideoInput(deviceId: string): Promise<void> {
    // Without a room this does nothing and still resolves.
    await this.room?.switchActiveDevice("videoinput", deviceId);
  }
}
