/**
 * Registration invite codes of the local server: each account's code is random (never its id), issued
 * when the account first asks for it, and valid for `INVITE_CODE_TTL_MS`; a new one is issued once it
 * has expired. A registration that must name a code names one of these, still valid.
 */
import { randomInt } from "node:crypto";
import type { DevData, DevState, DevUser } from "../../state";

/** How long an issued invite code registers new accounts. */
export const INVITE_CODE_TTL_MS = 30 * 24 * 60 * 60 * 1000;

/** Letters and digits that cannot be mistaken for one another when read aloud or typed. */
const ALPHABET = "ABCDEFGHJKLMNPQRSTUVWXYZ23456789";
const LENGTH = 8;

interface IssuedCode {
  readonly code: string;
  readonly userId: string;
  readonly expiresAt: number;
}

interface InviteArea {
  readonly byCode: Map<string, IssuedCode>;
  readonly byUser: Map<string, IssuedCode>;
}

const areas = new WeakMap<DevData, InviteArea>();

function areaOf(state: DevState): InviteArea {
  let area = areas.get(state.data);
  if (!area) {
    area = { byCode: new Map(), byUser: new Map() };
    areas.set(state.data, area);
  }
  return area;
}

function newCode(area: InviteArea): string {
  for (;;) {
    let code = "";
    for (let i = 0; i < LENGTH; i++) code += ALPHABET[randomInt(0, ALPHABET.length)];
    if (!area.byCode.has(code)) return code;
  }
}

/** The account's valid invite code, issued now when it has none (or its last one expired). */
export function inviteCodeOf(state: DevState, user: DevUser, now = Date.now()): IssuedCode {
  const area = areaOf(state);
  const held = area.byUser.get(user.id);
  if (held && now < held.expiresAt) return held;
  const issued: IssuedCode = { code: newCode(area), userId: user.id, expiresAt: now + INVITE_CODE_TTL_MS };
  area.byCode.set(issued.code, issued);
  area.byUser.set(user.id, issued);
  return issued;
}

/** Whether `typed` is an issued code, unexpired, of an account that still exists (letter case aside). */
export function isValidInviteCode(state: DevState, typed: string, now = Date.now()): boolean {
  const issued = areaOf(state).byCode.get(typed.trim().toUpperCase());
  return issued !== undefined && now < issued.expiresAt && state.userById(issued.userId) !== undefined;
}

/** Ends an issued code before its time (the test API's way to try an expired one). */
export function expireInviteCode(state: DevState, code: string): boolean {
  const area = areaOf(state);
  const issued = area.byCode.get(code.trim().toUpperCase());
  if (!issued) return false;
  const ended = { ...issued, expiresAt: 0 };
  area.byCode.set(issued.code, ended);
  if (area.byUser.get(issued.userId)?.code === issued.code) area.byUser.set(issued.userId, ended);
  return true;
}
