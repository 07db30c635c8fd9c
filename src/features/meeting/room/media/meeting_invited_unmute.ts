/**
 * The user's answer to a moderator's invitation to speak ("Unmute" or "Stay muted").
 *
 * "Unmute" opens the microphone at once while the media is joined. While the media has not joined yet,
 * or is rejoining, the answer waits for the join and opens the microphone then: the microphone stays
 * as it is meanwhile and nothing is reported, so the moderator's unmute at the server stands. A mute
 * from anywhere during the wait (the host's, the server's, a join answer's) and leaving the media drop
 * it. "Stay muted", a dismissal, or a page that has gone keep the microphone muted, reported as the
 * user's own mute.
 */

export type InvitedUnmuteAction = "open" | "waitForMedia" | "stayMuted";

export function invitedUnmuteAction(answer: {
  readonly yes: boolean;
  readonly mounted: boolean;
  readonly rtcJoined: boolean;
}): InvitedUnmuteAction {
  if (!answer.yes || !answer.mounted) return "stayMuted";
  return answer.rtcJoined ? "open" : "waitForMedia";
}

/** An "Unmute" waiting for the media to join. */
export class InvitedUnmuteWait {
  private waiting = false;

  get isWaiting(): boolean {
    return this.waiting;
  }

  hold(): void {
    this.waiting = true;
  }

  drop(): void {
    this.waiting = false;
  }

  /** On the media joining: whether a held "Unmute" opens the microphone now; it is used up. */
  takeOnJoin(): boolean {
    const held = this.waiting;
    this.waiting = false;
    return held;
  }
}
